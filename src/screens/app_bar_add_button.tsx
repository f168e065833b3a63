import { useTheme } from '../main/provided';
import { cssColor } from '../widgets/colors';
import { TintedIcon } from '../widgets/tinted_icon';
import './management.css';

/** The add control at the right of a list editor's app bar, in the 30-wide trailing slot. */
export function AppBarAddButton({ testId, label, icon, onClick }: { testId: string; label: string; icon: string; onClick: () => void }) {
  const theme = useTheme();
  return (
    <button type="button" className="mgmt-icon-button" data-testid={testId} aria-label={label} style={{ width: 30 }} onClick={onClick}>
      <TintedIcon src={icon} size={24} color={cssColor(theme.primaryCaptionColor)} />
    </button>
  );
}
