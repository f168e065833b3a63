import { openStorage, type OpenedStorage } from './open_storage';
import type { EarlyLightPass } from '../stores/early_light_pass';
import { noSystemNotifications } from '../platform/notifier';
import { noBackgroundTasks } from '../platform/background_tasks';
import { AlertService } from '../stores/alert_service';
import { AlertSettingsStore } from '../stores/alert_settings_store';
import type { AlertsState } from '../stores/alerts_context';
import { NodeHistoryStore } from '../stores/node_history_store';
import type { PlatformServices } from '../platform/platform';
import { SettingsStoreBase } from '../stores/settings_store';
import { reaction, when } from 'mobx';
import { NodeSyncStore, SYNC_INTERVAL_MS, timerScheduler, type SyncScheduler } from '../stores/node_sync_store';
import { DaemonCrossCheckStore } from '../stores/daemon_cross_check_store';
import { DaemonListStore } from '../stores/daemon_list_store';
import { MasterNodeListStore } from '../stores/master_node_list_store';
import { WriteFailures } from '../stores/write_failures';
import { WatchListStore } from '../stores/watch_list_store';
import type { AppState } from '../stores/app_state';
import type { MasterNode } from '../tarnix/master_node';
import { defaultSettingsMigration } from '../stores/default_settings_migration';
import { LatestNetworkStatus, NetworkService } from '../stores/network_service';
import { PreferenceKeys } from '../stores/preference_keys';
import { keptPassText, readKeptPass, watchedNodesText } from '../stores/kept_pass';
import { pictureKeeper } from './picture_view';

/**
 * The long-lived objects start-up hands to the view tree: the six the app is built on, the list
 * stores through which the screens change the two collections, and the history with the alerts.
 */
export type StartedApp = AppState & AlertsState;

/** What tests and tools may change about start-up; the app passes nothing. */
export interface StartUpOptions {
  /** Drives the sync loop's 20-second wait. */
  scheduler?: SyncScheduler;
  /** Drives the daemon cross-check's 5 minutes; real timers by default. */
  crossCheckScheduler?: SyncScheduler;
  /** Milliseconds since the epoch: the spacing of full passes, the cross-check's 30-minute rule, the history. */
  clock?: () => number;
  /** Where the migration and the sync loop write their lines; the console by default. */
  log?: (line: string) => void;
  /**
   * Settles once the first screen has been drawn: the full pass that follows the first, light
   * one waits for it. Nothing is waited for by default.
   */
  firstDrawing?: () => Promise<void>;
  /** The storage, when the caller began opening it already (a start does, while the views load). */
  storage?: Promise<OpenedStorage>;
  /** The first pass's light request, when the caller sent it already (a start does, once the storage is open). */
  early?: Promise<EarlyLightPass | undefined>;
  /**
   * The build the next start's entry asks the dashboard's kept picture of (its address): given,
   * each kept pass is kept drawn as well, for that entry to show before any view's code runs.
   */
  pictureBuild?: string;
}

export { MASTER_NODES_BOX, DAEMONS_BOX, NODE_EVENTS_BOX, NODE_WATCHES_BOX } from './open_storage';

/**
 * Brings the app from nothing to the objects its first screen needs. Errors are not caught: a
 * collection that cannot be opened (locked, or damaged beyond recovery) or preferences that
 * cannot be read end start-up with that error, for the caller to show.
 */
