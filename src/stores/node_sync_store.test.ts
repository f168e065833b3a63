import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDebugName, observe, spy } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore, NodeFileAccess, type BoxCollection } from '../../box_store';
import { startSimnet, type Simnet } from '../../tools/simnet/simnet';
import type { HttpClient } from '../platform/http';
import { startLoopbackServer, replyWith } from '../testing/loopback_server';
import { stateEntry } from '../testing/state_entry';
import { Daemon } from '../tarnix/daemon';
import type { JsonObject } from '../tarnix/daemon_rpc';
import { MasterNode, MasterNodeAdapter } from '../tarnix/master_node';
import type { MasterNodeStatus } from '../tarnix/master_node_status';
import { NodeSyncStore, SYNC_INTERVAL_MS, SYNC_RAN_LINE, SYNC_STARTED_LINE, type SyncScheduler } from './node_sync_store';
import { loopbackHttp } from '../testing/loopback_http';
import { keptPassText, readKeptPass, type KeptPass } from './kept_pass';
import { askLightPassEarly, type EarlyLightPass } from './early_light_pass';

/** A scheduler on a hand-driven clock: waits end only when the test moves the clock past them. */
class ManualScheduler implements SyncScheduler {
  now = 0;
  readonly requests: { at: number; ms: number }[] = [];
  private waits: { until: number; resolve: () => void }[] = [];

  delay(ms: number): Promise<void> {
    this.requests.push({ at: this.now, ms });
    return new Promise((resolve) => this.waits.push({ until: this.now + ms, resolve }));
  }

  advance(ms: number): void {
    this.now += ms;
    const due = this.waits.filter((w) => w.until <= this.now);
    this.waits = this.waits.filter((w) => w.until > this.now);
    for (const w of due) w.resolve();
  }
}

async function until(condition: () => boolean, what: string): Promise<void> {
  await vi.waitFor(() => {
    if (!condition()) throw new Error(`still waiting for ${what}`);
  }, { timeout: 10_000, interval: 5 });
}

let simnet: Simnet;
let directory: string;
let masterNodes: BoxCollection<MasterNode>;
let settings: { daemon: Daemon | undefined };
let scheduler: ManualScheduler;
let logs: string[];

beforeAll(async () => {
  simnet = await startSimnet({ port: 0, size: 120, seed: 'sync-store' });
});
afterAll(() => simnet.close());

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'tarnix-sync-'));
  const boxes = new BoxStore(new NodeFileAccess());
  boxes.init(directory);
  boxes.registerAdapter(new MasterNodeAdapter());
  masterNodes = await boxes.open<MasterNode>('MasterNodes');
  settings = { daemon: new Daemon(simnet.uri, loopbackHttp) };
  scheduler = new ManualScheduler();
  logs = [];
});

afterEach(async () => {
  await simnet.setFault('none');
  await masterNodes.close();
  await rm(directory, { recursive: true, force: true });
});

function newStore(): NodeSyncStore {
  return new NodeSyncStore(masterNodes, settings, { scheduler, log: (line) => logs.push(line) });
}

async function watch(...keys: string[]): Promise<MasterNode[]> {
  const records = keys.map((key, i) => new MasterNode(`Node ${i + 1}`, key));
  for (const record of records) await masterNodes.add(record);
  return records;
}

async function rawStates(): Promise<JsonObject[]> {
  const reply = await new Daemon(simnet.uri, loopbackHttp).sendRPCRequest('get_master_nodes');
  return (reply.result as { master_node_states: JsonObject[] }).master_node_states;
}

/** A failed pass leaves what the last good one showed (here: nothing), marked as not current. */
function expectFailedPass(store: NodeSyncStore): void {
  expect(store.nodes).toEqual([]);
  expect(() => store.networkSize).toThrow();
  expect(() => store.currentHeight).toThrow();
  expect(store.isSyncing).toBe(false);
  expect(store.lastSyncFailed).toBe(true);
  expect(store.isCurrent).toBe(false);
}

