import { useTheme } from '../../main/provided';
import { HEADER_GREY, cssColor } from '../colors';

export interface NavListMultiHeaderProps {
  title: string;
  value: string;
  onTap?: () => void;
  /** Forces the small value size. */
  small?: boolean;
  /** Default: the theme's primary subtitle colour. */
  valueColor?: number;
  testId?: string;
}

/** Values longer than this many characters are drawn small. */
const LONG_VALUE = 40;

/** A grey title at 15 over its value (20, or 16 when long or `small`), indented 20 on both sides. */
export function NavListMultiHeader({ title, value, onTap, small = false, valueColor, testId }: NavListMultiHeaderProps) {
  const theme = useTheme();
  const fontSize = small || value.length > LONG_VALUE ? 16 : 20;
  return (
    <div
      className={'tarnix-multi-header' + (onTap ? ' tarnix-tappable' : '')}
      data-testid={testId}
      role={onTap ? 'button' : undefined}
      onClick={onTap}
    >
      <div className="tarnix-multi-header-title" style={{ color: cssColor(HEADER_GREY) }}>
        {title}
      </div>
      <div
        className="tarnix-multi-header-value"
        data-testid={testId === undefined ? undefined : `${testId}-value`}
        style={{ fontSize, color: cssColor(valueColor ?? theme.primarySubtitleColor) }}
      >
        {value}
      </div>
    </div>
  );
}
