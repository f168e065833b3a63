import { appendFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autorun, reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore, NodeFileAccess, type BoxCollection } from '../../box_store';
import { textValue } from '../../box_store/test_support';
import { startSimnet, type Simnet } from '../../tools/simnet/simnet';
import { FetchHttpClient } from '../platform/http';
import { RecordingNotifier } from '../testing/recording_notifier';
import { MemoryPreferences } from '../testing/memory_preferences';
import { nodeWatchFrame } from '../testing/node_watch_frames';
import { Daemon } from '../tarnix/daemon';
import { MasterNode, MasterNodeAdapter } from '../tarnix/master_node';
import { NodeEvent, NodeEventAdapter, type NodeEventKind } from '../tarnix/node_event';
import { NodeWatch, NodeWatchAdapter } from '../tarnix/node_watch';
import { AlertService } from './alert_service';
import { AlertSettingsStore } from './alert_settings_store';
import { HISTORY_MAX_EVENTS_PER_NODE, HISTORY_RETENTION_MS, NodeHistoryStore } from './node_history_store';
import { NodeSyncStore } from './node_sync_store';
import { MasterNodeListStore } from './master_node_list_store';
import { WriteFailures } from './write_failures';

const HOUR = 3600_000;
let simnet: Simnet;
let now = 1_800_000_000_000;
const clock = () => now;

beforeAll(async () => {
  // The chain moves only when a test moves it; the app's clock runs on 20 seconds a pass.
  const start = now;
  simnet = await startSimnet({ port: 0, size: 120, seed: 'history', scenario: true, clock: () => start });
});
afterAll(() => simnet.close());

let directory: string;
let boxes: BoxStore;
let masterNodes: BoxCollection<MasterNode>;
let events: BoxCollection<NodeEvent>;
let watches: BoxCollection<NodeWatch>;
let history: NodeHistoryStore;
let sync: NodeSyncStore;
let notifier: RecordingNotifier;
let alerts: AlertService;
let preferences: MemoryPreferences;
let alertSettings: AlertSettingsStore;

async function openAll(): Promise<void> {
  boxes = new BoxStore(new NodeFileAccess());
  boxes.init(directory);
  boxes.registerAdapter(new MasterNodeAdapter());
  boxes.registerAdapter(new NodeEventAdapter());
  boxes.registerAdapter(new NodeWatchAdapter());
  masterNodes = await boxes.open<MasterNode>('MasterNodes');
  events = await boxes.open<NodeEvent>('NodeEvents');
  watches = await boxes.open<NodeWatch>('NodeWatches');
  history = new NodeHistoryStore(events, watches, { clock, log: () => undefined });
  notifier = new RecordingNotifier();
  alertSettings = new AlertSettingsStore(preferences, notifier);
  alerts = new AlertService(history, alertSettings, notifier, (key) => masterNodes.values.find((n) => n.publicKey === key)?.name);
  alerts.setTexts((alert, name) => ({ title: name, body: alert.kind }));
  sync = new NodeSyncStore(masterNodes, { daemon: new Daemon(simnet.uri, new FetchHttpClient()) }, { log: () => undefined, observer: history });
}

async function closeAll(): Promise<void> {
  await history.whenIdle();
  await Promise.all([masterNodes.close(), events.close(), watches.close()]);
}

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'tarnix-history-'));
  preferences = new MemoryPreferences();
  await openAll();
});

afterEach(async () => {
  await simnet.setFault('none');
  await closeAll();
  await rm(directory, { recursive: true, force: true });
});

/** Moves the simulated chain to `block` blocks after the scenario's start (the clock 20 seconds on). */
function toBlock(block: number): void {
  simnet.advanceBlocks(simnet.scenario!.startHeight + block - simnet.height());
}

/** One pass 20 seconds after the last; returns the kinds of the notifications it raised. */
async function pass(): Promise<string[]> {
  now += 20_000;
  const before = notifier.shown.length;
  await sync.sync();
  await history.whenIdle();
  return notifier.shown.slice(before).map((n) => n.body);
}

const kinds = (key: string): NodeEventKind[] => history.eventsOf(key).map((e) => e.kind);

