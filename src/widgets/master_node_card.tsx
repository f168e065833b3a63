import { useMemo, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle, chevronDown, chevronUp, ellipsisHorizontalCircle } from 'ionicons/icons';
import { useS } from '../../generated/l10n_context';
import { useNavigator } from '../router/navigator';
import { toShortAddress } from '../texts/short_address';
import { contributionText, isAwaitingContributions } from '../tarnix/node_amounts';
import { UNKNOWN_DATE_TEXT, isShowableDate, minutesBetween } from '../tarnix/date_estimate';
import { ageText } from '../texts/age_text';
import activeIcon from '../../assets/images/active.svg';
import lockedIcon from '../../assets/images/locked.svg';
import contributorIcon from '../../assets/images/contributor.svg';
import deactivateIcon from '../../assets/images/deactivate.svg';
import { CardLastEvent } from './card_last_event';
import { useNodeHistory } from '../stores/alerts_context';
import type { NodeHistoryStore } from '../stores/node_history_store';
import { EstimatedDateFormat } from '../tarnix/date_estimate';
import { useDeviceLocale } from './use_device_locale';
import './master_node_card.css';

/** What the card shows of a node's contributions. */
export interface CardContribution {
  readonly totalContributed: number;
  readonly contributors: readonly unknown[];
}

export interface MasterNodeCardProps {
  name: string;
  publicKey: string;
  isUnlocking: boolean;
  isActive: boolean;
  isStorageServerReachable: boolean;
  isOndrelRouterReachable: boolean;
  lastRewardHeight: number;
  lastUptimeProof: Date;
  contribution: CardContribution;
}

/** Which state image a node gets: unlocking wins over active, active over awaiting contributions. */
export type CardStateIcon = 'locked' | 'active' | 'contributor' | 'deactivate';

export function cardStateIcon(isUnlocking: boolean, isActive: boolean, totalContributed: number): CardStateIcon {
  if (isUnlocking) return 'locked';
  if (isActive) return 'active';
  if (isAwaitingContributions(totalContributed)) return 'contributor';
  return 'deactivate';
}

const stateImages: Record<CardStateIcon, { src: string; size: number }> = {
  locked: { src: lockedIcon, size: 30 },
  active: { src: activeIcon, size: 30 },
  contributor: { src: contributorIcon, size: 20 },
  deactivate: { src: deactivateIcon, size: 30 },
};

/** One column of the unfolded row: the grey label above the content; a button when `onTap` is given. */
export function buildColumnWidget(content: ReactNode, label: string, onTap?: () => void, testId?: string) {
  const inner = (
    <>
      <span className="mn-card-column-label">
        {label}
      </span>
      <span className="mn-card-column-content">{content}</span>
    </>
  );
  if (onTap === undefined) {
    return (
      <div className="mn-card-column" data-testid={testId}>
        {inner}
      </div>
    );
  }
  return (
    <button type="button" className="mn-card-column mn-card-column-button tarnix-focus-inset" data-testid={testId} onClick={onTap}>
      {inner}
    </button>
  );
}

export function buildVerticalDivider() {
  return <div className="mn-card-divider" aria-hidden="true" />;
}

function Reachability({ reachable }: { reachable: boolean }) {
  const s = useS();
  return (
    <IonIcon
      icon={reachable ? checkmarkCircle : alertCircle}
      className="mn-card-reachability"
      data-reachable={reachable ? 'true' : 'false'}
      aria-label={reachable ? s.label_reachable : s.label_unreachable}
    />
  );
}

/** What the state image says, for screen readers. */
function stateLabel(kind: CardStateIcon, s: ReturnType<typeof useS>): string {
  switch (kind) {
    case 'locked':
      return s.label_node_unlocking;
    case 'active':
      return s.label_node_active;
    case 'contributor':
      return s.label_node_awaiting;
    case 'deactivate':
      return s.label_node_inactive;
  }
}

/**
 * One watched master node on the dashboard: state image, name, short key, age of the last uptime
 * proof and contributors; tapping unfolds the last reward, reachability and the way to the details.
 */
