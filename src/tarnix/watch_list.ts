/**
 * The watch list file: the watched nodes (name and key) and the daemons, as one JSON document,
 * so that a list moves between the app and the watcher. Version 1:
 *
 *   {"format": "tarnix-watch-list", "version": 1,
 *    "nodes": [{"name": "Main", "key": "<64 hexadecimal digits>"}],
 *    "daemons": ["127.0.0.1:22023"]}
 *
 * A reader takes any version up to its own and refuses a newer one; members it does not know are
 * left alone, so that a later version may add some.
 */
import { parseAuthority } from './daemon_rpc';
import { MAX_NAME_LENGTH, PUBLIC_KEY_LENGTH } from './name_and_key';

export const WATCH_LIST_FORMAT = 'tarnix-watch-list';
export const WATCH_LIST_VERSION = 1;
/** Far above any real list (a thousand nodes take about 100 kB); a bigger file is refused unread. */
export const MAX_WATCH_LIST_BYTES = 1024 * 1024;

export interface WatchList {
  nodes: { name: string; key: string }[];
  daemons: string[];
}

export type WatchListErrorKind = 'too-large' | 'damaged' | 'newer-version';

export class WatchListError extends Error {
  constructor(
    readonly kind: WatchListErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'WatchListError';
  }
}

const HEX_KEY = new RegExp(`^[0-9a-f]{${PUBLIC_KEY_LENGTH}}$`);

/** The file's text for a list. */
export function writeWatchList(list: WatchList): string {
  return `${JSON.stringify({ format: WATCH_LIST_FORMAT, version: WATCH_LIST_VERSION, nodes: list.nodes.map((n) => ({ name: n.name, key: n.key })), daemons: [...list.daemons] }, null, 2)}\n`;
}

/** Throws when a file of `size` bytes is too large to be a watch list, so that it need not be read. */
export function checkWatchListSize(size: number): void {
  if (size > MAX_WATCH_LIST_BYTES) throw new WatchListError('too-large', `The file has ${size} bytes; a watch list has at most ${MAX_WATCH_LIST_BYTES}.`);
}

/** Reads a watch list file's bytes; throws a `WatchListError` that says what is wrong. */
export function readWatchList(bytes: Uint8Array): WatchList {
  checkWatchListSize(bytes.length);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new WatchListError('damaged', 'The file is not a watch list: it is no JSON text.');
  }
  const damaged = (what: string) => new WatchListError('damaged', `The file is not a watch list: ${what}.`);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw damaged('it is no JSON object');
  const doc = value as Record<string, unknown>;
  if (doc['format'] !== WATCH_LIST_FORMAT) throw damaged(`"format" is not "${WATCH_LIST_FORMAT}"`);
  const version = doc['version'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw damaged('"version" is no whole number from 1');
  if (version > WATCH_LIST_VERSION) throw new WatchListError('newer-version', `The file is of version ${version}, written by a newer version; this one reads up to version ${WATCH_LIST_VERSION}.`);
  const nodesValue = doc['nodes'];
  const daemonsValue = doc['daemons'];
  if (!Array.isArray(nodesValue)) throw damaged('"nodes" is no list');
  if (!Array.isArray(daemonsValue)) throw damaged('"daemons" is no list');
  const nodes: WatchList['nodes'] = [];
  nodesValue.forEach((entry: unknown, i) => {
    const node = entry as Record<string, unknown> | null;
    const name = node?.['name'];
    const key = node?.['key'];
    if (typeof name !== 'string' || name.length === 0 || name.length > MAX_NAME_LENGTH) throw damaged(`node ${i + 1} has no name of 1 to ${MAX_NAME_LENGTH} characters`);
    if (typeof key !== 'string' || !HEX_KEY.test(key)) throw damaged(`node ${i + 1} has no key of ${PUBLIC_KEY_LENGTH} hexadecimal digits`);
    if (nodes.some((n) => n.key === key)) throw damaged(`node ${i + 1} repeats the key of another`);
    nodes.push({ name, key });
  });
  const daemons: string[] = [];
  daemonsValue.forEach((uri: unknown, i) => {
    if (typeof uri !== 'string') throw damaged(`daemon ${i + 1} is no text`);
    try {
      parseAuthority(uri);
    } catch {
      throw damaged(`daemon ${i + 1} is no host with an optional port`);
    }
    if (!daemons.includes(uri)) daemons.push(uri);
  });
  return { nodes, daemons };
}