describe('the history of a scenario node', () => {
  it('records the decommission and the recovery, alerts each once from the second pass on, and shows both on the strip', async () => {
    toBlock(40); // the start of a fresh period
    const key = simnet.scenario!.keys.decommission;
    await masterNodes.add(new MasterNode('Alpha', key));
    const start = now;
    expect(await pass()).toEqual([]);
    toBlock(44);
    expect(await pass()).toEqual([]);
    expect(kinds(key)).toEqual(['decommissioned']);
    expect(await pass()).toEqual(['decommissioned']);
    expect(await pass()).toEqual([]);
    expect(await pass()).toEqual([]);
    toBlock(52);
    expect(await pass()).toEqual([]);
    expect(await pass()).toEqual(['recovered']);
    expect(await pass()).toEqual([]);
    expect(kinds(key)).toEqual(['decommissioned', 'recovered']);
    expect(notifier.shown.map((n) => n.title)).toEqual(['Alpha', 'Alpha']);
    expect(alerts.takeInApp().map((a) => a.text)).toEqual(['Alpha: decommissioned', 'Alpha: recovered']);

    const strip = history.runs(key, start - 2 * 60_000, now);
    const states = strip.map((s) => s.state);
    expect(states[0]).toBe('unknown');
    expect(states).toContain('decommissioned');
    expect(states[states.length - 1]).toBe('active');
  });

  it('keeps the events after a restart, and a node deleted while the app was closed loses them', async () => {
    toBlock(80);
    const keys = simnet.scenario!.keys;
    await masterNodes.add(new MasterNode('Alpha', keys.decommission));
    await masterNodes.add(new MasterNode('Beta', keys.funding));
    await pass();
    toBlock(90);
    await pass();
    expect(kinds(keys.decommission)).toEqual(['decommissioned']);
    expect(kinds(keys.funding)).toEqual(['funded', 'activated']);

    await closeAll();
    await openAll();
    expect(kinds(keys.decommission)).toEqual(['decommissioned']);
    expect(kinds(keys.funding)).toEqual(['funded', 'activated']);
    expect(history.lastEventOf(keys.funding)).toMatchObject({ kind: 'activated', phase: 'active', at: now });
    // What the pass before the restart left is the baseline: the same state again gives nothing.
    await pass();
    expect(kinds(keys.decommission)).toEqual(['decommissioned']);

    await history.forgetNode(keys.funding);
    expect(kinds(keys.funding)).toEqual([]);
    await closeAll();
    await openAll();
    expect(kinds(keys.funding)).toEqual([]);
    expect(events.values.every((e) => e.publicKey === keys.decommission)).toBe(true);
    expect(watches.values.map((w) => w.publicKey)).toEqual([keys.decommission]);
  });

  it('removes the events of a node that a pass no longer watches', async () => {
    toBlock(120);
    const keys = simnet.scenario!.keys;
    const alpha = new MasterNode('Alpha', keys.decommission);
    await masterNodes.add(alpha);
    await pass();
    toBlock(124);
    await pass();
    expect(kinds(keys.decommission)).toEqual(['decommissioned']);
    await alpha.delete();
    await masterNodes.add(new MasterNode('Gamma', keys.proof));
    await pass();
    expect(kinds(keys.decommission)).toEqual([]);
    expect(events.length).toBe(0);
  });
});

describe('passes that say nothing about the nodes', () => {
  it('a failed pass records nothing, however many; healthy passes without the node then find it gone', async () => {
    toBlock(160);
    const keys = simnet.scenario!.keys;
    await masterNodes.add(new MasterNode('Unlocking', keys.unlock));
    await pass();
    toBlock(166);
    await pass();
    const before = kinds(keys.unlock);
    expect(before).toContain('unlock_requested');
    for (const mode of ['refuse', 'broken-json', 'html'] as const) {
      await simnet.setFault(mode);
      toBlock(180); // the node has left the list, but no pass can tell
      await pass();
      await pass();
    }
    expect(kinds(keys.unlock)).toEqual(before);
    await simnet.setFault('none');
    await pass();
    expect(kinds(keys.unlock)).toEqual(before);
    await pass();
    expect(kinds(keys.unlock)).toEqual([...before, 'not_reported']);
    expect(history.lastEventOf(keys.unlock)?.phase).toBe('not_reported');
  });
});

