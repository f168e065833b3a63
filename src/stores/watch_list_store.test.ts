import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore, NodeFileAccess, type BoxCollection } from '../../box_store';
import { tempDir } from '../../box_store/test_support';
import { Daemon, DaemonAdapter } from '../tarnix/daemon';
import { MasterNode, MasterNodeAdapter } from '../tarnix/master_node';
import { MAX_WATCH_LIST_BYTES, readWatchList, writeWatchList } from '../tarnix/watch_list';
import { loopbackHttp } from '../testing/loopback_http';
import { DaemonListStore } from './daemon_list_store';
import { MasterNodeListStore } from './master_node_list_store';
import { WatchListStore, type PickedFile } from './watch_list_store';
import { WriteFailures } from './write_failures';

let cleanup: () => Promise<void>;
let masterNodes: BoxCollection<MasterNode>;
let daemons: BoxCollection<Daemon>;
let passes: number;
let current: Daemon | undefined;
let nodes: MasterNodeListStore;
let daemonList: DaemonListStore;
let store: WatchListStore;

beforeEach(async () => {
  let dir: string;
  ({ dir, cleanup } = await tempDir());
  const boxes = new BoxStore(new NodeFileAccess());
  boxes.init(dir);
  boxes.registerAdapter(1, new MasterNodeAdapter());
  boxes.registerAdapter(0, new DaemonAdapter(loopbackHttp));
  masterNodes = await boxes.open<MasterNode>('MasterNodes');
  daemons = await boxes.open<Daemon>('Daemons');
  passes = 0;
  current = undefined;
  const failures = new WriteFailures(() => undefined);
  nodes = new MasterNodeListStore(masterNodes, { sync: async () => void passes++ }, failures);
  daemonList = new DaemonListStore(daemons, loopbackHttp, failures);
  store = new WatchListStore(nodes, daemonList, () => current);
});
afterEach(async () => {
  await masterNodes.close();
  await daemons.close();
  await cleanup();
});

const fileOf = (text: string): PickedFile => {
  const bytes = new TextEncoder().encode(text);
  return { size: bytes.length, read: async () => bytes };
};
const KEY_A = 'a'.repeat(64);
const KEY_B = 'b'.repeat(64);
const KEY_C = 'c'.repeat(64);

describe('the watch list export', () => {
  it('writes keys in lower case once each, the current daemon first, in a file the reader takes', async () => {
    await nodes.add('Alpha', KEY_A.toUpperCase());
    await nodes.add('Again', KEY_A);
    await nodes.add('Beta', KEY_B);
    await daemonList.add('127.0.0.1:1111');
    await daemonList.add('127.0.0.1:2222');
    current = daemonList.daemons[1];
    expect(readWatchList(new TextEncoder().encode(store.exportText()))).toEqual({
      nodes: [
        { name: 'Alpha', key: KEY_A },
        { name: 'Beta', key: KEY_B },
      ],
      daemons: ['127.0.0.1:2222', '127.0.0.1:1111'],
    });
  });
});

describe('the watch list import', () => {
  it('merges: a stored key keeps its stored name, a taken name gets a number, daemons are added once, one pass', async () => {
    await nodes.add('Alpha', KEY_A.toUpperCase());
    await daemonList.add('LocalHost:1111');
    passes = 0;
    const text = writeWatchList({
      nodes: [
        { name: 'Renamed', key: KEY_A },
        { name: 'Alpha', key: KEY_B },
        { name: 'Gamma', key: KEY_C },
      ],
      daemons: ['localhost:1111', '127.0.0.1:3333'],
    });
    expect(await store.importFile(fileOf(text))).toEqual({ ok: true, addedNodes: 2, addedDaemons: 1 });
    expect(masterNodes.values.map((n) => [n.name, n.publicKey])).toEqual([
      ['Alpha', KEY_A.toUpperCase()],
      ['Alpha2', KEY_B],
      ['Gamma', KEY_C],
    ]);
    expect(daemons.values.map((d) => d.uri)).toEqual(['LocalHost:1111', '127.0.0.1:3333']);
    expect(passes).toBe(1);
    // The same file again adds nothing.
    expect(await store.importFile(fileOf(text))).toEqual({ ok: true, addedNodes: 0, addedDaemons: 0 });
    expect(masterNodes.values).toHaveLength(3);
  });

  it.each([
    ['a newer version', fileOf(JSON.stringify({ format: 'tarnix-watch-list', version: 2, nodes: [{ name: 'X', key: KEY_B }], daemons: [] })), 'newer-version'],
    ['a damaged file', fileOf('{"format": "tarnix-watch-list", "version": 1, "nodes": [{"name": "X", "key": "'), 'damaged'],
    ['a file of 10 MB', { size: 10 * 1024 * 1024, read: () => Promise.reject(new Error('must not be read')) }, 'too-large'],
  ] as const)('refuses %s and changes nothing', async (_what, file, kind) => {
    await nodes.add('Alpha', KEY_A);
    await expect(store.importFile(file)).rejects.toMatchObject({ kind });
    expect(masterNodes.values.map((n) => n.name)).toEqual(['Alpha']);
    expect(daemons.values).toHaveLength(0);
    expect(10 * 1024 * 1024).toBeGreaterThan(MAX_WATCH_LIST_BYTES);
  });
});
