import { useMemo } from 'react';
import { observer } from 'mobx-react-lite';
import { useS } from '../../generated/l10n_context';
import { toShortAddress } from '../texts/short_address';
import { CardLastEvent } from './card_last_event';
import { useNodeHistory } from '../stores/alerts_context';
import type { NodeHistoryStore } from '../stores/node_history_store';
import { EstimatedDateFormat } from '../tarnix/date_estimate';
import { useDeviceLocale } from './use_device_locale';
import { CardFrame } from './master_node_card';
import { StateImage } from './state_image';

/** What a card says of a watched node the daemon did not report: its last known phase, and since when. */
export interface UnreportedFacts {
  /** The phase the daemon last reported; undefined when it never reported the node. */
  lastPhase: 'active' | 'decommissioned' | 'awaiting' | undefined;
  /** Milliseconds: the earlier of the first pass of this run that missed it and the history's record of it leaving the list. */
  since: number;
}

/** Joins the sync store's "since" with what the history kept across restarts. */
export function unreportedFacts(history: NodeHistoryStore, publicKey: string, missedSince: number): UnreportedFacts {
  const conditions = history.conditionsOf(publicKey);
  let since = missedSince;
  if (conditions !== undefined && !conditions.reported) {
    const events = history.eventsOf(publicKey);
    for (let i = events.length - 1; i >= 0; i--) {
      const kind = events[i].kind;
      if (kind === 'reported_again') break;
      if (kind === 'not_reported') {
        since = Math.min(since, events[i].at);
        break;
      }
    }
  }
  return { lastPhase: conditions?.reportedPhase, since };
}

/** The name of a node's last reported phase. */
export function phaseName(phase: NonNullable<UnreportedFacts['lastPhase']>, s: ReturnType<typeof useS>): string {
  switch (phase) {
    case 'active':
      return s.label_node_active;
    case 'decommissioned':
      return s.history_strip_decommissioned;
    case 'awaiting':
      return s.label_node_awaiting;
  }
}

/**
 * The card of a watched node the last good pass did not report (deregistered, or a key the daemon
 * never knew): it keeps its place on the dashboard and says so, with the last known state and
 * since when; unfolded it leads to the details and the last event.
 */
export const UnreportedNodeCard = observer(function UnreportedNodeCard({ name, publicKey, missedSince }: { name: string; publicKey: string; missedSince: number }) {
  const s = useS();
  const history = useNodeHistory();
  const localeName = useDeviceLocale();
  const format = useMemo(() => new EstimatedDateFormat(localeName), [localeName]);
  const facts = unreportedFacts(history, publicKey, missedSince);
  return (
    <CardFrame
      publicKey={publicKey}
      name={name}
      active={false}
      reported={false}
      lastEvent={<CardLastEvent publicKey={publicKey} />}
      icon={<StateImage kind="deactivate" size={30} label={s.card_not_reported} data-testid="card-icon" data-icon="not-reported" />}
      subtitle={
        <>
          <span data-testid="card-short-key">{toShortAddress(publicKey)}</span>
          <span className="mn-card-not-reported" data-testid="card-not-reported">
            {facts.lastPhase === undefined ? s.card_never_reported : s.card_not_reported}
          </span>
          {facts.lastPhase !== undefined ? <span data-testid="card-last-known">{s.card_last_known(phaseName(facts.lastPhase, s))}</span> : null}
          <span data-testid="card-not-reported-since">{s.card_not_reported_since(format.withoutSeconds(new Date(facts.since)))}</span>
        </>
      }
    />
  );
});