describe('deleting a node through the node list', () => {
  it('removes its events at once, before any pass, and keeps them while another record watches the key', async () => {
    toBlock(240);
    const keys = simnet.scenario!.keys;
    await masterNodes.add(new MasterNode('Alpha', keys.decommission));
    await masterNodes.add(new MasterNode('Alpha again', keys.decommission));
    await masterNodes.add(new MasterNode('Beta', keys.proof));
    await pass();
    toBlock(244);
    await pass();
    expect(kinds(keys.decommission)).toEqual(['decommissioned']);
    const list = new MasterNodeListStore(masterNodes, { sync: async () => undefined }, new WriteFailures(() => undefined), history);
    const [first, second] = masterNodes.values.filter((n) => n.publicKey === keys.decommission);
    expect(await list.delete(first)).toBe(true);
    await history.whenIdle();
    expect(kinds(keys.decommission)).toEqual(['decommissioned']);
    expect(await list.delete(second)).toBe(true);
    await history.whenIdle();
    expect(kinds(keys.decommission)).toEqual([]);
    expect(events.values.some((e) => e.publicKey === keys.decommission)).toBe(false);
    expect(history.conditionsOf(keys.decommission)).toBeUndefined();
    expect(history.conditionsOf(keys.proof)).toBeDefined();
  });
});

describe('retention', () => {
  it(`keeps ${HISTORY_MAX_EVENTS_PER_NODE} events per node and none older than 30 days, also after a restart`, async () => {
    const key = simnet.scenario!.keys.proof;
    const other = simnet.scenario!.keys.funding;
    await masterNodes.add(new MasterNode('P', key));
    await masterNodes.add(new MasterNode('F', other));
    const seeded = new Map<number, NodeEvent>();
    for (let i = 0; i < HISTORY_MAX_EVENTS_PER_NODE + 5; i++) seeded.set(i, new NodeEvent(key, 'reward', now - 10 * HOUR + i * 1000, 'active', i, i));
    seeded.set(5000, new NodeEvent(other, 'reward', now - HISTORY_RETENTION_MS - HOUR, 'active', 1, 1));
    seeded.set(5001, new NodeEvent(other, 'reward', now - HISTORY_RETENTION_MS + HOUR, 'active', 2, 2));
    await events.putAll(seeded);
    await closeAll();
    await openAll();
    await history.whenIdle();
    // Gone at start, before any pass.
    expect(history.eventsOf(key)).toHaveLength(HISTORY_MAX_EVENTS_PER_NODE);
    expect(history.eventsOf(other).map((e) => e.value)).toEqual([2]);
    await pass();
    expect(history.eventsOf(key)).toHaveLength(HISTORY_MAX_EVENTS_PER_NODE);
    expect(history.eventsOf(key)[0].value).toBe(5);
    expect(history.eventsOf(other).map((e) => e.value)).toEqual([2]);
    await closeAll();
    await openAll();
    expect(history.eventsOf(key)).toHaveLength(HISTORY_MAX_EVENTS_PER_NODE);
    expect(history.eventsOf(other).map((e) => e.value)).toEqual([2]);
  });
});