describe('a new store', () => {
  it('is syncing with an empty list, no counts yet and no failure', () => {
    const store = newStore();
    expect(store.isSyncing).toBe(true);
    expect(store.runSyncLoop).toBe(true);
    expect(store.nodes).toEqual([]);
    expect(store.lastSyncFailed).toBe(false);
    expect(() => store.currentHeight).toThrow();
    expect(() => store.networkSize).toThrow();
  });

  it('names every observable and action after the base class', async () => {
    const store = newStore();
    for (const member of ['nodes', 'isSyncing', 'runSyncLoop', 'lastSyncFailed']) {
      expect(getDebugName(store, member)).toBe(`NodeSyncStoreBase.${member}`);
    }
    expect(getDebugName((store as unknown as { _currentHeight: object })._currentHeight)).toBe('NodeSyncStoreBase.currentHeight');
    expect(getDebugName((store as unknown as { _networkSize: object })._networkSize)).toBe('NodeSyncStoreBase.networkSize');
    const actions: string[] = [];
    const stop = spy((event) => {
      if (event.type === 'action') actions.push(event.name);
    });
    await store.sync();
    stop();
    expect(actions.length).toBeGreaterThan(0);
    expect(actions.every((name) => name.startsWith('NodeSyncStoreBase.sync'))).toBe(true);
  });
});

describe('a successful pass', () => {
  it('counts the active nodes, takes the height and keeps the stored nodes in the daemon\'s order', async () => {
    const { active, decommissioned, awaiting } = simnet.keysByState();
    await watch(awaiting[0], active[3], 'f'.repeat(64), decommissioned[0]);
    const store = newStore();
    await store.sync();

    const states = await rawStates();
    expect(store.networkSize).toBe(states.filter((s) => s.active === true).length);
    expect(store.networkSize).toBeLessThan(states.length);
    expect(store.currentHeight).toBe(simnet.height());
    const order = states.map((s) => s.master_node_pubkey).filter((k) => [awaiting[0], active[3], decommissioned[0]].includes(k as string));
    expect(store.nodes.map((s) => s.nodeInfo.masterNodePubkey)).toEqual(order);
    expect(store.isSyncing).toBe(false);
    expect(store.lastSyncFailed).toBe(false);
  });

  it('keeps a twenty-digit swarm id as the same digits of text', async () => {
    const key = simnet.keysByState().active[1];
    const node = simnet.network.node(key)!;
    node.swarmId = '18446744073709551615';
    simnet.updateNode(key, {});
    await watch(key);
    const store = newStore();
    await store.sync();
    expect(store.nodes[0].swarmId).toBe('18446744073709551615');
  });

  it('with no stored nodes updates the counts and leaves the list as it was', async () => {
    const [record] = await watch(simnet.keys.active);
    const store = newStore();
    await store.sync();
    const before = store.nodes;
    expect(before).toHaveLength(1);
    await record.delete();
    simnet.advanceBlocks(3);
    await store.sync();
    expect(store.nodes).toBe(before);
    expect(store.currentHeight).toBe(simnet.height());
    expect(store.lastSyncFailed).toBe(false);
  });

  it('assigns the list once, complete, even while it stores changed records', async () => {
    const keys = simnet.keysByState().active.slice(0, 3);
    await watch(...keys);
    const store = newStore();
    const seen: number[] = [];
    observe(store, 'nodes', (change) => seen.push((change.newValue as readonly MasterNodeStatus[]).length));
    await store.sync();
    expect(seen).toEqual([3]);
  });
});

