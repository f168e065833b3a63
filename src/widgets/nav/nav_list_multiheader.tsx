import './nav_list.css';

/** The colour of a value: the theme's subtitle colour, or green or red for a good or a bad figure. */
export type ValueTone = 'plain' | 'good' | 'bad';

export interface NavListMultiHeaderProps {
  title: string;
  value: string;
  onTap?: () => void;
  /** Forces the small value size. */
  small?: boolean;
  /** Default `plain`: the theme's primary subtitle colour. */
  valueTone?: ValueTone;
  testId?: string;
}

/** Values longer than this many characters are drawn small. */
const LONG_VALUE = 40;

/** A grey title at 15 over its value (20, or 16 when long or `small`), indented 20 on both sides. */
export function NavListMultiHeader({ title, value, onTap, small = false, valueTone = 'plain', testId }: NavListMultiHeaderProps) {
  const drawnSmall = small || value.length > LONG_VALUE;
  return (
    <div
      className={'tarnix-multi-header' + (onTap ? ' tarnix-tappable tarnix-focus-inset' : '')}
      data-testid={testId}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={(event) => {
        if (onTap && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onTap();
        }
      }}
    >
      <div className="tarnix-multi-header-title">
        {title}
      </div>
      <div
        className={`tarnix-multi-header-value tarnix-multi-header-value-${drawnSmall ? 'small' : 'regular'} tarnix-tone-${valueTone}`}
        data-testid={testId === undefined ? undefined : `${testId}-value`}
      >
        {value}
      </div>
    </div>
  );
}