describe('the alert memory across a restart', () => {
  /** Closes every collection and opens them again from the same files, as a new process would. */
  async function restart(): Promise<void> {
    await closeAll();
    await openAll();
  }
  const watchesFileSize = () => statSync(join(directory, 'nodewatches.box')).size;
  // The simulated chain's clock stands still: hours on the app's clock would leave every later test's proofs overdue.
  let clockBefore = now;
  beforeEach(() => {
    clockBefore = now;
  });
  afterEach(() => {
    now = clockBefore;
  });

  /** Adds the decommission node at `block` and passes until its decommission alerted. */
  async function alertedDecommission(block: number): Promise<string> {
    toBlock(block);
    const key = simnet.scenario!.keys.decommission;
    await masterNodes.add(new MasterNode('Alpha', key));
    expect(await pass()).toEqual([]);
    toBlock(block + 4);
    expect(await pass()).toEqual([]);
    expect(await pass()).toEqual(['decommissioned']);
    return key;
  }

  it('does not raise the same alert again within the hour, waits for it without a write a pass, and raises it after', async () => {
    await alertedDecommission(280);
    toBlock(292);
    expect(await pass()).toEqual([]);
    expect(await pass()).toEqual(['recovered']);
    await restart();
    toBlock(324); // decommissioned again, minutes after the first alert
    expect(await pass()).toEqual([]);
    expect(await pass()).toEqual([]);
    const size = watchesFileSize();
    expect(await pass()).toEqual([]);
    expect(await pass()).toEqual([]);
    expect(watchesFileSize()).toBe(size);
    await restart();
    expect(await pass()).toEqual([]);
    now += HOUR;
    expect(await pass()).toEqual(['decommissioned']);
    expect(await pass()).toEqual([]);
  });

  it('tells the recovery of a condition that alerted before a restart, once', async () => {
    await alertedDecommission(360);
    await restart();
    toBlock(372);
    expect([await pass(), await pass(), await pass()]).toEqual([[], ['recovered'], []]);
    await restart();
    expect(await pass()).toEqual([]);
  });

  it.each([
    ['right after the first', 400, 0],
    ['hours after the first, the node still decommissioned', 440, 5 * HOUR],
  ])('takes a pass before a restart and one after it as two in a row: confirmed %s', async (_, block, closedFor) => {
    toBlock(block);
    const key = simnet.scenario!.keys.decommission;
    await masterNodes.add(new MasterNode('Alpha', key));
    await pass();
    toBlock(block + 4);
    expect(await pass()).toEqual([]);
    await restart();
    now += closedFor;
    expect([await pass(), await pass()]).toEqual([['decommissioned'], []]);
  });

  it('drops a condition seen by the one pass before a restart that has ended by the pass after it, and its end', async () => {
    toBlock(480);
    await masterNodes.add(new MasterNode('Alpha', simnet.scenario!.keys.decommission));
    await pass();
    toBlock(484);
    expect(await pass()).toEqual([]);
    await restart();
    toBlock(492);
    expect([await pass(), await pass(), await pass()]).toEqual([[], [], []]);
  });

  it('goes with a deleted node: the node added again alerts as a new one', async () => {
    const keys = simnet.scenario!.keys;
    await masterNodes.add(new MasterNode('Beta', keys.proof));
    const key = await alertedDecommission(520);
    expect([...history.alertMemory().keys()].sort()).toEqual([key, keys.proof].sort());
    const list = new MasterNodeListStore(masterNodes, { sync: async () => undefined }, new WriteFailures(() => undefined), history);
    expect(await list.delete(masterNodes.values.find((n) => n.publicKey === key)!)).toBe(true);
    await history.whenIdle();
    expect(watches.values.map((w) => w.publicKey)).toEqual([keys.proof]);
    await restart();
    expect([...history.alertMemory().keys()]).toEqual([keys.proof]);
    toBlock(532);
    await masterNodes.add(new MasterNode('Alpha', key));
    expect(await pass()).toEqual([]);
    toBlock(564); // decommissioned again, well within the hour of the first alert
    expect([await pass(), await pass()]).toEqual([[], ['decommissioned']]);
  });

  it('starts empty, without an error, from a stored memory that does not read, and stores a sound one again', async () => {
    const key = await alertedDecommission(600);
    toBlock(612);
    await pass();
    expect(await pass()).toEqual(['recovered']);
    const watch = watches.values.find((w) => w.publicKey === key)!;
    expect(watch.alertMemory?.alerted.map((a) => a.kind).sort()).toEqual(['decommissioned', 'recovered']);
    await closeAll();
    appendFileSync(join(directory, 'nodewatches.box'), nodeWatchFrame(watch.key!, key, { memory: textValue('{"alerted":'), rewardHeight: watch.rewardHeight, coverage: [now, now] }));
    await openAll();
    expect(history.alertMemory().size).toBe(0);
    expect(history.conditionsOf(key)?.reportedPhase).toBe('active');
    toBlock(644); // within the hour: only the lost memory lets it alert at once
    expect([await pass(), await pass()]).toEqual([[], ['decommissioned']]);
    await restart();
    expect(history.alertMemory().get(key)?.alerted).toEqual([{ kind: 'decommissioned', at: now }]);
  });

  it('stores a memory handed in outside a pass at once, and none for a node it keeps no record of', async () => {
    toBlock(680);
    const key = simnet.scenario!.keys.proof;
    await masterNodes.add(new MasterNode('Beta', key));
    await pass();
    const memory = { pending: [], established: ['proof_overdue' as const], alerted: [{ kind: 'proof_overdue' as const, at: now }] };
    history.keepAlertMemory(new Map([[key, memory], ['f'.repeat(64), memory]]));
    await restart();
    expect(history.alertMemory()).toEqual(new Map([[key, memory]]));
  });
});

