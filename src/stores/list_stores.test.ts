import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore, NodeFileAccess, type BoxCollection } from '../../box_store';
import { tempDir } from '../../box_store/test_support';
import { Daemon, DaemonAdapter } from '../tarnix/daemon';
import { MasterNode, MasterNodeAdapter } from '../tarnix/master_node';
import { DaemonListStore } from './daemon_list_store';
import { MasterNodeListStore } from './master_node_list_store';
import { WriteFailures } from './write_failures';
import { loopbackHttp } from '../testing/loopback_http';

/** Real files, but appends fail while `failing` is set: a disk that refuses a write. */
class FlakyFileAccess extends NodeFileAccess {
  failing = false;
  override async append(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failing) throw new Error(`No space left writing ${path}`);
    return super.append(path, bytes);
  }
}

let cleanup: () => Promise<void>;
let files: FlakyFileAccess;
let masterNodes: BoxCollection<MasterNode>;
let daemons: BoxCollection<Daemon>;
let failures: WriteFailures;
let passes: number;

beforeEach(async () => {
  let dir: string;
  ({ dir, cleanup } = await tempDir());
  files = new FlakyFileAccess();
  const store = new BoxStore(files);
  store.init(dir);
  store.registerAdapter(1, new MasterNodeAdapter());
  store.registerAdapter(0, new DaemonAdapter(loopbackHttp));
  masterNodes = await store.open<MasterNode>('MasterNodes');
  daemons = await store.open<Daemon>('Daemons');
  failures = new WriteFailures(() => undefined);
  passes = 0;
});
afterEach(async () => {
  await masterNodes.close();
  await daemons.close();
  await cleanup();
});

const sync = { sync: async () => void passes++ };

describe('the master node list store', () => {
  it('adds, renames and deletes, each write ending in one sync pass', async () => {
    const list = new MasterNodeListStore(masterNodes, sync, failures);
    expect(await list.add('Alpha', 'a'.repeat(64))).toBe(true);
    const alpha = list.find('a'.repeat(64))!;
    expect(await list.rename(alpha, 'Beta')).toBe(true);
    expect(list.nodes.map((n) => n.name)).toEqual(['Beta']);
    expect(await list.add('Gamma', 'c'.repeat(64))).toBe(true);
    expect(await list.delete(alpha)).toBe(true);
    expect(list.nodes.map((n) => n.name)).toEqual(['Gamma']);
    expect(passes).toBe(4);
    expect(failures.latest).toBeUndefined();
  });

  it('reports a rename the disk refuses once, keeps the old name and stays usable', async () => {
    const list = new MasterNodeListStore(masterNodes, sync, failures);
    await list.add('Alpha', 'a'.repeat(64));
    const alpha = list.find('a'.repeat(64))!;
    files.failing = true;
    expect(await list.rename(alpha, 'Beta')).toBe(false);
    expect(failures.latest).toMatchObject({ id: 1, operation: 'rename-node' });
    expect(list.nodes.map((n) => n.name)).toEqual(['Alpha']);
    expect(masterNodes.values.map((n) => n.name)).toEqual(['Alpha']);
    files.failing = false;
    expect(await list.rename(alpha, 'Beta')).toBe(true);
    expect(list.nodes.map((n) => n.name)).toEqual(['Beta']);
  });
});

describe('the daemon list store', () => {
  it('reports a delete the disk refuses, keeps the daemon and deletes it on the next try', async () => {
    const list = new DaemonListStore(daemons, loopbackHttp, failures);
    expect(await list.add('127.0.0.1:1')).toBe(true);
    const daemon = list.daemons[0];
    files.failing = true;
    expect(await list.delete(daemon)).toBe(false);
    expect(failures.latest).toMatchObject({ operation: 'delete-daemon' });
    expect(list.daemons).toEqual([daemon]);
    files.failing = false;
    expect(await list.delete(daemon)).toBe(true);
    expect(list.daemons).toEqual([]);
  });
});
