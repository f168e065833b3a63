import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore, NodeFileAccess, type BoxCollection } from '../../box_store';
import { startSimnet, type Simnet } from '../../tools/simnet/simnet';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopback_server';
import { Daemon } from '../tarnix/daemon';
import { loopbackHttp } from '../testing/loopback_http';
import { MasterNode, MasterNodeAdapter } from '../tarnix/master_node';
import { FULL_PASS_INTERVAL_MS, NodeSyncStore, SYNC_INTERVAL_MS } from './node_sync_store';

const FULL_ENVELOPE = '{"jsonrpc":"2.0","id":"0","method":"get_master_nodes"}';
const lightEnvelope = (keys: string[]) =>
  `{"jsonrpc":"2.0","id":"0","method":"get_master_nodes","params":{"master_node_pubkeys":${JSON.stringify(keys)}}}`;

/** A relay in front of the simulated daemon that keeps every request it forwards and the reply bytes it sent back. */
async function recordingRelay(target: Simnet): Promise<LoopbackServer & { replyBytes: number[] }> {
  const replyBytes: number[] = [];
  const server = await startLoopbackServer((req, res) => {
    const upstream = request(`${target.url}/json_rpc`, { method: 'POST', headers: req.headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (c: Buffer) => chunks.push(c));
      reply.on('end', () => {
        const bytes = Buffer.concat(chunks);
        replyBytes.push(bytes.length);
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        res.end(bytes);
      });
    });
    upstream.end(req.body);
  });
  return Object.assign(server, { replyBytes });
}

let simnet: Simnet;
let relay: Awaited<ReturnType<typeof recordingRelay>>;
let directory: string;
let masterNodes: BoxCollection<MasterNode>;
let settings: { daemon: Daemon | undefined };
let now: number;
let saveData: boolean;
let logs: string[];

beforeAll(async () => {
  simnet = await startSimnet({ port: 0, size: 300, seed: 'save-data', clock: () => 1_800_000_000_000 });
});
afterAll(() => simnet.close());

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'tarnix-save-data-'));
  const boxes = new BoxStore(new NodeFileAccess());
  boxes.init(directory);
  boxes.registerAdapter(new MasterNodeAdapter());
  masterNodes = await boxes.open<MasterNode>('MasterNodes');
  relay = await recordingRelay(simnet);
  settings = { daemon: new Daemon(relay.uri, loopbackHttp) };
  now = 1_800_000_000_000;
  saveData = true;
  logs = [];
});

afterEach(async () => {
  await simnet.setFault('none');
  await relay.close();
  await masterNodes.close();
  await rm(directory, { recursive: true, force: true });
});

function newStore(): NodeSyncStore {
  return new NodeSyncStore(masterNodes, settings, { log: (line) => logs.push(line), clock: () => now, saveData: () => saveData });
}

async function watch(...keys: string[]): Promise<void> {
  for (const [i, key] of keys.entries()) await masterNodes.add(new MasterNode(`Node ${i + 1}`, key));
}

const bodies = () => relay.requests.map((r) => r.body.toString('utf8'));
const activeCount = () => simnet.network.nodes.filter((n) => n.state === 'active' || n.state === 'unlocking').length;

describe('with Save data off', () => {
  it('sends byte for byte the envelope it always sent, with the same content type, every pass', async () => {
    saveData = false;
    await watch(simnet.keys.active, simnet.keys.awaiting);
    const store = newStore();
    for (let i = 0; i < 3; i++) {
      await store.sync();
      now += SYNC_INTERVAL_MS;
    }
    expect(bodies()).toEqual([FULL_ENVELOPE, FULL_ENVELOPE, FULL_ENVELOPE]);
    expect(relay.requests.every((r) => r.headers['content-type'] === 'application/json; charset=utf-8')).toBe(true);
    expect(store.lastPass).toEqual({ bytes: relay.replyBytes[2], full: true });
  });
});

describe('a pass asked to be light', () => {
  it('asks for the watched keys only even with Save data off, and leaves the network size as it was', async () => {
    const keys = [simnet.keys.active, simnet.keys.decommissioned];
    await watch(...keys);
    saveData = false;
    const store = newStore();
    await store.sync();
    const size = store.networkSize;
    await store.sync({ light: true });
    expect(bodies()).toEqual([FULL_ENVELOPE, lightEnvelope(keys)]);
    expect(store.lastSyncFailed).toBe(false);
    expect(store.networkSize).toBe(size);
    expect(store.nodes.map((s) => s.nodeInfo.masterNodePubkey).sort()).toEqual([...keys].sort());
  });
});

