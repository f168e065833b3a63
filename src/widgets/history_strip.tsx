import type { StripSegment, StripState } from '../stores/node_history_store';
import './history_strip.css';

/** The states in the order the legend lists them. */
export const STRIP_STATES: readonly StripState[] = ['active', 'decommissioned', 'awaiting', 'not_reported', 'unknown'];

export interface HistoryStripProps {
  segments: readonly StripSegment[];
  /** The legend's label of each state. */
  label: (state: StripState) => string;
  /** The texts under the strip's two ends ("24 h ago", "now"). */
  startLabel: string;
  endLabel: string;
  testId?: string;
}

/**
 * A node's phase over a stretch of time as one bar of equal segments, each coloured by its state,
 * with a legend of the states it shows. A plain row of blocks: no toolkit control draws this.
 */
export function HistoryStrip({ segments, label, startLabel, endLabel, testId = 'history-strip' }: HistoryStripProps) {
  const shown = STRIP_STATES.filter((state) => segments.some((segment) => segment.state === state));
  return (
    <div className="history-strip" data-testid={testId}>
      <div className="history-strip-bar" role="img" aria-label={shown.map(label).join(', ')}>
        {segments.map((segment) => (
          <span key={segment.start} className="history-strip-segment" data-state={segment.state} data-testid={`${testId}-segment`} />
        ))}
      </div>
      <div className="history-strip-ends">
        <span>{startLabel}</span>
        <span>{endLabel}</span>
      </div>
      <ul className="history-strip-legend" data-testid={`${testId}-legend`}>
        {shown.map((state) => (
          <li key={state} data-state={state}>
            <span className="history-strip-dot" data-state={state} aria-hidden />
            {label(state)}
          </li>
        ))}
      </ul>
    </div>
  );
}
