import { useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { S } from '../../../generated/l10n';
import { useS } from '../../../generated/l10n_context';
import { useDaemonCrossCheck, useMasterNodeList, useNodeSyncStore, useSettingsStore } from '../../stores/app_state';
import { DaemonLagBar } from '../../widgets/daemon_lag_bar';
import { BasePage, useFrame } from '../../widgets/base_page';
import { Overlay } from '../../widgets/overlay';
import { UnreportedNodeCard } from '../../widgets/unreported_node_card';
import { CardLastEvent } from '../../widgets/card_last_event';
import type { NodeSyncStore } from '../../stores/node_sync_store';
import { CountAge, StateAge } from '../../widgets/state_age';
import { useNavigator } from '../../router/navigator';
import { dashboardEntries } from './dashboard_sort';
import { DashboardContent, SettingsControlView, SyncControlView, networkLineText } from './dashboard_view';
import { MasterNodeForm, useMasterNodeFormState, useSubmitMasterNode, type MasterNodeFormState } from '../master_node_form/master_node_form';

/** The network's count and the chain's height, as the store has them. */
function networkLine(nodeSyncStore: NodeSyncStore, s: S): string {
  let height: number | undefined;
  try {
    height = nodeSyncStore.currentHeight;
  } catch {
    // No pass has ended yet.
  }
  return networkLineText(nodeSyncStore.countedNetworkSize, height, s);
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
      {/* The refresh control always brings the whole list, Save data or not. */}
      <SyncControlView syncing={syncing} onSync={() => void nodeSyncStore.sync({ full: true })} />
    </div>
  );
});

function SettingsControl() {
  const navigator = useNavigator();
  return <SettingsControlView onPress={() => void navigator.pushNamed('/settings')} />;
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

  // Every watched node the last good pass asked about has a card, reported or not; sorted as a
  // copy, since the store's list is observable state that only its actions change.
  const entries = dashboardEntries(nodeSyncStore.nodes, nodeSyncStore.unreported, settingsStore.dashboardOrderBy, masterNodeList.nodes);

  const showDialogBox = () => {
    dialogSession.current += 1;
    setDialogOpen(true);
  };

  return (
    <DashboardContent
      entries={entries}
      failed={nodeSyncStore.lastSyncFailed}
      networkLine={networkLine(nodeSyncStore, s)}
      stateAge={<StateAge testId="state-age" />}
      countAge={<CountAge testId="network-line-age" />}
      lagBar={<DaemonLagBar crossCheck={crossCheck} />}
      onAdd={showDialogBox}
      unreportedCard={(record, since) => <UnreportedNodeCard key={`unreported-${record.publicKey}`} name={record.name} publicKey={record.publicKey} missedSince={since} />}
      lastEvent={(publicKey) => <CardLastEvent publicKey={publicKey} />}
    >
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
    </DashboardContent>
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
