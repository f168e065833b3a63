import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useS } from '../../../generated/l10n_context';
import type { S } from '../../../generated/l10n';
import { useNodeHistory } from '../../stores/alerts_context';
import type { StripState } from '../../stores/node_history_store';
import { eventText } from '../../texts/alert_texts';
import type { EstimatedDateFormat } from '../../tarnix/date_estimate';
import { HistoryStrip } from '../../widgets/history_strip';
import './history_panel.css';

/** The spans the strip can cover, in hours, shortest first; a tap on the strip moves to the next. */
export const HISTORY_STRIP_SPANS = [1, 6, 24, 168] as const;
export type HistoryStripSpan = (typeof HISTORY_STRIP_SPANS)[number];

/**
 * The shortest span that holds all the app has watched of the node, so that twelve minutes of
 * watching fill a strip of an hour rather than a sliver of a day; the longest when it watched longer.
 */
export function spanFor(watchedMs: number | undefined): HistoryStripSpan {
  if (watchedMs === undefined) return HISTORY_STRIP_SPANS[0];
  return HISTORY_STRIP_SPANS.find((hours) => watchedMs <= hours * 3600_000) ?? HISTORY_STRIP_SPANS[HISTORY_STRIP_SPANS.length - 1];
}

function nextSpan(span: HistoryStripSpan): HistoryStripSpan {
  return HISTORY_STRIP_SPANS[(HISTORY_STRIP_SPANS.indexOf(span) + 1) % HISTORY_STRIP_SPANS.length];
}

function spanTexts(s: S, span: HistoryStripSpan): { title: string; start: string } {
  switch (span) {
    case 1:
      return { title: s.history_strip_title_hour, start: s.history_strip_start_hour };
    case 6:
      return { title: s.history_strip_title_6_hours, start: s.history_strip_start_6_hours };
    case 24:
      return { title: s.history_strip_title, start: s.history_strip_start };
    case 168:
      return { title: s.history_strip_title_week, start: s.history_strip_start_week };
  }
}
/** The panel lists this many of the latest events. */
export const HISTORY_LATEST_EVENTS = 10;

function stripLabel(s: S, state: StripState): string {
  switch (state) {
    case 'active':
      return s.history_strip_active;
    case 'decommissioned':
      return s.history_strip_decommissioned;
    case 'awaiting':
      return s.history_strip_awaiting;
    case 'not_reported':
      return s.history_strip_not_reported;
    case 'unknown':
      return s.history_strip_unknown;
  }
}

/** The node's last day as a strip, and its latest events with their times, newest first. */
export const HistoryPanel = observer(function HistoryPanel({ publicKey, format }: { publicKey: string; format: EstimatedDateFormat }) {
  const s = useS();
  const history = useNodeHistory();
  const [chosenSpan, setChosenSpan] = useState<HistoryStripSpan | undefined>(undefined);
  const now = Date.now();
  const since = history.watchedSince(publicKey);
  const span = chosenSpan ?? spanFor(since === undefined ? undefined : now - since);
  const texts = spanTexts(s, span);
  const segments = history.runs(publicKey, now - span * 3600_000, now);
  const events = history.latestEventsOf(publicKey, HISTORY_LATEST_EVENTS);
  return (
    <section className="history-panel" data-testid="details-history-panel">
      <h2 className="history-panel-title">{s.history}</h2>
      <h3 className="history-panel-subtitle" data-testid="details-history-strip-title">
        {texts.title}
      </h3>
      <HistoryStrip
        segments={segments}
        label={(state) => stripLabel(s, state)}
        startLabel={texts.start}
        endLabel={s.history_strip_end}
        span={span}
        onTap={() => setChosenSpan(nextSpan(span))}
        tapLabel={s.history_strip_change_span}
        testId="details-history-strip"
      />
      <h3 className="history-panel-subtitle">{s.history_latest_events}</h3>
      {events.length === 0 ? (
        <p className="history-panel-empty" data-testid="details-history-empty">
          {s.history_no_events}
        </p>
      ) : (
        <ol className="history-panel-events" data-testid="details-history-events">
          {events.map((event) => (
            <li key={event.key ?? `${event.at}-${event.kind}`} data-testid="details-history-event" data-kind={event.kind}>
              <span className="history-panel-event-time" data-testid="details-history-event-time">
                {format.withoutSeconds(new Date(event.at))}
              </span>
              <span className="history-panel-event-text" data-testid="details-history-event-text">
                {eventText(s, event.kind, event.value)}
              </span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
});
