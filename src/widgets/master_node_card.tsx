import { useState, type ReactNode } from 'react';
import { Icon } from './icon';
import { alertCircle, checkmarkCircle, chevronDown, chevronUp, ellipsisHorizontalCircle } from 'ionicons/icons';
import { useS } from '../../generated/l10n_context';
import { useNavigator } from '../router/navigator';
import { toShortAddress } from '../texts/short_address';
import { contributionText, isAwaitingContributions } from '../tarnix/node_amounts';
import { UNKNOWN_DATE_TEXT, isShowableDate } from '../tarnix/date_estimate';
import { clockText } from '../texts/age_text';
import { StateImage } from './state_image';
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
  /** What the unfolded card shows of the node's last event; nothing when absent. */
  lastEvent?: ReactNode;
}

/** Which state image a node gets: unlocking wins over active, active over awaiting contributions. */
export type CardStateIcon = 'locked' | 'active' | 'contributor' | 'deactivate';

export function cardStateIcon(isUnlocking: boolean, isActive: boolean, totalContributed: number): CardStateIcon {
  if (isUnlocking) return 'locked';
  if (isActive) return 'active';
  if (isAwaitingContributions(totalContributed)) return 'contributor';
  return 'deactivate';
}

/** The state image's size: the awaiting one is drawn smaller. */
const stateImageSizes: Record<CardStateIcon, number> = { locked: 30, active: 30, contributor: 20, deactivate: 30 };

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
    <Icon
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
  const proof = props.lastUptimeProof.getTime();
  const proofKnown = proof !== 0 && isShowableDate(props.lastUptimeProof);

  return (
    <CardFrame
      publicKey={props.publicKey}
      name={props.name}
      active={props.isActive}
      lastEvent={props.lastEvent}
      icon={
        <StateImage kind={iconKind} size={stateImageSizes[iconKind]} label={stateLabel(iconKind, s)} data-testid="card-icon" data-icon={iconKind} />
      }
      subtitle={
        <>
          <span data-testid="card-short-key">{toShortAddress(props.publicKey)}</span>
          {/* The time written out, for the kept picture's markup to set the age again when drawn. */}
          <span data-testid="card-uptime-proof" data-age={proofKnown ? 'proof' : undefined} data-at={proofKnown ? proof : undefined}>
            {proofKnown ? clockText(s, 'proof', proof) : s.uptime_proof + ': ' + UNKNOWN_DATE_TEXT}
          </span>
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

/** The unfolded card's way to the node's details; apart, so that only an unfolded card needs the navigator. */
function MoreColumn({ publicKey, name }: { publicKey: string; name: string }) {
  const s = useS();
  const navigator = useNavigator();
  return buildColumnWidget(
    <Icon icon={ellipsisHorizontalCircle} className="mn-card-more" aria-hidden="true" />,
    s.more,
    () => void navigator.pushNamed('/details/master_node', [publicKey, name]),
    'card-more-info',
  );
}

export interface CardFrameProps {
  publicKey: string;
  name: string;
  active: boolean;
  /** False on the card of a node the last pass did not report. */
  reported?: false;
  icon: ReactNode;
  subtitle: ReactNode;
  /** The unfolded row's columns before "More", built only while unfolded. */
  columns?: () => ReactNode;
  /** Below the unfolded row: the node's last event. */
  lastEvent?: ReactNode;
}

/**
 * What every card is: the head that folds and unfolds, with the state image, the name and the lines
 * below it, and the fold with the card's columns, the way to the details and the last event.
 */
export function CardFrame({ publicKey, name, active, reported, icon, subtitle, columns, lastEvent }: CardFrameProps) {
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
        <Icon icon={unfolded ? chevronUp : chevronDown} className="mn-card-arrow" aria-hidden="true" />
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
              <MoreColumn publicKey={publicKey} name={name} />
            </div>
          ) : null}
          {unfolded ? lastEvent : null}
        </div>
      </div>
    </div>
  );
}
