import { parseJsonText } from '../tarnix/json_text';
import type { JsonObject } from '../tarnix/daemon_rpc';
import { MasterNodeStatus } from '../tarnix/master_node_status';

/**
 * What the app keeps of its last successful pass, so that the next start can draw the dashboard
 * at once, marked with its age, instead of waiting for the daemon.
 */
export interface KeptPass {
  /** When the pass started, in milliseconds since the epoch. */
  at: number;
  /** The daemon that answered it. */
  uri: string;
  height: number;
  /** Active nodes of the network as the last full pass counted them; absent before any full pass. */
  networkSize?: number;
  /** When that full pass started. */
  networkSizeAt?: number;
  /** The watched entries as the daemon sent them (numbers already normalised), in its order. */
  entries: JsonObject[];
  /** Watched keys the pass did not find, each with since when it has gone unreported. */
  unreported: [string, number][];
}

/** A kept pass read back, its entries checked again as a reply's would be. */
export interface StoredPass {
  at: number;
  uri: string;
  height: number;
  networkSize: number | undefined;
  networkSizeAt: number | undefined;
  statuses: MasterNodeStatus[];
  unreported: Map<string, number>;
}

/** A stored text read as JSON; undefined when there is none or it does not read. */
function parsedText(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return parseJsonText(text);
  } catch {
    return undefined;
  }
}

/** The stored text of a kept pass. */
export function keptPassText(pass: KeptPass): string {
  return JSON.stringify(pass);
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * Reads a kept pass back for the nodes the user still watches. Anything that does not read (an
 * older or damaged text) gives undefined: the app then waits for its first pass as before.
 */
export function readKeptPass(text: string | undefined, watched: ReadonlySet<string>): StoredPass | undefined {
  const value = parsedText(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const pass = value as Record<string, unknown>;
  const { at, uri, height, networkSize, networkSizeAt, entries, unreported } = pass;
  if (!isCount(at) || typeof uri !== 'string' || !isCount(height) || !Array.isArray(entries) || !Array.isArray(unreported)) return undefined;
  const counted = isCount(networkSize) && isCount(networkSizeAt);
  const statuses: MasterNodeStatus[] = [];
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
    let status: MasterNodeStatus;
    try {
      status = MasterNodeStatus.load(entry as JsonObject);
    } catch {
      return undefined;
    }
    const key = status.nodeInfo.masterNodePubkey;
    if (key !== undefined && watched.has(key)) statuses.push(status);
  }
  const missing = new Map<string, number>();
  for (const item of unreported) {
    if (!Array.isArray(item) || typeof item[0] !== 'string' || !isCount(item[1])) return undefined;
    if (watched.has(item[0])) missing.set(item[0], item[1]);
  }
  return {
    at,
    uri,
    height,
    networkSize: counted ? networkSize : undefined,
    networkSizeAt: counted ? networkSizeAt : undefined,
    statuses,
    unreported: missing,
  };
}

/**
 * The daemon that answered the kept pass and when it started, read without the rest of it;
 * undefined for a text that does not read. Read by the entry before anything is drawn, with the
 * engine's own reader: none of the daemon's number rules concern an address or a time, and the
 * strict one takes many times as long over the entries of many nodes.
 */
export function keptPassHead(text: string | undefined): { uri: string; at: number } | undefined {
  const value = quicklyReadObject(text);
  if (value === undefined) return undefined;
  const { uri, at } = value;
  return typeof uri === 'string' && isCount(at) ? { uri, at } : undefined;
}

/** A stored text read as a JSON object with the engine's own reader; undefined for anything else. */
export function quicklyReadObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** A watched node as the next start draws it before the collection is open: its key and name. */
export type WatchedNode = readonly [publicKey: string, name: string];

/** The stored text of the watched nodes. */
export function watchedNodesText(nodes: readonly { publicKey: string; name: string }[]): string {
  return JSON.stringify(nodes.map((node) => [node.publicKey, node.name]));
}

/** Reads the watched nodes back; undefined for anything that does not read. */
export function readWatchedNodes(text: string | undefined): WatchedNode[] | undefined {
  const value = parsedText(text);
  if (!Array.isArray(value)) return undefined;
  const nodes: WatchedNode[] = [];
  for (const item of value) {
    if (!Array.isArray(item) || item.length !== 2 || typeof item[0] !== 'string' || typeof item[1] !== 'string') return undefined;
    nodes.push([item[0], item[1]]);
  }
  return nodes;
}
