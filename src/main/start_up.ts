// Not the package index: that one also brings the Node file access, which a browser bundle must not pull in.
import { BoxStore } from '../../box_store/box_store';
import type { BoxCollection } from '../../box_store/box_collection';
import { Daemon, DaemonAdapter } from '../tarnix/daemon';
import { MasterNode, MasterNodeAdapter } from '../tarnix/master_node';
import { setHttpClient } from '../platform/http';
import type { PlatformServices } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { SettingsStoreBase, type SettingsStore } from '../stores/settings_store';
import { NodeSyncStore, type SyncScheduler } from '../stores/node_sync_store';
import { DaemonCrossCheckStore } from '../stores/daemon_cross_check_store';
import { defaultSettingsMigration } from '../utils/default_settings_migration';
import { LatestNetworkStatus, NetworkService, type NetworkStatusSource } from '../utils/network_service';

/** The six long-lived objects start-up hands to the view tree, in the order it places them. */
export interface StartedApp {
  masterNodes: BoxCollection<MasterNode>;
  daemons: BoxCollection<Daemon>;
  preferences: Preferences;
  settingsStore: SettingsStore;
  nodeSyncStore: NodeSyncStore;
  /** Latest connectivity status, `online` until the device first reports. */
  networkStatus: NetworkStatusSource;
  /** The other daemons' heights against the current one's. */
  daemonCrossCheck: DaemonCrossCheckStore;
}

/** What tests and tools may change about start-up; the app passes nothing. */
export interface StartUpOptions {
  /** Drives the sync loop's 20-second wait. */
  scheduler?: SyncScheduler;
  /** Drives the daemon cross-check's 5 minutes; real timers by default. */
  crossCheckScheduler?: SyncScheduler;
  /** Milliseconds, for the spacing of full passes and the cross-check's 30-minute rule. */
  clock?: () => number;
  /** Where the migration and the sync loop write their lines; the console by default. */
  log?: (line: string) => void;
}

/** Names of the two collections on disk. */
export const MASTER_NODES_BOX = 'MasterNodes';
export const DAEMONS_BOX = 'Daemons';

/**
 * Brings the app from nothing to the objects its first screen needs. Errors are not caught: a
 * collection that cannot be opened (locked, or damaged beyond recovery) or preferences that
 * cannot be read end start-up with that error, for the caller to show.
 */
export async function startUp(platform: PlatformServices, options: StartUpOptions = {}): Promise<StartedApp> {
  const directory = await platform.documentsDirectory();
  const boxStore = new BoxStore(platform.files);
  boxStore.init(directory);
  boxStore.registerAdapter(1, new MasterNodeAdapter());
  boxStore.registerAdapter(0, new DaemonAdapter());
  const masterNodes = await boxStore.open<MasterNode>(MASTER_NODES_BOX);
  const daemons = await boxStore.open<Daemon>(DAEMONS_BOX);
  const preferences = await platform.openPreferences();

  await defaultSettingsMigration(preferences, daemons, { assets: platform.assets, device: platform.device, log: options.log });
  const settingsStore = await SettingsStoreBase.load(preferences, daemons, platform.device);

  setHttpClient(platform.http);
  const networkService = new NetworkService(platform.connectivity);
  networkService.onKinds((kinds) => settingsStore.setConnectionKinds(kinds));
  const networkStatus = new LatestNetworkStatus(networkService);
  const nodeSyncStore = new NodeSyncStore(masterNodes, settingsStore, {
    scheduler: options.scheduler,
    log: options.log,
    clock: options.clock,
    saveData: () => settingsStore.saveDataApplies,
  });
  const daemonCrossCheck = new DaemonCrossCheckStore(daemons, settingsStore, nodeSyncStore, {
    scheduler: options.crossCheckScheduler,
    clock: options.clock,
  });

  if (masterNodes.isNotEmpty) {
    await nodeSyncStore.sync();
    // The loop runs for the life of the app; nobody waits for it.
    void nodeSyncStore.startSync();
    // Beside the loop, whose passes give the current daemon's height: the other daemons of the
    // list, a small reply each, every 5 minutes.
    void daemonCrossCheck.startChecks();
  }
  return { masterNodes, daemons, preferences, settingsStore, nodeSyncStore, networkStatus, daemonCrossCheck };
}