export async function startUp(platform: PlatformServices, options: StartUpOptions = {}): Promise<StartedApp> {
  const { masterNodes, daemons, nodeEvents, nodeWatches, preferences } = await (options.storage ?? openStorage(platform));
  await defaultSettingsMigration(preferences, daemons, { assets: platform.assets, http: platform.http, device: platform.device, log: options.log });
  const settingsStore = await SettingsStoreBase.load(preferences, daemons, platform.device);

  const networkService = new NetworkService(platform.connectivity);
  networkService.onKinds((kinds) => settingsStore.setConnectionKinds(kinds));
  const networkStatus = new LatestNetworkStatus(networkService);
  const nodeHistory = new NodeHistoryStore(nodeEvents, nodeWatches, { clock: options.clock, log: options.log });
  // Nodes deleted while the app was not running leave no history behind.
  void nodeHistory.forgetAllBut(masterNodes.values.map((node) => node.publicKey));
  const notifier = platform.notifier ?? noSystemNotifications;
  const alertSettings = new AlertSettingsStore(preferences, notifier);
  void alertSettings.refreshPermission();
  const nodeName = (publicKey: string) => masterNodes.values.find((node) => node.publicKey === publicKey)?.name;
  const alertService = new AlertService(nodeHistory, alertSettings, notifier, nodeName, { log: options.log });
  nodeHistory.onForget((publicKey) => {
    alertService.forgetNode(publicKey);
    void alertSettings.forgetNode(publicKey);
  });
  const log = options.log ?? console.log;
  const keepPicture =
    options.pictureBuild === undefined
      ? undefined
      : pictureKeeper(options.pictureBuild, () => ({ nodes: masterNodes.values, language: settingsStore.languageCode, preferences }), log);
  const nodeSyncStore = new NodeSyncStore(masterNodes, settingsStore, {
    scheduler: options.scheduler,
    log: options.log,
    clock: options.clock,
    saveData: () => settingsStore.saveDataApplies,
    observer: nodeHistory,
    beforeFollowingFull: options.firstDrawing,
    early: await options.early,
    keep: (pass) => {
      const text = keptPassText(pass);
      preferences.setString(PreferenceKeys.lastPass, text).catch((error: unknown) => {
        log(`Keeping the last pass: ${error instanceof Error ? error.message : String(error)}`);
      });
      keepPicture?.(text);
    },
  });
  const daemonCrossCheck = new DaemonCrossCheckStore(daemons, settingsStore, nodeSyncStore, {
    scheduler: options.crossCheckScheduler,
    clock: options.clock,
    log: options.log,
    background: () => settingsStore.compareDaemonsInBackground,
    saveData: () => settingsStore.saveDataApplies,
  });

  const writeFailures = new WriteFailures(options.log);
  // The next start draws the watched nodes from the preferences before the collection is open: they
  // follow every change, and a start mends them where they differ (a write lost when the app stopped).
  const keepWatched = (nodes: readonly MasterNode[]) => {
    const text = watchedNodesText(nodes);
    if (preferences.getString(PreferenceKeys.watchedNodes) === text) return;
    preferences.setString(PreferenceKeys.watchedNodes, text).catch((error: unknown) => {
      (options.log ?? console.log)(`Keeping the watched nodes: ${error instanceof Error ? error.message : String(error)}`);
    });
  };
  keepWatched(masterNodes.values);
  const masterNodeList = new MasterNodeListStore(masterNodes, nodeSyncStore, writeFailures, nodeHistory, keepWatched);

  const startLoops = () => {
    // The loop runs for the life of the app; nobody waits for it.
    void nodeSyncStore.startSync();
    // Beside the loop, whose passes give the current daemon's height: the other daemons of the
    // list, a small reply each, every 5 minutes when the user asked for it.
    void daemonCrossCheck.startChecks();
  };
  if (masterNodes.isNotEmpty) {
    // The first screen draws at once from what the last start kept, marked with its age; the
    // loop's first pass replaces it.
    const stored = readKeptPass(preferences.getString(PreferenceKeys.lastPass), new Set(masterNodes.values.map((node) => node.publicKey)));
    if (stored !== undefined) nodeSyncStore.showStored(stored);
    startLoops();
  } else {
    // A fresh install: the loop starts with the first node stored. The add ran its own pass
    // just now, so the loop begins with its pause.
    void when(() => masterNodeList.nodes.length > 0).then(async () => {
      await (options.scheduler ?? timerScheduler).delay(SYNC_INTERVAL_MS);
      startLoops();
    });
  }
  // Another daemon chosen (in the list, or by the behind bar's button): the dashboard must not
  // show the old one's figures until the loop comes round.
  reaction(
    () => settingsStore.daemon,
    (daemon) => {
      if (daemon !== undefined && masterNodes.isNotEmpty) void nodeSyncStore.sync();
    },
  );
  // Background passes feed the same history and raise the same alerts; the recorded events must be stored before the device suspends the app again.
  const backgroundTasks = platform.backgroundTasks ?? noBackgroundTasks;
  void backgroundTasks
    .start(async () => {
      if (masterNodes.isEmpty) return;
      // The device's background time is short and often on mobile data: the watched keys only.
      await nodeSyncStore.sync({ light: true });
      await nodeHistory.whenIdle();
    })
    .then(
      (granted) => alertSettings.setRunsInBackground(granted),
      (error: unknown) => (options.log ?? console.log)(`Background passes: ${error instanceof Error ? error.message : String(error)}`),
    );
  const daemonList = new DaemonListStore(daemons, platform.http, writeFailures);
  const watchList = new WatchListStore(masterNodeList, daemonList, () => settingsStore.daemon);
  return {
    masterNodes,
    daemons,
    preferences,
    settingsStore,
    nodeSyncStore,
    networkStatus,
    masterNodeList,
    daemonList,
    watchList,
    writeFailures,
    httpClient: platform.http,
    daemonCrossCheck,
    nodeHistory,
    alertSettings,
    alertService,
  };
}