describe('watched nodes the daemon does not report', () => {
  it('are kept with the start of the first pass that missed them, through failed passes, until reported again', async () => {
    const [kept, dropped] = simnet.keysByState().active.slice(5, 7);
    const unknown = 'e'.repeat(64);
    await watch(kept, dropped, unknown);
    let now = 1_000_000;
    const store = new NodeSyncStore(masterNodes, settings, { scheduler, log: (line) => logs.push(line), clock: () => now });
    await store.sync();
    expect([...store.unreported]).toEqual([[unknown, 1_000_000]]);
    try {
      simnet.updateNode(dropped, { listed: false });
      now = 1_020_000;
      await store.sync();
      expect(store.nodes.map((n) => n.nodeInfo.masterNodePubkey)).toEqual([kept]);
      expect(new Map(store.unreported)).toEqual(new Map([[unknown, 1_000_000], [dropped, 1_020_000]]));
      // A failed pass says nothing about any node; the next good one still knows since when.
      await simnet.setFault('html');
      now = 1_040_000;
      await store.sync();
      expect(store.lastSyncFailed).toBe(true);
      expect(new Map(store.unreported)).toEqual(new Map([[unknown, 1_000_000], [dropped, 1_020_000]]));
      await simnet.setFault('none');
      now = 1_060_000;
      await store.sync();
      expect(store.unreported.get(dropped)).toBe(1_020_000);
      simnet.updateNode(dropped, { listed: true });
      await store.sync();
      expect([...store.unreported.keys()]).toEqual([unknown]);
    } finally {
      simnet.updateNode(dropped, { listed: true });
    }
  });
});

describe('storing the cached facts', () => {
  it('writes a record only when its facts changed, and then exactly once', async () => {
    const key = simnet.keys.active;
    const [record, other] = await watch(key, simnet.keys.decommissioned);
    const putAll = vi.spyOn(masterNodes, 'putAll');
    const written = () => putAll.mock.calls.map(([pairs]) => [...(pairs as Map<number, MasterNode>).values()]);
    const store = newStore();

    await store.sync();
    // Never synced before: both differ from the creation values, and both go out in one write.
    expect(written()).toEqual([[record, other]]);
    await store.sync();
    expect(written()).toHaveLength(1);

    simnet.updateNode(key, { operatorAddress: 'TKnewOperatorAddress' });
    await store.sync();
    expect(written()).toEqual([[record, other], [record]]);
    expect(record.operatorAddress).toBe('TKnewOperatorAddress');
    await store.sync();
    expect(written()).toHaveLength(2);
  });

  it('changes no cached facts when a watched entry further on is malformed', async () => {
    // Daemon order: the first key's entry comes before the malformed one.
    const [first, second] = simnet.keysByState().active.slice(2, 4);
    const [record] = await watch(first, second);
    const store = newStore();
    await store.sync();
    simnet.updateNode(first, { operatorAddress: 'TKchangedBeforeAMalformedEntry' });
    await simnet.setFault({ mode: 'malformed', key: second });
    await store.sync();
    expect(store.lastSyncFailed).toBe(true);
    // Left as stored, so that the next good pass still sees the change and writes it.
    expect(record.operatorAddress).not.toBe('TKchangedBeforeAMalformedEntry');
    await simnet.setFault('none');
    await store.sync();
    expect(record.operatorAddress).toBe('TKchangedBeforeAMalformedEntry');
  });
});

describe('a record write that fails', () => {
  it('leaves the facts in memory as on disk, so that the next good pass writes them', async () => {
    const key = simnet.keys.active;
    const [record] = await watch(key);
    const store = newStore();
    await store.sync();
    simnet.updateNode(key, { operatorAddress: 'TKfactsOfAFailedWrite' });
    const putAll = vi.spyOn(masterNodes, 'putAll').mockRejectedValueOnce(new Error('disk full'));

    await store.sync();
    expect(store.lastSyncFailed).toBe(true);
    expect(logs).toContain('disk full');
    expect(record.operatorAddress).not.toBe('TKfactsOfAFailedWrite');

    await store.sync();
    expect(store.lastSyncFailed).toBe(false);
    expect(putAll).toHaveBeenCalledTimes(2);
    expect(record.operatorAddress).toBe('TKfactsOfAFailedWrite');
    // What a fresh start reads back from the file.
    await masterNodes.whenIdle();
    const reopened = new BoxStore(new NodeFileAccess());
    reopened.init(directory);
    reopened.registerAdapter(new MasterNodeAdapter());
    await masterNodes.close();
    masterNodes = await reopened.open<MasterNode>('MasterNodes');
    expect(masterNodes.values.map((r) => r.operatorAddress)).toEqual(['TKfactsOfAFailedWrite']);
  });
});

