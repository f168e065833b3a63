// Not the package index: that one also brings the Node file access, which a browser bundle must not pull in.
import { BoxStore } from '../../box_store/box_store';
import { BoxCollection } from '../../box_store/box_collection';
import { Daemon, DaemonAdapter } from '../tarnix/daemon';
import { MasterNode, MasterNodeAdapter } from '../tarnix/master_node';
import { NodeEvent, NodeEventAdapter } from '../tarnix/node_event';
import { NodeWatch, NodeWatchAdapter } from '../tarnix/node_watch';
import type { PlatformServices } from '../platform/platform';
import type { Preferences } from '../platform/preferences';

/** Names of the two collections on disk. */
export const MASTER_NODES_BOX = 'MasterNodes';
export const DAEMONS_BOX = 'Daemons';
/** Names of the history's two collections. */
export const NODE_EVENTS_BOX = 'NodeEvents';
export const NODE_WATCHES_BOX = 'NodeWatches';

/** The four collections and the preferences, open. */
export interface OpenedStorage {
  masterNodes: BoxCollection<MasterNode>;
  daemons: BoxCollection<Daemon>;
  nodeEvents: BoxCollection<NodeEvent>;
  nodeWatches: BoxCollection<NodeWatch>;
  preferences: Preferences;
}

/**
 * Waits for all of `openings`; when one fails, closes those that opened (so that no lock outlives a
 * failed start) and rejects with the first failure.
 */
async function allOrClose<T extends readonly unknown[]>(openings: T): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  const settled = await Promise.allSettled(openings);
  const failed = settled.find((result) => result.status === 'rejected');
  if (failed === undefined) return settled.map((result) => (result as PromiseFulfilledResult<unknown>).value) as { -readonly [K in keyof T]: Awaited<T[K]> };
  for (const result of settled) {
    const value: unknown = result.status === 'fulfilled' ? result.value : undefined;
    if (value instanceof BoxCollection) await value.close().catch(() => undefined);
  }
  throw failed.reason;
}

/** What the first request and the first drawing need: the watched nodes, the daemons, the preferences. */
export type WatchedStorage = Pick<OpenedStorage, 'masterNodes' | 'daemons' | 'preferences'>;

/** An opening of the storage: its first part, and the whole. */
export interface StorageOpening {
  /** Settles once the watched nodes, the daemons and the preferences are open; rejects as `opened` does. */
  watched: Promise<WatchedStorage>;
  opened: Promise<OpenedStorage>;
}

/**
 * Opens what the app keeps. It needs none of the view code, so a start begins it while the rest of
 * the app is still loading. Fails like start-up does: a collection that is locked or damaged beyond
 * recovery, or preferences that cannot be read. `preferences` are the platform's, when the caller
 * opened them already. The history's collections may take longer (a long history to read): the
 * first request need not wait for them.
 */
export function beginOpeningStorage(platform: PlatformServices, preferences: Promise<Preferences> = platform.openPreferences()): StorageOpening {
  const store = platform.documentsDirectory().then((directory) => {
    const boxStore = new BoxStore(platform.files);
    boxStore.init(directory);
    boxStore.registerAdapter(1, new MasterNodeAdapter());
    boxStore.registerAdapter(0, new DaemonAdapter(platform.http));
    boxStore.registerAdapter(new NodeEventAdapter());
    boxStore.registerAdapter(new NodeWatchAdapter());
    return boxStore;
  });
  // Each opening waits mostly on its own file work, so they run side by side, with the preferences.
  const openingNodes = store.then((boxStore) => boxStore.open<MasterNode>(MASTER_NODES_BOX));
  const openingDaemons = store.then((boxStore) => boxStore.open<Daemon>(DAEMONS_BOX));
  const openings = [
    openingNodes,
    openingDaemons,
    store.then((boxStore) => boxStore.open<NodeEvent>(NODE_EVENTS_BOX)),
    store.then((boxStore) => boxStore.open<NodeWatch>(NODE_WATCHES_BOX)),
    preferences,
  ] as const;
  const opened = allOrClose(openings).then(([masterNodes, daemons, nodeEvents, nodeWatches, prefs]) => ({
    masterNodes,
    daemons,
    nodeEvents,
    nodeWatches,
    preferences: prefs,
  }));
  // A failure of these three fails the whole opening too, which closes what did open.
  const watched = Promise.all([openingNodes, openingDaemons, preferences]).then(([masterNodes, daemons, prefs]) => ({ masterNodes, daemons, preferences: prefs }));
  watched.catch(() => undefined);
  return { watched, opened };
}

/** Opens what the app keeps, all of it; see `beginOpeningStorage`. */
export function openStorage(platform: PlatformServices, preferences?: Promise<Preferences>): Promise<OpenedStorage> {
  return beginOpeningStorage(platform, preferences).opened;
}
