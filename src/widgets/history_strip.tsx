import type { KeyboardEvent } from 'react';
import type { StripSegment, StripState } from '../stores/node_history_store';
import './history_strip.css';

/** The states the strip shows, in the order they first appear in it, left to right. */
export function shownStates(segments: readonly StripSegment[]): StripState[] {
  const shown: StripState[] = [];
  for (const segment of segments) if (!shown.includes(segment.state)) shown.push(segment.state);
  return shown;
}

export interface HistoryStripProps {
  segments: readonly StripSegment[];
  /** The legend's label of each state. */
  label: (state: StripState) => string;
  /** The texts under the strip's two ends ("24 h ago", "now"). */
  startLabel: string;
  endLabel: string;
  /** The span shown, for tests and styles (`data-span`). */
  span?: number;
  /** When given, a tap (or Enter or Space) on the strip calls it, and `tapLabel` names what it does. */
  onTap?: () => void;
  tapLabel?: string;
  testId?: string;
}

/**
 * A node's states over a stretch of time as one bar of runs, each as wide as the time it lasted but
 * never narrower than a sliver (so that a short decommission still shows), with a legend of the
 * states it shows. A plain row of blocks: no toolkit control draws this.
 */
export function HistoryStrip({ segments, label, startLabel, endLabel, span, onTap, tapLabel, testId = 'history-strip' }: HistoryStripProps) {
  const shown = shownStates(segments);
  const tappable =
    onTap === undefined
      ? {}
      : {
          role: 'button',
          tabIndex: 0,
          // A button's content is not read out, so its name carries the states as well.
          'aria-label': [shown.map(label).join(', '), tapLabel].filter((part) => part !== undefined && part !== '').join('. '),
          onClick: onTap,
          onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            onTap();
          },
        };
  return (
    <div className="history-strip" data-testid={testId} data-span={span} {...tappable}>
      <div className="history-strip-bar" role="img" aria-label={shown.map(label).join(', ')}>
        {segments.map((segment) => (
          <span
            key={segment.start}
            className="history-strip-segment"
            data-state={segment.state}
            data-testid={`${testId}-segment`}
            style={{ flexGrow: Math.max(segment.end - segment.start, 1) }}
          />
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
