// Not the package index: that one also brings the Node file access, which a browser bundle must not pull in.
import { BoxStore } from '../../box_store/box_store';
import { Daemon, DaemonAdapter } from '../tarnix/daemon';
import { MasterNode, MasterNodeAdapter } from '../tarnix/master_node';
import type { PlatformServices } from '../platform/platform';
import { SettingsStoreBase } from '../stores/settings_store';
import { NodeSyncStore, type SyncScheduler } from '../stores/node_sync_store';
import { DaemonListStore } from '../stores/daemon_list_store';
import { MasterNodeListStore } from '../stores/master_node_list_store';
import { WriteFailures } from '../stores/write_failures';
import type { AppState } from '../stores/app_state';
import { defaultSettingsMigration } from '../utils/default_settings_migration';
import { LatestNetworkStatus, NetworkService } from '../utils/network_service';

/**
 * The long-lived objects start-up hands to the view tree: the six the app is built on, and the
 * list stores through which the screens change the two collections.
 */
export type StartedApp = AppState;

/** What tests and tools may change about start-up; the app passes nothing. */
export interface StartUpOptions {
  /** Drives the sync loop's 20-second wait. */
  scheduler?: SyncScheduler;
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
  boxStore.registerAdapter(0, new DaemonAdapter(platform.http));
  const masterNodes = await boxStore.open<MasterNode>(MASTER_NODES_BOX);
  const daemons = await boxStore.open<Daemon>(DAEMONS_BOX);
  const preferences = await platform.openPreferences();

  await defaultSettingsMigration(preferences, daemons, { assets: platform.assets, http: platform.http, device: platform.device, log: options.log });
  const settingsStore = await SettingsStoreBase.load(preferences, daemons, platform.device);

  const nodeSyncStore = new NodeSyncStore(masterNodes, settingsStore, { scheduler: options.scheduler, log: options.log });
  const networkStatus = new LatestNetworkStatus(new NetworkService(platform.connectivity));

  if (masterNodes.isNotEmpty) {
    await nodeSyncStore.sync();
    // The loop runs for the life of the app; nobody waits for it.
    void nodeSyncStore.startSync();
  }
  const writeFailures = new WriteFailures(options.log);
  const masterNodeList = new MasterNodeListStore(masterNodes, nodeSyncStore, writeFailures);
  const daemonList = new DaemonListStore(daemons, platform.http, writeFailures);
  return {
    masterNodes,
    daemons,
    preferences,
    settingsStore,
    nodeSyncStore,
    networkStatus,
    masterNodeList,
    daemonList,
    writeFailures,
    httpClient: platform.http,
  };
}
