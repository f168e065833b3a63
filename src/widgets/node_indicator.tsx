import './node_indicator.css';

/** A filled 10 by 10 circle: green when `on` (a daemon that answers, for instance), else red; `label` says it in words. */
export function NodeIndicator({ on, label, testId }: { on: boolean; label?: string; testId?: string }) {
  return (
    <span
      className={'tarnix-node-indicator ' + (on ? 'tarnix-node-indicator-on' : 'tarnix-node-indicator-off')}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      data-testid={testId}
      data-on={on ? 'true' : 'false'}
    />
  );
}
