import { Icon } from './icon';
import { syncOutline } from 'ionicons/icons';
import './spinner.css';

/** The sync icon at 24, turning counter-clockwise once every 2 seconds, in the colour of the text around it. */
export function Spinner({ testId = 'spinner', label }: { testId?: string; label?: string }) {
  return (
    <span className="tarnix-spinner" data-testid={testId} role={label === undefined ? undefined : 'status'} aria-label={label} tabIndex={label === undefined ? undefined : -1}>
      <Icon icon={syncOutline} aria-hidden="true" />
    </span>
  );
}
