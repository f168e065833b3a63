import { cssColor } from './colors';

/** A filled 10 by 10 circle in the colour given (a daemon's reachability, for instance). */
export function NodeIndicator({ color, testId }: { color: number; testId?: string }) {
  return <span className="tarnix-node-indicator" data-testid={testId} data-color={cssColor(color)} style={{ background: cssColor(color) }} />;
}