describe('a node deleted while a pass runs', () => {
  it('is left out of that pass, which succeeds with the other nodes', async () => {
    const [gone, kept] = simnet.keysByState().active.slice(0, 2);
    const [record] = await watch(gone, kept);
    await simnet.setFault({ mode: 'slow', delayMs: 200 });
    const store = newStore();
    const before = simnet.requestCount('get_master_nodes');
    const pass = store.sync();
    await until(() => simnet.requestCount('get_master_nodes') > before, 'the request to reach the daemon');
    await masterNodes.delete(record.key!);
    await pass;
    expect(store.lastSyncFailed).toBe(false);
    expect(store.nodes.map((n) => n.nodeInfo.masterNodePubkey)).toEqual([kept]);
    expect(logs.some((line) => line.includes('no longer stored'))).toBe(false);
  });
});

describe('a failed pass', () => {
  it('with no current daemon logs the error and shows zero counts', async () => {
    await watch(simnet.keys.active);
    settings.daemon = undefined;
    const store = newStore();
    await store.sync();
    expectFailedPass(store);
    expect(logs).toEqual(['No current daemon is chosen.']);
  });

  it('fails whole when another operator\'s entry has no "active"', async () => {
    await watch(simnet.keys.active);
    const store = newStore();
    await store.sync();
    expect(store.nodes).toHaveLength(1);
    const before = { nodes: store.nodes, size: store.networkSize, height: store.currentHeight };
    await simnet.setFault({ mode: 'malformed', key: simnet.keysByState().active[7], field: 'active', remove: true });
    simnet.advanceBlocks(2);
    await store.sync();
    // The last known state stays whole, not current: neither the new height nor a part of the reply.
    expect(store.lastSyncFailed).toBe(true);
    expect(store.isCurrent).toBe(false);
    expect(store.nodes).toBe(before.nodes);
    expect(store.networkSize).toBe(before.size);
    expect(store.currentHeight).toBe(before.height);
    expect(logs).toHaveLength(1);
  });

  it.each([
    ['a malformed entry of a stored node', () => ({ mode: 'malformed' as const, key: simnet.keys.active })],
    ['a blank after "swarm_id": in a stored node\'s entry', () => ({ mode: 'blank-swarm-id' as const, key: simnet.keys.active })],
    ['an HTML page', () => ({ mode: 'html' as const })],
    ['a refused connection', () => ({ mode: 'refuse' as const })],
  ])('fails on %s', async (_case, fault) => {
    await watch(simnet.keys.active);
    await simnet.setFault(fault());
    const store = newStore();
    await store.sync();
    expectFailedPass(store);
  });

  it.each([
    ['a fraction', 1_300_000.5],
    ['a whole number beyond 64 bits', 1e20],
  ])('fails on a height that is %s', async (_case, height) => {
    const server = await startLoopbackServer(replyWith(JSON.stringify({ result: { height, master_node_states: [] } })));
    try {
      settings.daemon = new Daemon(server.uri, loopbackHttp);
      const store = newStore();
      await store.sync();
      expectFailedPass(store);
    } finally {
      await server.close();
    }
  });

  it('ignores malformed entries of nodes the user does not watch', async () => {
    await watch(simnet.keys.active);
    await simnet.setFault({ mode: 'malformed', key: simnet.keysByState().active[7] });
    const store = newStore();
    await store.sync();
    expect(store.lastSyncFailed).toBe(false);
    expect(store.nodes).toHaveLength(1);
  });

  it('reads a reply of three entries, two active, one of them stored', async () => {
    const entry = (key: string, active: boolean) => ({ master_node_pubkey: key, active });
    const body = JSON.stringify({
      result: { height: 1_300_000, master_node_states: [entry('b'.repeat(64), true), stateEntry({ active: false }), entry('c'.repeat(64), true)] },
    });
    const server = await startLoopbackServer(replyWith(body));
    try {
      settings.daemon = new Daemon(server.uri, loopbackHttp);
      await watch('a'.repeat(64), 'd'.repeat(64));
      const store = newStore();
      await store.sync();
      expect(store.networkSize).toBe(2);
      expect(store.currentHeight).toBe(1_300_000);
      expect(store.nodes.map((s) => s.nodeInfo.masterNodePubkey)).toEqual(['a'.repeat(64)]);
    } finally {
      await server.close();
    }
  });
});