describe('retention on a clock that jumps', () => {
  const DAY = 24 * HOUR;
  let clockBefore = now;
  beforeEach(() => {
    clockBefore = now;
  });
  afterEach(() => {
    now = clockBefore;
  });

  it('drops the events recorded while the clock ran 40 days ahead once later ones are 30 days old, without a restart', async () => {
    toBlock(720);
    const key = simnet.scenario!.keys.decommission;
    await masterNodes.add(new MasterNode('Alpha', key));
    await pass();
    now += 40 * DAY;
    toBlock(724);
    await pass();
    await pass();
    const ahead = history.eventsOf(key).length;
    expect(ahead).toBeGreaterThan(0);
    now -= 40 * DAY;
    toBlock(732);
    await pass();
    await pass();
    expect(history.eventsOf(key).length).toBeGreaterThan(ahead);
    now += HISTORY_RETENTION_MS + DAY;
    await pass();
    // What the last pass found is all that is left: everything recorded before it is over 30 days old.
    const left = history.eventsOf(key);
    expect(left.every((e) => e.at === now)).toBe(true);
    expect(events.values.filter((e) => e.publicKey === key)).toHaveLength(left.length);
    await closeAll();
    await openAll();
    await history.whenIdle();
    expect(history.eventsOf(key)).toHaveLength(left.length);
  });
});

describe('a recovery after an alert that was off', () => {
  it('is not told when the decommission it ends was confirmed while its alert was switched off', async () => {
    toBlock(760);
    const key = simnet.scenario!.keys.decommission;
    await masterNodes.add(new MasterNode('Alpha', key));
    await alertSettings.setSwitch('decommissioned', false);
    expect(await pass()).toEqual([]);
    toBlock(764);
    expect([await pass(), await pass(), await pass()]).toEqual([[], [], []]);
    await alertSettings.setSwitch('decommissioned', true);
    toBlock(772);
    expect([await pass(), await pass(), await pass()]).toEqual([[], [], []]);
    expect(kinds(key)).toEqual(['decommissioned', 'recovered']);
    // The next decommission, told, has its recovery told.
    toBlock(804);
    expect([await pass(), await pass()]).toEqual([[], ['decommissioned']]);
    toBlock(812);
    expect([await pass(), await pass()]).toEqual([[], ['recovered']]);
  });
});

describe('the daemon of an alert', () => {
  it('hands each alert the daemon whose answer the pass recorded', async () => {
    alerts.setTexts((alert, name) => ({ title: name, body: `${alert.kind} from ${alert.daemon}` }));
    toBlock(840);
    const key = simnet.scenario!.keys.decommission;
    await masterNodes.add(new MasterNode('Alpha', key));
    await pass();
    toBlock(844);
    await pass();
    expect(await pass()).toEqual([`decommissioned from ${simnet.uri}`]);
  });
});

describe('what observer views read of the history', () => {
  it('redraws a reader of one node\'s last event only when that node\'s last event changes, and when the node goes', async () => {
    toBlock(880);
    const keys = simnet.scenario!.keys;
    await masterNodes.add(new MasterNode('Alpha', keys.decommission));
    const beta = new MasterNode('Beta', keys.funding);
    await masterNodes.add(beta);
    const alphaSeen: (string | undefined)[] = [];
    const betaSeen: (string | undefined)[] = [];
    const stops = [
      reaction(() => history.lastEventOf(keys.decommission)?.kind, (kind) => alphaSeen.push(kind)),
      reaction(() => history.lastEventOf(keys.funding)?.kind, (kind) => betaSeen.push(kind)),
    ];
    await pass();
    toBlock(890);
    await pass();
    await pass();
    expect(alphaSeen).toEqual(['decommissioned']);
    expect(betaSeen).toEqual(['activated']);
    await beta.delete();
    await pass();
    expect(betaSeen).toEqual(['activated', undefined]);
    for (const stop of stops) stop();
  });

  it('redraws a reader of the events, the conditions and the strip on every change, without reading a counter', async () => {
    toBlock(920);
    const key = simnet.scenario!.keys.funding;
    await masterNodes.add(new MasterNode('Beta', key));
    const drawn: string[] = [];
    const stop = autorun(() => {
      const events = history.eventsOf(key).map((e) => e.kind).join(',');
      const reported = history.conditionsOf(key)?.reported;
      const strip = history.runs(key, now - HOUR, now).at(-1)?.state;
      drawn.push(`${events}|${String(reported)}|${strip}`);
    });
    await pass();
    toBlock(930);
    await pass();
    stop();
    expect(drawn[0]).toMatch(/^\|undefined\|/);
    expect(drawn.at(-1)).toBe('funded,activated|true|awaiting');
    expect(drawn.length).toBeGreaterThanOrEqual(3);
  });
});
