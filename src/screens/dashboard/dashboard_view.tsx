import type { ReactNode } from 'react';
import { addCircleOutline, settingsOutline, syncOutline } from 'ionicons/icons';
import type { S } from '../../../generated/l10n';
import { useS } from '../../../generated/l10n_context';
import { Icon } from '../../widgets/icon';
import { MasterNodeCard } from '../../widgets/master_node_card';
import { Spinner } from '../../widgets/spinner';
import type { MasterNodeStatus } from '../../tarnix/master_node_status';
import type { NamedKey } from '../../tarnix/name_and_key';
import { OperatorStatus, healthRingShares, healthSentence } from './operator_status';
import { healthFlagsOf, type DashboardEntry } from './dashboard_sort';
import './page.css';

// What the dashboard draws from its facts alone, without the stores: the page draws it from the
// sync store, and a start draws it from what the last one kept before the rest of the app is up.

/** Health ring geometry; its colours are theme properties. */
const RING_SIZE = 210;
const RING_STROKE = 25;
const PROGRESS_DIAMETER = 190;
const PROGRESS_STROKE = 10;

/**
 * The network's count and the chain's height. A start's first pass asks only for the watched
 * nodes, so for a moment there may be a height and no count yet: said so, rather than 0 nodes.
 */
export function networkLineText(count: number | undefined, height: number | undefined, s: S): string {
  if (count === undefined && height !== undefined) return s.network_not_counted(height);
  return s.all_master_nodes(count ?? 0, height ?? 0);
}

