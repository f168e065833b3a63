import './node_indicator.css';

/** A filled 10 by 10 circle: green when `on` (a daemon that answers, for instance), else red. */
export function NodeIndicator({ on, testId }: { on: boolean; testId?: string }) {
  return <span className={'tarnix-node-indicator ' + (on ? 'tarnix-node-indicator-on' : 'tarnix-node-indicator-off')} data-testid={testId} data-on={on ? 'true' : 'false'} />;
}
