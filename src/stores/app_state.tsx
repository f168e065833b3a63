import { strictContext } from '../strict_context';
import type { BoxCollection } from '../../box_store/box_collection';
import type { Daemon } from '../tarnix/daemon';
import type { MasterNode } from '../tarnix/master_node';
import type { HttpClient } from '../platform/http';
import type { Preferences } from '../platform/preferences';
import type { NetworkStatus, NetworkStatusSource } from './network_service';
import type { DaemonCrossCheckStore } from './daemon_cross_check_store';
import type { DaemonListStore } from './daemon_list_store';
import type { MasterNodeListStore } from './master_node_list_store';
import type { WatchListStore } from './watch_list_store';
import type { NodeSyncStore } from './node_sync_store';
import type { SettingsStore } from './settings_store';
import type { WriteFailures } from './write_failures';

/**
 * The long-lived objects start-up builds and places above the root view. Screens reach the two
 * collections only through the list stores, which own their writes.
 */
export interface AppState {
  masterNodes: BoxCollection<MasterNode>;
  daemons: BoxCollection<Daemon>;
  preferences: Preferences;
  settingsStore: SettingsStore;
  nodeSyncStore: NodeSyncStore;
  /** Latest connectivity status, `online` until the device first reports. */
  networkStatus: NetworkStatusSource;
  masterNodeList: MasterNodeListStore;
  daemonList: DaemonListStore;
  /** The watch list file: export and import. */
  watchList: WatchListStore;
  writeFailures: WriteFailures;
  /** The client every daemon call goes through. */
  httpClient: HttpClient;
  /** The other daemons' heights against the current one's. */
  daemonCrossCheck: DaemonCrossCheckStore;
}

/**
 * `AppStateProvider` places the start-up objects in the view tree; they are handed out as they are,
 * never recreated. `useAppState` is for the root view, which wires them together.
 */
export const [AppStateProvider, useAppState] = strictContext<AppState>('AppState');

export function usePreferences(): Preferences {
  return useAppState().preferences;
}

export function useSettingsStore(): SettingsStore {
  return useAppState().settingsStore;
}

export function useNodeSyncStore(): NodeSyncStore {
  return useAppState().nodeSyncStore;
}

/** The watched nodes and their writes; read `nodes` in an observer view. */
export function useMasterNodeList(): MasterNodeListStore {
  return useAppState().masterNodeList;
}

/** The known daemons and their writes; read `daemons` in an observer view. */
export function useDaemonList(): DaemonListStore {
  return useAppState().daemonList;
}

/** The watch list file's export and import. */
export function useWatchList(): WatchListStore {
  return useAppState().watchList;
}

/** The connectivity status source; read its latest value with `useLatestNetworkStatus`. */
export function useNetworkStatus(): NetworkStatusSource {
  return useAppState().networkStatus;
}

/** The latest connectivity status; an observer view that calls it redraws when it changes. */
export function useLatestNetworkStatus(): NetworkStatus {
  return useNetworkStatus().value;
}

/** The daemons' heights and whether the current one trails another; read in an observer view. */
export function useDaemonCrossCheck(): DaemonCrossCheckStore {
  return useAppState().daemonCrossCheck;
}

/** The client daemon calls go through, for a daemon that is not stored yet. */
export function useHttpClient(): HttpClient {
  return useAppState().httpClient;
}