describe('with Save data on', () => {
  it('asks for the full list at the first pass, then for the watched keys only, and keeps the network size', async () => {
    const keys = [simnet.keys.active, simnet.keys.decommissioned, simnet.keys.awaiting];
    await watch(...keys);
    const store = newStore();
    await store.sync();
    expect(store.networkSize).toBe(activeCount());
    const size = store.networkSize;

    simnet.advanceBlocks(2);
    now += SYNC_INTERVAL_MS;
    await store.sync();
    expect(bodies()).toEqual([FULL_ENVELOPE, lightEnvelope(keys)]);
    expect(store.lastSyncFailed).toBe(false);
    expect(store.currentHeight).toBe(simnet.height());
    expect(store.networkSize).toBe(size);
    expect(store.nodes.map((s) => s.nodeInfo.masterNodePubkey).sort()).toEqual([...keys].sort());
    expect(store.lastPass?.full).toBe(false);
    // Three entries against 300: the light reply is a small part of the full one.
    expect(store.lightPassBytes!).toBeLessThan(store.fullPassBytes! / 20);
  });

  it('counts the reply bytes as they came on the wire, gzip included', async () => {
    await watch(simnet.keys.active);
    const store = newStore();
    await store.sync();
    expect(relay.requests[0].headers['accept-encoding']).toMatch(/\bgzip\b/);
    expect(store.fullPassBytes).toBe(relay.replyBytes[0]);
    const plain = Buffer.byteLength(JSON.stringify((await new Daemon(simnet.uri, loopbackHttp).call('get_master_nodes')).result));
    expect(store.fullPassBytes!).toBeLessThan(plain / 2);
  });

  it.each([
    ['an hour after the last full pass', (store: NodeSyncStore) => ((now += FULL_PASS_INTERVAL_MS), store.sync())],
    ['on the refresh control', (store: NodeSyncStore) => store.sync({ full: true })],
    ['when the current daemon changed', (store: NodeSyncStore) => ((settings.daemon = new Daemon(`localhost:${relay.port}`, loopbackHttp)), store.sync())],
  ])('fetches the full list again %s', async (_when, next) => {
    await watch(simnet.keys.active);
    const store = newStore();
    await store.sync();
    now += FULL_PASS_INTERVAL_MS - SYNC_INTERVAL_MS;
    await store.sync();
    expect(bodies()[1]).not.toBe(FULL_ENVELOPE);
    await next(store);
    expect(bodies()[2]).toBe(FULL_ENVELOPE);
  });

  it.each<[string, number, boolean]>([
    ['counted 59 minutes ago, takes that count and asks for the watched keys alone', FULL_PASS_INTERVAL_MS - 60_000, false],
    ['counted an hour ago, asks for the watched keys first and then for the full list', FULL_PASS_INTERVAL_MS, true],
  ])('a start whose kept state was %s', async (_case, age, counts) => {
    await watch(simnet.keys.active);
    let paused = false;
    const store = new NodeSyncStore(masterNodes, settings, {
      log: (line) => logs.push(line),
      clock: () => now,
      saveData: () => saveData,
      scheduler: { delay: () => ((paused = true), new Promise<void>(() => {})) },
    });
    store.showStored({ at: now - age, uri: relay.uri, height: 1, networkSize: 9, networkSizeAt: now - age, statuses: [], unreported: new Map() });
    void store.startSync();
    await vi.waitFor(() => expect(paused).toBe(true), { timeout: 10_000 });
    store.runSyncLoop = false;
    const light = lightEnvelope([simnet.keys.active]);
    expect(bodies()).toEqual(counts ? [light, FULL_ENVELOPE] : [light]);
    expect(store.networkSize).toBe(counts ? activeCount() : 9);
  });

  it('keeps the count through a failed pass, so that the next pass need not count the network again', async () => {
    await watch(simnet.keys.active);
    const store = newStore();
    await store.sync();
    await simnet.setFault('html');
    await store.sync();
    expect(store.networkSize).toBe(activeCount());
    await simnet.setFault('none');
    await store.sync();
    expect(bodies()).toEqual([FULL_ENVELOPE, lightEnvelope([simnet.keys.active]), lightEnvelope([simnet.keys.active])]);
    expect(store.networkSize).toBe(activeCount());
  });

  it('fails a light pass whose watched entry has no "active", as a full pass would', async () => {
    await watch(simnet.keys.active);
    const store = newStore();
    await store.sync();
    const before = { nodes: store.nodes, height: store.currentHeight };
    await simnet.setFault({ mode: 'malformed', key: simnet.keys.active, field: 'active', remove: true });
    simnet.advanceBlocks(1);
    await store.sync();
    expect(bodies()[1]).toBe(lightEnvelope([simnet.keys.active]));
    expect(store.lastSyncFailed).toBe(true);
    expect(store.nodes).toBe(before.nodes);
    expect(store.networkSize).toBe(activeCount());
    expect(store.currentHeight).toBe(before.height);
    expect(store.reportedHeight).toBeUndefined();
  });

  it('with no stored nodes takes the height from "get_info", never asking for an empty key list', async () => {
    const store = newStore();
    await store.sync();
    simnet.advanceBlocks(1);
    await store.sync();
    expect(bodies()).toEqual([FULL_ENVELOPE, '{"jsonrpc":"2.0","id":"0","method":"get_info"}']);
    expect(store.currentHeight).toBe(simnet.height());
    expect(store.networkSize).toBe(activeCount());
  });

  it('tells which daemon reported the height of the last successful pass', async () => {
    await watch(simnet.keys.active);
    const store = newStore();
    await store.sync();
    expect(store.reportedHeight).toEqual({ uri: relay.uri, height: simnet.height() });
  });
});
