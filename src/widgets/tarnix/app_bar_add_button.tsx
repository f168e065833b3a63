import { TintedIcon } from '../tinted_icon';
import './app_bar_add_button.css';

/** The add control at the right of a list editor's app bar, in the 30-wide trailing slot. */
export function AppBarAddButton({ testId, label, icon, onClick }: { testId: string; label: string; icon: string; onClick: () => void }) {
  return (
    <button type="button" className="tarnix-app-bar-add tarnix-hit-area" data-testid={testId} aria-label={label} onClick={onClick}>
      <TintedIcon src={icon} size={24} tint="caption" />
    </button>
  );
}
