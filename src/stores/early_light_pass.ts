import { Daemon } from '../tarnix/daemon';
import type { MasterNodesReading } from '../tarnix/reply_reader';
import type { HttpClient } from '../platform/http';
import type { Preferences } from '../platform/preferences';
import { keptPassHead, readWatchedNodes } from './kept_pass';
import { PreferenceKeys } from './preference_keys';

/**
 * The light request of a start's first pass, sent as soon as the stored nodes and the current
 * daemon are known, while the views are still loading: a daemon far away answers while the start
 * goes on, instead of after it. The first pass takes it when it is for the same daemon and keys.
 */
export interface EarlyLightPass {
  uri: string;
  keys: ReadonlySet<string>;
  /** When it was sent, in milliseconds since the epoch: the start of the pass that takes it. */
  at: number;
  reading: Promise<MasterNodesReading>;
  /** The reply's bytes received so far. */
  bytes(): number;
}

/** Asks `daemon` for the entries of `keys` alone, now; undefined when there is nothing to ask for. */
export function askLightPassEarly(daemon: Daemon | undefined, keys: ReadonlySet<string>, clock: () => number = Date.now): EarlyLightPass | undefined {
  if (daemon === undefined || keys.size === 0) return undefined;
  let received = 0;
  const at = clock();
  const reading = daemon.masterNodes(keys, { master_node_pubkeys: [...keys] }, { onReceived: (bytes) => (received = bytes) });
  // Read by the first pass, or by nobody when that pass asks another daemon.
  reading.catch(() => undefined);
  return { uri: daemon.uri, keys, at, reading, bytes: () => received };
}

/** Whether the two sets hold the same keys. */
function sameKeys(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const key of a) if (!b.has(key)) return false;
  return true;
}

/**
 * The daemon and nodes of the last start's request, as the preferences keep them (the daemon that
 * answered its last pass, the watched nodes): a start asks them before its collections are open.
 * Undefined when either is not kept.
 */
export function keptRequestOf(preferences: Preferences, http: HttpClient): { daemon: Daemon; keys: Set<string> } | undefined {
  const uri = keptPassHead(preferences.getString(PreferenceKeys.lastPass))?.uri;
  const watched = readWatchedNodes(preferences.getString(PreferenceKeys.watchedNodes));
  if (uri === undefined || watched === undefined) return undefined;
  return { daemon: new Daemon(uri, http), keys: new Set(watched.map(([publicKey]) => publicKey)) };
}

/**
 * The first pass's request for `daemon` and `keys`, as the collections hold them: `sent` when it
 * went to them already, else one sent now.
 */
export function lightPassFor(sent: EarlyLightPass | undefined, daemon: Daemon | undefined, keys: ReadonlySet<string>, clock: () => number = Date.now): EarlyLightPass | undefined {
  if (sent !== undefined && daemon !== undefined && sent.uri === daemon.uri && sameKeys(sent.keys, keys)) return sent;
  return askLightPassEarly(daemon, keys, clock);
}
