import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { useS } from '../../generated/l10n_context';
import { useNodeHistory } from '../stores/alerts_context';
import { eventText } from '../texts/alert_texts';
import { EstimatedDateFormat } from '../tarnix/date_estimate';
import { useDeviceLocale } from './use_device_locale';
import './card_last_event.css';

/** The unfolded card's line with the time of the node's last event and what it was; nothing before the first. */
export const CardLastEvent = observer(function CardLastEvent({ publicKey }: { publicKey: string }) {
  const s = useS();
  const history = useNodeHistory();
  const localeName = useDeviceLocale();
  const format = useMemo(() => new EstimatedDateFormat(localeName), [localeName]);
  const event = history.lastEventOf(publicKey);
  if (event === undefined) return null;
  return (
    <div className="mn-card-last-event" data-testid="card-last-event">
      <span className="mn-card-last-event-label">{s.history_last_event}</span>
      <span data-testid="card-last-event-time">{format.withoutSeconds(new Date(event.at))}</span>
      <span className="mn-card-last-event-text" data-testid="card-last-event-text">
        {eventText(s, event.kind, event.value)}
      </span>
    </div>
  );
});