describe('a daemon that hangs', () => {
  // Short enough that the test does not wait 15 seconds, long enough that the good pass after
  // the hang gets its answer on a loaded machine.
  const BOUND_MS = 2000;

  beforeEach(() => {
    // The same client with a shorter bound.
    const bounded: HttpClient = { post: (url, body, headers, options) => loopbackHttp.post(url, body, headers, { ...options, timeoutMs: BOUND_MS }) };
    settings.daemon = new Daemon(simnet.uri, bounded);
  });

  it('ends the pass within the bound, shows the failed pass and recovers 20 seconds later', async () => {
    await watch(simnet.keys.active);
    await simnet.setFault('hang');
    const store = newStore();
    const started = Date.now();
    void store.startSync();
    await until(() => !store.isSyncing, 'the hanging pass to end');
    // Far below the client's own 15-second bound: the pass ended on the short one (a loaded
    // machine may take a few seconds more, so no tighter figure).
    expect(Date.now() - started).toBeLessThan(8_000);
    expectFailedPass(store);
    expect(logs).toEqual([SYNC_STARTED_LINE, expect.stringContaining(`within ${BOUND_MS} ms`), SYNC_RAN_LINE]);

    await simnet.setFault('none');
    expect(scheduler.requests).toEqual([{ at: 0, ms: SYNC_INTERVAL_MS }]);
    scheduler.advance(SYNC_INTERVAL_MS);
    await until(() => store.lastSyncFailed === false && !store.isSyncing, 'the next pass to succeed');
    expect(store.nodes).toHaveLength(1);
    expect(store.networkSize).toBeGreaterThan(0);
    store.runSyncLoop = false;
  });
});

