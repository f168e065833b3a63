import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore, NodeFileAccess, type BoxCollection } from '../../../box_store';
import { tempDir } from '../../../box_store/test_support';
import { startSimnet, type Simnet } from '../../../tools/simnet/simnet';
import { Daemon } from '../../tarnix/daemon';
import { MasterNode, MasterNodeAdapter } from '../../tarnix/master_node';
import { NodeSyncStore } from '../../stores/node_sync_store';
import { MasterNodeListStore } from '../../stores/master_node_list_store';
import { WriteFailures } from '../../stores/write_failures';
import { NetworkStatus } from '../../stores/network_service';
import { saveMasterNode } from './save_master_node';
import { loopbackHttp } from '../../testing/loopback_http';

let simnet: Simnet;
let dir: string;
let cleanup: () => Promise<void>;
let masterNodes: BoxCollection<MasterNode>;

beforeAll(async () => {
  simnet = await startSimnet({ port: 0, seed: 'save-test', size: 40 });
});
afterAll(async () => {
  await simnet.close();
});
beforeEach(async () => {
  ({ dir, cleanup } = await tempDir());
  const store = new BoxStore(new NodeFileAccess());
  store.init(dir);
  store.registerAdapter(1, new MasterNodeAdapter());
  masterNodes = await store.open<MasterNode>('MasterNodes');
  await simnet.setFault('none');
});
afterEach(async () => {
  await masterNodes.close();
  await cleanup();
});

const context = (over: { uri?: string; status?: NetworkStatus } = {}) => {
  const daemonUri = over.uri ?? simnet.uri;
  const nodeSyncStore = new NodeSyncStore(masterNodes, { daemon: new Daemon(daemonUri, loopbackHttp) }, { log: () => undefined });
  const list = new MasterNodeListStore(masterNodes, nodeSyncStore, new WriteFailures(() => undefined));
  return { masterNodes: list, daemonUri, networkStatus: over.status ?? NetworkStatus.online, client: loopbackHttp, nodeSyncStore };
};

describe('saving a new master node', () => {
  it('stores the trimmed key and ends with the node in the sync store', async () => {
    const ctx = context();
    const key = simnet.keys.active;
    expect(await saveMasterNode('Alpha', `  ${key} `, ctx)).toBe('saved');
    expect(masterNodes.values.map((n) => [n.name, n.publicKey])).toEqual([['Alpha', key]]);
    expect(ctx.nodeSyncStore.nodes.map((s) => s.nodeInfo.masterNodePubkey)).toEqual([key]);
  });

  it('stores nothing and asks no daemon while offline', async () => {
    const before = simnet.requestCount('get_master_nodes');
    expect(await saveMasterNode('Alpha', simnet.keys.active, context({ status: NetworkStatus.offline }))).toBe('offline');
    expect(masterNodes.length).toBe(0);
    expect(simnet.requestCount('get_master_nodes')).toBe(before);
  });

  it.each([
    ['without a current daemon', ''],
    ['when the daemon answers with an HTML page', undefined],
  ])('stores nothing %s', async (_label, uri) => {
    if (uri === undefined) await simnet.setFault('html');
    expect(await saveMasterNode('Alpha', simnet.keys.active, context({ uri }))).toBe('rejected');
    expect(masterNodes.length).toBe(0);
  });

  it('stores a key the daemon does not list, and says so, with the node left out of the pass', async () => {
    const ctx = context();
    const key = 'ab'.repeat(32);
    expect(await saveMasterNode('Ghost', key, ctx)).toBe('saved-unknown');
    expect(masterNodes.values.map((n) => n.publicKey)).toEqual([key]);
    expect(ctx.nodeSyncStore.nodes).toEqual([]);
    expect([...ctx.nodeSyncStore.unreported.keys()]).toEqual([key]);
  });
});
