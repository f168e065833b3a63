import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore, NodeFileAccess, type BoxCollection } from '../../box_store';
import { startLoopbackServer, replyWith, type LoopbackServer } from '../testing/loopback_server';
import { stateEntry } from '../testing/state_entry';
import { loopbackHttp } from '../testing/loopback_http';
import { Daemon } from '../tarnix/daemon';
import { CheckMasterNode } from '../tarnix/check_master_node';
import { MasterNode, MasterNodeAdapter } from '../tarnix/master_node';
import { NodeSyncStore } from './node_sync_store';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

let directory: string;
let masterNodes: BoxCollection<MasterNode>;
let server: LoopbackServer | undefined;
let logs: string[];

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'tarnix-sync-reply-'));
  const boxes = new BoxStore(new NodeFileAccess());
  boxes.init(directory);
  boxes.registerAdapter(new MasterNodeAdapter());
  masterNodes = await boxes.open<MasterNode>('MasterNodes');
  await masterNodes.add(new MasterNode('Node A', A));
  await masterNodes.add(new MasterNode('Node B', B));
  logs = [];
});

afterEach(async () => {
  await server?.close();
  server = undefined;
  await masterNodes.close();
  await rm(directory, { recursive: true, force: true });
});

function reply(states: object[], height: unknown = 1_310_010): string {
  return JSON.stringify({ jsonrpc: '2.0', id: '0', result: { height, master_node_states: states } }).replace(/"swarm_id":"(\d+)"/g, '"swarm_id":$1');
}

/** One pass against a daemon that answers every call with `body`; light asks for the watched keys only. */
async function passAgainst(body: string, light = false): Promise<NodeSyncStore> {
  server = await startLoopbackServer(replyWith(body));
  const store = new NodeSyncStore(masterNodes, { daemon: new Daemon(server.uri, loopbackHttp) }, { log: (line) => logs.push(line) });
  await store.sync({ light });
  return store;
}

describe('a reply that lists a watched node more than once', () => {
  it.each<[string, object[], boolean]>([
    ['three times', [stateEntry({ master_node_pubkey: A }), stateEntry({ master_node_pubkey: B }), stateEntry({ master_node_pubkey: A }), stateEntry({ master_node_pubkey: A })], false],
    ['as active and as decommissioned', [stateEntry({ master_node_pubkey: A, active: true }), stateEntry({ master_node_pubkey: A, active: false })], false],
    ['twice, in a light pass', [stateEntry({ master_node_pubkey: B }), stateEntry({ master_node_pubkey: B })], true],
  ])('fails the pass and says so in its log line: %s', async (_case, states, light) => {
    const store = await passAgainst(reply(states), light);
    expect(store.lastSyncFailed).toBe(true);
    expect(store.nodes).toEqual([]);
    expect(logs.at(-1)).toMatch(/master node [ab]{64} is listed more than once/);
  });

  it('fails the add flow\'s check of that key', async () => {
    server = await startLoopbackServer(replyWith(reply([stateEntry({ master_node_pubkey: A }), stateEntry({ master_node_pubkey: A })])));
    expect(await new CheckMasterNode(server.uri, A, { client: loopbackHttp }).isOnline()).toBe(false);
    expect(await new CheckMasterNode(server.uri, B, { client: loopbackHttp }).isOnline()).toBe(true);
  });

  it('leaves a reply that lists another operator\'s node twice as it was: read, one card per watched node', async () => {
    const other = 'c'.repeat(64);
    const store = await passAgainst(reply([stateEntry({ master_node_pubkey: other }), stateEntry({ master_node_pubkey: A }), stateEntry({ master_node_pubkey: other })]));
    expect(store.lastSyncFailed).toBe(false);
    expect(store.nodes.map((n) => n.nodeInfo.masterNodePubkey)).toEqual([A]);
    expect(store.networkSize).toBe(3);
  });
});

describe('the height a pass takes', () => {
  it.each<[string, boolean]>([
    ['full', false],
    ['light', true],
  ])('a negative height fails the pass (%s) and says why', async (_case, light) => {
    const store = await passAgainst(reply([stateEntry({ master_node_pubkey: A })], -5), light);
    expect(store.lastSyncFailed).toBe(true);
    expect(() => store.currentHeight).toThrow();
    expect(store.reportedHeight).toBeUndefined();
    expect(logs.at(-1)).toBe('Reply has a negative "height": -5.');
  });

  it('a negative height from "get_info" fails a light pass without watched nodes', async () => {
    await masterNodes.deleteAll(masterNodes.values.map((record) => record.key!));
    const store = await passAgainst(JSON.stringify({ result: { height: -5, mainnet: true } }), true);
    expect(store.lastSyncFailed).toBe(true);
    expect(logs.at(-1)).toBe('Reply has a negative "height": -5.');
  });

  it('takes a height of 0', async () => {
    const store = await passAgainst(reply([stateEntry({ master_node_pubkey: A })], 0));
    expect(store.lastSyncFailed).toBe(false);
    expect(store.currentHeight).toBe(0);
  });
});