/** One of the dashboard's icon buttons: named by `label` for screen readers, the icon hidden from them. */
function IconButton({ icon, label, testId, onPress, className }: { icon: string; label: string; testId: string; onPress?: () => void; className?: string }) {
  return (
    <button
      type="button"
      className={className === undefined ? 'dashboard-icon-button tarnix-hit-area' : `dashboard-icon-button ${className} tarnix-hit-area`}
      data-testid={testId}
      aria-label={label}
      onClick={onPress}
    >
      <Icon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The refresh control, or the turning sync icon while a pass runs (so no second one can start). */
export function SyncControlView({ syncing, onSync }: { syncing: boolean; onSync?: () => void }) {
  const s = useS();
  return syncing ? (
    <Spinner testId="dashboard-sync-spinner" label={s.label_syncing} />
  ) : (
    <IconButton icon={syncOutline} label={s.label_refresh} testId="dashboard-sync-button" onPress={onSync} />
  );
}

export function SettingsControlView({ onPress }: { onPress?: () => void }) {
  const s = useS();
  return (
    <div className="dashboard-bar-control">
      <IconButton icon={settingsOutline} label={s.label_settings} testId="dashboard-settings-button" onPress={onPress} />
    </div>
  );
}

/** The ring: a raised disc with a wide neutral ring, and on it the green share of operational nodes and the red rest. */
function HealthRing({ green, red, sentence }: { green: number; red: number; sentence: string }) {
  const radius = PROGRESS_DIAMETER / 2 - PROGRESS_STROKE / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = RING_SIZE / 2;
  const greenLength = circumference * green;
  const redLength = circumference * red;
  return (
    <div
      className="dashboard-ring"
      data-testid="health-ring"
      data-green={green.toFixed(4)}
      data-red={red.toFixed(4)}
    >
      <svg width="100%" height="100%" viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden="true">
        <circle
          cx={centre}
          cy={centre}
          r={RING_SIZE / 2 - RING_STROKE / 2}
          fill="none"
          className="dashboard-ring-track"
          strokeWidth={RING_STROKE}
        />
        <g transform={`rotate(-90 ${centre} ${centre})`}>
          {redLength > 0 ? (
            <circle
              data-testid="health-ring-red"
              cx={centre}
              cy={centre}
              r={radius}
              fill="none"
              className="dashboard-ring-red"
              strokeWidth={PROGRESS_STROKE}
              strokeDasharray={`0 ${greenLength} ${redLength} ${circumference}`}
            />
          ) : null}
          {greenLength > 0 ? (
            <circle
              data-testid="health-ring-green"
              cx={centre}
              cy={centre}
              r={radius}
              fill="none"
              className="dashboard-ring-green"
              strokeWidth={PROGRESS_STROKE}
              strokeDasharray={`${greenLength} ${circumference}`}
            />
          ) : null}
        </g>
      </svg>
      <div className="dashboard-health-sentence" data-testid="health-sentence">
        {sentence}
      </div>
    </div>
  );
}

/** A watched node's entry on the dashboard, with its record's name. */
export type DashboardCardEntry = DashboardEntry<MasterNodeStatus, NamedKey & { readonly name: string }>;

export interface DashboardContentProps {
  /** In dashboard order, reported and unreported. */
  entries: readonly DashboardCardEntry[];
  /** The last pass failed: the ring says so. */
  failed: boolean;
  networkLine: string;
  /** Below the ring: the age of the nodes shown, when they are not current. */
  stateAge?: ReactNode;
  /** Below the network line: the age of its count. */
  countAge?: ReactNode;
  lagBar?: ReactNode;
  onAdd?: () => void;
  /** The card of a node the last pass did not report. */
  unreportedCard?: (record: DashboardCardEntry['record'], since: number) => ReactNode;
  /** What an unfolded card shows of its node's last event. */
  lastEvent?: (publicKey: string) => ReactNode;
  /** After the cards: the page's dialog. */
  children?: ReactNode;
}

/** The dashboard's body: health ring, ages, network line and one card per watched node. */
export function DashboardContent({ entries, failed, networkLine, stateAge, countAge, lagBar, onAdd, unreportedCard, lastEvent, children }: DashboardContentProps) {
  const s = useS();
  const status = OperatorStatus.of(healthFlagsOf(entries));
  const shares = healthRingShares(status, failed);
  return (
    <div className="dashboard-body" data-testid="dashboard-body">
      <div className="dashboard-ring-wrap">
        <HealthRing green={shares.green} red={shares.red} sentence={healthSentence(status, failed, s)} />
      </div>
      {stateAge}
      <div className="dashboard-network-line" data-testid="network-line">
        {networkLine}
      </div>
      {countAge}
      {lagBar}
      <div className="dashboard-nodes-card" data-testid="nodes-card">
        <div className="dashboard-nodes-header">
          <span className="dashboard-nodes-title" data-testid="nodes-header">
            <span className="dashboard-nodes-caption">{s.your_master_nodes}</span>{' '}
            <span className="dashboard-nodes-count" data-testid="nodes-count">
              {String(entries.length)}
            </span>
          </span>
          <IconButton icon={addCircleOutline} label={s.label_add_master_node} testId="dashboard-add-button" onPress={onAdd} className="dashboard-add-button" />
        </div>
        <div className="dashboard-cards" data-testid="dashboard-cards">
          {entries.map((entry, index) => {
            const record = entry.record;
            // Keyed apart from the reported cards: a node leaving the list starts folded.
            if (entry.kind === 'unreported') return unreportedCard?.(record, entry.since) ?? null;
            const node = entry.status;
            const publicKey = node.nodeInfo.masterNodePubkey ?? '';
            return (
              <MasterNodeCard
                // The folded state belongs to the place in the list, not to the node.
                key={index}
                name={record.name}
                publicKey={publicKey}
                isUnlocking={node.requestedUnlockHeight !== 0}
                isActive={node.active}
                isStorageServerReachable={node.storageServerStatus.reachable}
                isOndrelRouterReachable={node.ondrelRouterStatus.reachable}
                lastRewardHeight={node.lastReward.blockHeight}
                lastUptimeProof={node.lastUptimeProofOrInvalid}
                contribution={node.contribution}
                lastEvent={lastEvent?.(publicKey)}
              />
            );
          })}
        </div>
      </div>
      {children}
    </div>
  );
}
