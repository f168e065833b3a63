import { observer } from 'mobx-react-lite';
import { useS } from '../../../generated/l10n_context';
import type { S } from '../../../generated/l10n';
import { useNodeHistory } from '../../stores/alerts_context';
import type { StripState } from '../../stores/node_history_store';
import { eventText } from '../../utils/alert_texts';
import type { EstimatedDateFormat } from '../../utils/date_estimate';
import { HistoryStrip } from '../../widgets/history_strip';
import './history_panel.css';

/** The strip covers the last day in quarter hours. */
export const HISTORY_STRIP_HOURS = 24;
export const HISTORY_STRIP_SEGMENTS = 96;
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
  void history.version; // redraws when a pass records something
  const now = Date.now();
  const segments = history.strip(publicKey, now - HISTORY_STRIP_HOURS * 3600_000, now, HISTORY_STRIP_SEGMENTS);
  const events = history.latestEventsOf(publicKey, HISTORY_LATEST_EVENTS);
  return (
    <section className="history-panel" data-testid="details-history-panel">
      <h2 className="history-panel-title">{s.history}</h2>
      <h3 className="history-panel-subtitle">{s.history_strip_title}</h3>
      <HistoryStrip
        segments={segments}
        label={(state) => stripLabel(s, state)}
        startLabel={s.history_strip_start}
        endLabel={s.history_strip_end}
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