describe('the loop', () => {
  it('with nothing kept asks first for the watched keys, then counts the network once, then passes 20 seconds after the previous ended', async () => {
    await watch(simnet.keys.active);
    const calls = () => simnet.requestCount('get_master_nodes');
    const before = calls();
    const fullBefore = simnet.fullListCount();
    const store = newStore();

    void store.startSync();
    expect(logs[0]).toBe(SYNC_STARTED_LINE);
    await until(() => scheduler.requests.length === 1, 'the first pause');
    // A light pass, then the full one: two requests, one of them for the whole list.
    expect(calls() - before).toBe(2);
    expect(simnet.fullListCount() - fullBefore).toBe(1);
    expect(store.lastPass?.full).toBe(true);
    expect(store.networkSize).toBeGreaterThan(0);
    expect(logs).toEqual([SYNC_STARTED_LINE, SYNC_RAN_LINE]);
    expect(store.isSyncing).toBe(false);
    expect(scheduler.requests[0]).toEqual({ at: 0, ms: SYNC_INTERVAL_MS });

    scheduler.advance(SYNC_INTERVAL_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls() - before).toBe(2);

    scheduler.advance(1);
    await until(() => scheduler.requests.length === 2, 'the second pause');
    expect(calls() - before).toBe(3);
    expect(scheduler.requests[1]).toEqual({ at: SYNC_INTERVAL_MS, ms: SYNC_INTERVAL_MS });
    expect(logs).toEqual([SYNC_STARTED_LINE, SYNC_RAN_LINE, SYNC_RAN_LINE]);
    store.runSyncLoop = false;
  });

  it('with a kept state asks first for the watched keys alone, then for the full list once, then pauses', async () => {
    await watch(simnet.keys.active, simnet.keys.decommissioned);
    const store = newStore();
    store.showStored({ at: 1, uri: simnet.uri, height: 5, networkSize: 7, networkSizeAt: 1, statuses: [], unreported: new Map() });
    const calls = () => simnet.requestCount('get_master_nodes');
    const before = calls();
    const fullBefore = simnet.fullListCount();
    const seen: { full: boolean; current: boolean }[] = [];
    const stop = observe(store, 'lastPass', () => seen.push({ full: store.lastPass!.full, current: store.isCurrent }));
    const syncing: boolean[] = [];
    const stopSyncing = observe(store, 'isSyncing', (change) => syncing.push(change.newValue));
    void store.startSync();
    await until(() => scheduler.requests.length === 1, 'the first pause');
    stop();
    stopSyncing();
    expect(seen).toEqual([{ full: false, current: true }, { full: true, current: true }]);
    // One pass on screen: the refresh control comes back only after both.
    expect(syncing).toEqual([false]);
    expect(calls() - before).toBe(2);
    expect(simnet.fullListCount() - fullBefore).toBe(1);
    expect(store.networkSize).toBeGreaterThan(7);
    expect(logs).toEqual([SYNC_STARTED_LINE, SYNC_RAN_LINE]);
    store.runSyncLoop = false;
  });

  it('holds the full pass after the light one until the first drawing, the refresh control turning meanwhile', async () => {
    await watch(simnet.keys.active);
    let drawn: () => void = () => undefined;
    const firstDrawing = new Promise<void>((resolve) => (drawn = resolve));
    const store = new NodeSyncStore(masterNodes, settings, { scheduler, log: (line) => logs.push(line), beforeFollowingFull: () => firstDrawing });
    store.showStored({ at: 1, uri: simnet.uri, height: 5, networkSize: 7, networkSizeAt: 1, statuses: [], unreported: new Map() });
    const fullBefore = simnet.fullListCount();
    void store.startSync();
    await until(() => store.lastPass !== undefined, 'the light pass');
    expect([store.lastPass!.full, store.isCurrent]).toEqual([false, true]);
    // Long enough for a full pass that did not wait to have gone out.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(simnet.fullListCount()).toBe(fullBefore);
    expect(store.isSyncing).toBe(true);
    expect(scheduler.requests).toEqual([]);
    drawn();
    await until(() => scheduler.requests.length === 1, 'the first pause');
    expect(simnet.fullListCount()).toBe(fullBefore + 1);
    expect([store.lastPass!.full, store.isSyncing]).toEqual([true, false]);
    store.runSyncLoop = false;
  });

  it('goes on to the pause after a failed first pass, leaving the kept state marked as not current', async () => {
    await watch(simnet.keys.active);
    const store = newStore();
    store.showStored({ at: 1, uri: simnet.uri, height: 5, networkSize: 7, networkSizeAt: 1, statuses: [], unreported: new Map() });
    await simnet.setFault('refuse');
    const fullBefore = simnet.fullListCount();
    void store.startSync();
    await until(() => scheduler.requests.length === 1, 'the first pause');
    expect(store.lastSyncFailed).toBe(true);
    expect(store.isCurrent).toBe(false);
    expect([store.stateAt, store.currentHeight, store.networkSize]).toEqual([1, 5, 7]);
    expect(simnet.fullListCount()).toBe(fullBefore);
    store.runSyncLoop = false;
  });
});

describe('a kept state', () => {
  it('is shown, not current, until a pass ends, and never over a pass that has ended', async () => {
    await watch(simnet.keys.active);
    const store = newStore();
    const kept = { at: 1, uri: simnet.uri, height: 5, networkSize: 7, networkSizeAt: 1, statuses: [], unreported: new Map([[simnet.keys.active, 1]]) };
    store.showStored(kept);
    expect([store.isCurrent, store.stateAt, store.currentHeight, store.networkSize, store.networkSizeAt]).toEqual([false, 1, 5, 7, 1]);
    expect([...store.unreported]).toEqual([[simnet.keys.active, 1]]);
    await store.sync();
    expect(store.isCurrent).toBe(true);
    expect(store.unreported.size).toBe(0);
    store.showStored(kept);
    expect(store.currentHeight).toBe(simnet.height());
    expect(store.nodes).toHaveLength(1);
  });

  it('is handed on after each good pass that watched nodes, with the entries as read and the count\'s time', async () => {
    await watch(simnet.keys.active);
    const kept: KeptPass[] = [];
    let now = 1_000;
    const store = new NodeSyncStore(masterNodes, settings, { scheduler, log: (line) => logs.push(line), clock: () => now, keep: (pass) => kept.push(pass) });
    await store.sync();
    now = 2_000;
    await store.sync({ light: true });
    await simnet.setFault('html');
    await store.sync();
    expect(kept.map((k) => [k.at, k.networkSizeAt, k.height, k.entries.length])).toEqual([
      [1_000, 1_000, simnet.height(), 1],
      [2_000, 1_000, simnet.height(), 1],
    ]);
    const read = readKeptPass(keptPassText(kept[1]), new Set([simnet.keys.active]))!;
    expect(read.statuses[0]).toEqual(store.nodes[0]);
  });
});