export function MasterNodeCard(props: MasterNodeCardProps) {
  const s = useS();
  const iconKind = cardStateIcon(props.isUnlocking, props.isActive, props.contribution.totalContributed);
  const image = stateImages[iconKind];
  const proofAge =
    props.lastUptimeProof.getTime() !== 0 && isShowableDate(props.lastUptimeProof)
      ? ageText(s, minutesBetween(props.lastUptimeProof))
      : UNKNOWN_DATE_TEXT;

  return (
    <CardFrame
      publicKey={props.publicKey}
      name={props.name}
      active={props.isActive}
      icon={
        <img
          src={image.src}
          width={image.size}
          height={image.size}
          alt={stateLabel(iconKind, s)}
          data-testid="card-icon"
          data-icon={iconKind}
        />
      }
      subtitle={
        <>
          <span data-testid="card-short-key">{toShortAddress(props.publicKey)}</span>
          <span data-testid="card-uptime-proof">{s.uptime_proof + ': ' + proofAge}</span>
          <span data-testid="card-contributors">
            {s.contributors +
              ': ' +
              String(props.contribution.contributors.length) +
              contributionText(props.contribution.totalContributed)}
          </span>
        </>
      }
      columns={() => (
        <>
          {buildColumnWidget(
            <span className="mn-card-reward">
              {s.count(props.lastRewardHeight)}
            </span>,
            s.last_reward,
            undefined,
            'card-last-reward',
          )}
          {buildVerticalDivider()}
          {buildColumnWidget(
            <Reachability reachable={props.isStorageServerReachable} />,
            s.storage_server,
            undefined,
            'card-storage-server',
          )}
          {buildVerticalDivider()}
          {buildColumnWidget(
            <Reachability reachable={props.isOndrelRouterReachable} />,
            s.ondrel_router,
            undefined,
            'card-ondrel-router',
          )}
        </>
      )}
    />
  );
}

interface CardFrameProps {
  publicKey: string;
  name: string;
  active: boolean;
  /** False on the card of a node the last pass did not report. */
  reported?: false;
  icon: ReactNode;
  subtitle: ReactNode;
  /** The unfolded row's columns before "More", built only while unfolded. */
  columns?: () => ReactNode;
}

/**
 * What every card is: the head that folds and unfolds, with the state image, the name and the lines
 * below it, and the fold with the card's columns, the way to the details and the last event.
 */
function CardFrame({ publicKey, name, active, reported, icon, subtitle, columns }: CardFrameProps) {
  const s = useS();
  const navigator = useNavigator();
  const [unfolded, setUnfolded] = useState(false);
  return (
    <div
      className="mn-card"
      data-testid="master-node-card"
      data-public-key={publicKey}
      data-unfolded={unfolded ? 'true' : 'false'}
      data-active={active ? 'true' : 'false'}
      data-reported={reported === false ? 'false' : undefined}
    >
      <button
        type="button"
        className="mn-card-head tarnix-focus-inset"
        data-testid="card-head"
        aria-expanded={unfolded}
        onClick={() => setUnfolded((value) => !value)}
      >
        <span className="mn-card-icon-box">{icon}</span>
        <span className="mn-card-texts">
          <span className="mn-card-name" data-testid="card-name">
            {name}
          </span>
          <span className="mn-card-subtitle">{subtitle}</span>
        </span>
        <IonIcon icon={unfolded ? chevronUp : chevronDown} className="mn-card-arrow" aria-hidden="true" />
      </button>
      <div className="mn-card-fold" data-open={unfolded ? 'true' : 'false'}>
        <div className="mn-card-fold-inner">
          {unfolded ? (
            <div className="mn-card-row" data-testid="card-unfolded-row">
              {columns === undefined ? null : (
                <>
                  {columns()}
                  {buildVerticalDivider()}
                </>
              )}
              {buildColumnWidget(
                <IonIcon icon={ellipsisHorizontalCircle} className="mn-card-more" aria-hidden="true" />,
                s.more,
                () => void navigator.pushNamed('/details/master_node', [publicKey, name]),
                'card-more-info',
              )}
            </div>
          ) : null}
          {unfolded ? <CardLastEvent publicKey={publicKey} /> : null}
        </div>
      </div>
    </div>
  );
}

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
      icon={<img src={deactivateIcon} width={30} height={30} alt={s.card_not_reported} data-testid="card-icon" data-icon="not-reported" />}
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
