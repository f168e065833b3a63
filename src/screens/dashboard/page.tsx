import { useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import { addCircleOutline, settingsOutline, syncOutline } from 'ionicons/icons';
import type { S } from '../../../generated/l10n';
import { useS } from '../../../generated/l10n_context';
import { useDaemonCrossCheck, useMasterNodeList, useNodeSyncStore, useSettingsStore } from '../../stores/app_state';
import { DaemonLagBar } from '../../widgets/daemon_lag_bar';
import { BasePage, useFrame } from '../../widgets/base_page';
import { Overlay } from '../../widgets/overlay';
import { MasterNodeCard, UnreportedNodeCard } from '../../widgets/master_node_card';
import type { MasterNodeStatus } from '../../tarnix/master_node_status';
import type { NodeSyncStore } from '../../stores/node_sync_store';
import { Spinner } from '../../widgets/spinner';
import { CountAge, StateAge } from '../../widgets/state_age';
import { useNavigator } from '../../router/navigator';
import { OperatorStatus, healthRingShares, healthSentence } from './operator_status';
import { dashboardEntries, healthFlagsOf } from './dashboard_sort';
import { MasterNodeForm, useMasterNodeFormState, useSubmitMasterNode, type MasterNodeFormState } from '../master_node_form/master_node_form';
import './page.css';

/** Health ring geometry; its colours are theme properties. */
const RING_SIZE = 210;
const RING_STROKE = 25;
const PROGRESS_DIAMETER = 190;
const PROGRESS_STROKE = 10;

/** A figure of the store, undefined while there is none yet (the store refuses to give it then). */
function known(read: () => number): number | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/**
 * The network's count and the chain's height. A start's first pass asks only for the watched
 * nodes, so for a moment there may be a height and no count yet: said so, rather than 0 nodes.
 */
function networkLine(nodeSyncStore: NodeSyncStore, s: S): string {
  const count = nodeSyncStore.countedNetworkSize;
  const height = known(() => nodeSyncStore.currentHeight);
  if (count === undefined && height !== undefined) return s.network_not_counted(height);
  return s.all_master_nodes(count ?? 0, height ?? 0);
}

/** The main page: health ring, network line and one card per reported node. */
export function DashboardPage() {
  const s = useS();
  return (
    <BasePage title={s.title_dashboard} leading={<SyncControl />} trailing={<SettingsControl />} testId="dashboard-page">
      <DashboardPageBody />
    </BasePage>
  );
}

/** Starts a sync pass, or shows the turning sync icon while one runs (so no second one can start). */
const SyncControl = observer(function SyncControl() {
  const s = useS();
  const nodeSyncStore = useNodeSyncStore();
  const box = useRef<HTMLDivElement | null>(null);
  // The button and the spinner take each other's place; the keyboard focus moves along.
  const hadFocus = useRef(false);
  const syncing = nodeSyncStore.isSyncing;
  useLayoutEffect(() => {
    // A focused element that leaves the document takes the focus with it, without a blur.
    if (!hadFocus.current || (document.activeElement !== null && document.activeElement !== document.body)) return;
    box.current?.querySelector<HTMLElement>('button, [role="status"]')?.focus({ preventScroll: true });
  }, [syncing]);
  return (
    <div
      className="dashboard-bar-control"
      ref={box}
      onFocusCapture={() => (hadFocus.current = true)}
      onBlurCapture={(event) => {
        if (!(event.relatedTarget instanceof Node && box.current?.contains(event.relatedTarget))) hadFocus.current = false;
      }}
    >
      {syncing ? (
        <Spinner testId="dashboard-sync-spinner" label={s.label_syncing} />
      ) : (
        <button
          type="button"
          className="dashboard-icon-button tarnix-hit-area"
          data-testid="dashboard-sync-button"
          aria-label={s.label_refresh}
          // The refresh control always brings the whole list, Save data or not.
          onClick={() => void nodeSyncStore.sync({ full: true })}
        >
          <IonIcon icon={syncOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
});

function SettingsControl() {
  const s = useS();
  const navigator = useNavigator();
  return (
    <div className="dashboard-bar-control">
      <button
        type="button"
        className="dashboard-icon-button tarnix-hit-area"
        data-testid="dashboard-settings-button"
        aria-label={s.label_settings}
        onClick={() => void navigator.pushNamed('/settings')}
      >
        <IonIcon icon={settingsOutline} aria-hidden="true" />
      </button>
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

/**
 * The dashboard's body. It redraws when the sync store's nodes, counts or failure flag change,
 * when the sort order changes and when the theme changes. The add dialog's texts live here, so
 * they survive between openings.
 */
export const DashboardPageBody = observer(function DashboardPageBody() {
  const s = useS();
  const nodeSyncStore = useNodeSyncStore();
  const settingsStore = useSettingsStore();
  const masterNodeList = useMasterNodeList();
  const crossCheck = useDaemonCrossCheck();
  // The dialog's fields outlive its closing: a closing or a save empties them here.
  const formState = useMasterNodeFormState();
  const [dialogOpen, setDialogOpen] = useState(false);
  // Counts the dialog's openings, so that a save still running when its dialog was closed does not
  // empty or close a dialog opened after it.
  const dialogSession = useRef(0);

  const nodes: readonly MasterNodeStatus[] = nodeSyncStore.nodes;
  const failed = nodeSyncStore.lastSyncFailed;
  const records = masterNodeList.nodes;
  // Every watched node the last good pass asked about has a card, reported or not; sorted as a
  // copy, since the store's list is observable state that only its actions change.
  const entries = dashboardEntries(nodes, nodeSyncStore.unreported, settingsStore.dashboardOrderBy, records);
  const status = OperatorStatus.of(healthFlagsOf(entries));
  const shares = healthRingShares(status, failed);

  const showDialogBox = () => {
    dialogSession.current += 1;
    setDialogOpen(true);
  };

  return (
    <div className="dashboard-body" data-testid="dashboard-body">
      <div className="dashboard-ring-wrap">
        <HealthRing green={shares.green} red={shares.red} sentence={healthSentence(status, failed, s)} />
      </div>
      <StateAge testId="state-age" />
      <div className="dashboard-network-line" data-testid="network-line">
        {networkLine(nodeSyncStore, s)}
      </div>
      <CountAge testId="network-line-age" />
      <DaemonLagBar crossCheck={crossCheck} />
      <div className="dashboard-nodes-card" data-testid="nodes-card">
        <div className="dashboard-nodes-header">
          <span className="dashboard-nodes-title" data-testid="nodes-header">
            <span className="dashboard-nodes-caption">{s.your_master_nodes}</span>{' '}
            <span className="dashboard-nodes-count" data-testid="nodes-count">
              {String(entries.length)}
            </span>
          </span>
          <button
            type="button"
            className="dashboard-icon-button dashboard-add-button tarnix-hit-area"
            data-testid="dashboard-add-button"
            aria-label={s.label_add_master_node}
            onClick={showDialogBox}
          >
            <IonIcon icon={addCircleOutline} aria-hidden="true" />
          </button>
        </div>
        <div className="dashboard-cards" data-testid="dashboard-cards">
          {entries.map((entry, index) => {
            const record = entry.record;
            if (entry.kind === 'unreported') {
              // Keyed apart from the reported cards: a node leaving the list starts folded.
              return <UnreportedNodeCard key={`unreported-${record.publicKey}`} name={record.name} publicKey={record.publicKey} missedSince={entry.since} />;
            }
            const node = entry.status;
            return (
              <MasterNodeCard
                // The folded state belongs to the place in the list, not to the node.
                key={index}
                name={record.name}
                publicKey={node.nodeInfo.masterNodePubkey ?? ''}
                isUnlocking={node.requestedUnlockHeight !== 0}
                isActive={node.active}
                isStorageServerReachable={node.storageServerStatus.reachable}
                isOndrelRouterReachable={node.ondrelRouterStatus.reachable}
                lastRewardHeight={node.lastReward.blockHeight}
                lastUptimeProof={node.lastUptimeProofOrInvalid}
                contribution={node.contribution}
              />
            );
          })}
        </div>
      </div>
      {dialogOpen ? (
        <AddMasterNodeDialog
          formState={formState}
          session={dialogSession.current}
          onClose={() => {
            // A save that is still running goes on; the next opening starts with a usable form.
            dialogSession.current += 1;
            formState.setLoading(false);
            setDialogOpen(false);
            formState.nameController.clear();
            formState.keyController.clear();
            formState.form.reset();
          }}
          onSaved={(session) => {
            if (session === dialogSession.current) {
              formState.setLoading(false);
              setDialogOpen(false);
              formState.nameController.clear();
              formState.keyController.clear();
            }
          }}
        />
      ) : null}
    </div>
  );
});

interface AddMasterNodeDialogProps {
  formState: MasterNodeFormState;
  /** The opening this dialog belongs to. */
  session: number;
  onClose(): void;
  onSaved(session: number): void;
}

/** The dashboard's add dialog: a tap outside does not close it, only its close control or a save does. */
const AddMasterNodeDialog = observer(function AddMasterNodeDialog({ formState, session, onClose, onSaved }: AddMasterNodeDialogProps) {
  const s = useS();
  const frame = useFrame();
  const submit = useSubmitMasterNode(formState, (message, kind) => {
    frame.showMessage(message, kind);
    onSaved(session);
  });
  return (
    // The back action and Escape do what the close control does; a tap beside it does nothing.
    <Overlay coverClassName="dashboard-dialog-cover" coverTestId="add-dialog-cover" back={onClose}>
      <div className="dashboard-dialog" role="dialog" aria-modal="true" aria-labelledby="add-dialog-title" data-testid="add-dialog">
        <div className="dashboard-dialog-header">
          <h2 id="add-dialog-title" className="dashboard-dialog-title" data-testid="add-dialog-title">
            {s.title_add_master_node}
          </h2>
          <button type="button" className="dashboard-dialog-close tarnix-hit-area" data-testid="add-dialog-close" aria-label={s.label_close} onClick={onClose}>
            <span className="dashboard-dialog-close-icon" aria-hidden="true" />
          </button>
        </div>
        <MasterNodeForm state={formState} onSubmit={() => void submit()} testIdPrefix="dialog" />
      </div>
    </Overlay>
  );
});