describe('a light request sent before the store', () => {
  const storeWith = (early: EarlyLightPass | undefined) => new NodeSyncStore(masterNodes, settings, { scheduler, log: (line) => logs.push(line), early });
  const light = { light: true } as const;

  it('is taken by the first light pass to the same daemon and keys: no request of its own, and the pass started when it was sent', async () => {
    await watch(simnet.keys.active, simnet.keys.decommissioned);
    const keys = new Set([simnet.keys.decommissioned, simnet.keys.active]);
    const early = askLightPassEarly(settings.daemon, keys, () => 1_000)!;
    await early.reading;
    const before = simnet.requestCount('get_master_nodes');
    const store = storeWith(early);
    await store.sync(light);
    expect(simnet.requestCount('get_master_nodes')).toBe(before);
    expect(store.lastSyncFailed).toBe(false);
    expect(store.nodes.map((node) => node.nodeInfo.masterNodePubkey).sort()).toEqual([...keys].sort());
    expect(store.stateAt).toBe(1_000);
    expect(store.lastPass).toEqual({ bytes: early.bytes(), full: false });
    expect(early.bytes()).toBeGreaterThan(0);
    // Once only: the next light pass asks the daemon again.
    await store.sync(light);
    expect(simnet.requestCount('get_master_nodes')).toBe(before + 1);
  });

  it.each([
    ['another daemon', () => askLightPassEarly(new Daemon('127.0.0.1:9', loopbackHttp), new Set([simnet.keys.active]))],
    ['other keys', () => askLightPassEarly(settings.daemon, new Set([simnet.keys.decommissioned]))],
    ['more keys', () => askLightPassEarly(settings.daemon, new Set([simnet.keys.active, simnet.keys.decommissioned]))],
  ])('is left for one to %s: the pass asks the current daemon itself', async (_case, ask) => {
    await watch(simnet.keys.active);
    const early = ask()!;
    await early.reading.catch(() => undefined);
    const before = simnet.requestCount('get_master_nodes');
    const store = storeWith(early);
    await store.sync(light);
    expect(simnet.requestCount('get_master_nodes')).toBe(before + 1);
    expect(store.lastSyncFailed).toBe(false);
    expect(store.nodes.map((node) => node.nodeInfo.masterNodePubkey)).toEqual([simnet.keys.active]);
  });

  it('is not taken by a full pass', async () => {
    await watch(simnet.keys.active);
    const early = askLightPassEarly(settings.daemon, new Set([simnet.keys.active]))!;
    await early.reading;
    const fullBefore = simnet.fullListCount();
    const store = storeWith(early);
    await store.sync({ full: true });
    expect(simnet.fullListCount()).toBe(fullBefore + 1);
    expect(store.lastPass?.full).toBe(true);
  });

  it('that failed fails the pass as its own request would, and the next pass asks again', async () => {
    await watch(simnet.keys.active);
    await simnet.setFault('refuse');
    const early = askLightPassEarly(settings.daemon, new Set([simnet.keys.active]))!;
    await early.reading.catch(() => undefined);
    await simnet.setFault('none');
    const store = storeWith(early);
    await store.sync(light);
    expectFailedPass(store);
    await store.sync(light);
    expect(store.lastSyncFailed).toBe(false);
    expect(store.nodes).toHaveLength(1);
  });
});
