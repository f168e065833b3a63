import type { Daemon } from '../tarnix/daemon';
import type { MasterNodesReading } from '../tarnix/reply_reader';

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
