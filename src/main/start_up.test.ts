import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore, NodeFileAccess, type TypeAdapter } from '../../box_store';
import { startSimnet, type Simnet } from '../../tools/simnet/simnet';
import { Daemon } from '../tarnix/daemon';
import { MasterNode } from '../tarnix/master_node';
import { MemoryAssetLoader } from '../testing/memory_asset_loader';
import { ManualConnectivityMonitor } from '../testing/manual_connectivity_monitor';
import { FixedDevice } from '../testing/fixed_device';
import { FetchHttpClient } from '../platform/http';
import type { PlatformServices } from '../platform/platform';
import { MemoryPreferences } from '../testing/memory_preferences';
import { DAEMON_LIST_ASSET, DEFAULT_DAEMON_ADDRESS } from '../build_settings';
import { NetworkStatus } from '../stores/network_service';
import type { SyncScheduler } from '../stores/node_sync_store';
import { PreferenceKeys } from '../stores/preference_keys';
import { startUp, type StartedApp } from './start_up';
import { openStorage } from './open_storage';
import { askLightPassEarly } from '../stores/early_light_pass';
import { readWatchedNodes } from '../stores/kept_pass';
import { currentDaemonOf } from '../stores/current_daemon';

// A pass against the simulated daemon beside a busy test run takes longer than vi.waitFor's usual second.
const PASS_WAIT = { timeout: 10_000 };

/** The loop's waits, held until the test lets them end. */
class ManualScheduler implements SyncScheduler {
  readonly waits: { ms: number; release: () => void }[] = [];

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.waits.push({ ms, release: resolve }));
  }
}

let simnet: Simnet;
let dir: string;
let preferences: MemoryPreferences;
let connectivity: ManualConnectivityMonitor;
const started: StartedApp[] = [];

beforeAll(async () => {
  simnet = await startSimnet({ port: 0, size: 40, seed: 'start-up' });
});

afterAll(async () => {
  await simnet.close();
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarnix-start-'));
  preferences = new MemoryPreferences();
  connectivity = new ManualConnectivityMonitor();
  scheduler = new ManualScheduler();
  lines.length = 0;
  await simnet.setFault('none');
});

afterEach(async () => {
  for (const wait of scheduler.waits) wait.release();
  for (const app of started.splice(0)) await closeCollections(app);
  await rm(dir, { recursive: true, force: true });
});

function platform(overrides: Partial<PlatformServices> = {}): PlatformServices {
  return {
    files: new NodeFileAccess(),
    documentsDirectory: async () => dir,
    openPreferences: async () => preferences,
    http: new FetchHttpClient(),
    connectivity,
    // The simulated daemon comes first, so it is the current daemon at UTC.
    assets: new MemoryAssetLoader({ [DAEMON_LIST_ASSET]: `- uri: ${simnet.uri}\n- uri: ${DEFAULT_DAEMON_ADDRESS}\n` }),
    device: new FixedDevice('en-US', 0),
    ...overrides,
  };
}

let scheduler: ManualScheduler;
const lines: string[] = [];

async function start(overrides: Partial<PlatformServices> = {}): Promise<StartedApp> {
  const app = await startUp(platform(overrides), { scheduler, log: (line) => lines.push(line) });
  started.push(app);
  return app;
}

async function closeCollections(app: StartedApp): Promise<void> {
  await app.masterNodes.close();
  await app.daemons.close();
  await app.nodeHistory.close();
}

/** A first start, one watched node stored, everything closed again: what the next start finds. */
async function installWithNodes(...keys: string[]): Promise<void> {
  const first = await startUp(platform(), { scheduler: new ManualScheduler(), log: () => {} });
  for (const [i, key] of keys.entries()) await first.masterNodes.add(new MasterNode('node ' + i, key));
  await closeCollections(first);
}

/** A start that runs one pass and closes again, so that the next start finds that pass kept. */
async function keepOnePass(): Promise<{ stateAt: number; height: number; size: number }> {
  const loop = new ManualScheduler();
  const app = await startUp(platform(), { scheduler: loop, log: () => {} });
  // The loop's first passes end before its first pause; the last of them is what is kept.
  await vi.waitFor(() => expect(loop.waits).toHaveLength(1), PASS_WAIT);
  const sync = app.nodeSyncStore;
  const kept = { stateAt: sync.stateAt!, height: sync.currentHeight, size: sync.networkSize };
  sync.runSyncLoop = false;
  await app.nodeHistory.whenIdle();
  await closeCollections(app);
  expect(preferences.getString(PreferenceKeys.lastPass)).toBeDefined();
  return kept;
}

describe('the first start', () => {
  it('creates empty collections, fills the daemons from the default list and runs no sync', async () => {
    const calls = simnet.requestCount();
    const app = await start();
    expect(app.masterNodes.length).toBe(0);
    expect(app.daemons.values.map((d) => d.uri)).toEqual([simnet.uri, DEFAULT_DAEMON_ADDRESS]);
    expect(app.preferences).toBe(preferences);
    expect(preferences.getInt('current_default_settings_migration_version')).toBe(1);
    expect(app.settingsStore.daemon).toBe(app.daemons.get(0));
    expect(app.nodeSyncStore.isSyncing).toBe(true);
    expect(scheduler.waits).toEqual([]);
    expect(app.networkStatus.value).toBe(NetworkStatus.online);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(simnet.requestCount()).toBe(calls);
  });

  it('hands the connectivity reports on as the latest status', async () => {
    const app = await start();
    connectivity.report(['none']);
    expect(app.networkStatus.value).toBe(NetworkStatus.offline);
    connectivity.report(['wifi']);
    expect(app.networkStatus.value).toBe(NetworkStatus.online);
  });
});

describe('a start with stored nodes', () => {
  it('returns before any pass and, with nothing kept yet, asks for the watched keys, then counts the network once, then pauses', async () => {
    await installWithNodes(simnet.keys.active, simnet.keys.decommissioned);
    const before = simnet.requestCount('get_master_nodes');
    const fullBefore = simnet.fullListCount();
    await simnet.setFault({ mode: 'slow', delayMs: 1500 });
    const app = await start();
    // Nothing was asked for yet: the first screen does not wait for the daemon.
    expect(app.nodeSyncStore.nodes).toEqual([]);
    expect(app.nodeSyncStore.stateAt).toBeUndefined();
    expect(app.nodeSyncStore.isSyncing).toBe(true);
    // The watched states arrive first, with the height and no count yet.
    await vi.waitFor(() => expect(app.nodeSyncStore.lastPass?.full).toBe(false), PASS_WAIT);
    expect(app.nodeSyncStore.nodes).toHaveLength(2);
    expect(app.nodeSyncStore.countedNetworkSize).toBeUndefined();
    await vi.waitFor(() => expect(scheduler.waits.map((w) => w.ms)).toEqual([20_000]), PASS_WAIT);
    expect(app.nodeSyncStore.isCurrent).toBe(true);
    expect(app.nodeSyncStore.lastPass?.full).toBe(true);
    expect(app.nodeSyncStore.networkSize).toBeGreaterThan(0);
    expect(simnet.requestCount('get_master_nodes')).toBe(before + 2);
    expect(simnet.fullListCount()).toBe(fullBefore + 1);
    await simnet.setFault('none');
    scheduler.waits[0].release();
    await vi.waitFor(() => expect(scheduler.waits).toHaveLength(2), PASS_WAIT);
    expect(simnet.requestCount('get_master_nodes')).toBe(before + 3);
  });

  it('takes the light request sent once the storage opened, before the rest of start-up: one light and one full request in all', async () => {
    await installWithNodes(simnet.keys.active, simnet.keys.decommissioned);
    const services = platform();
    const storage = openStorage(services);
    const early = storage.then(({ preferences: stored, daemons, masterNodes }) =>
      askLightPassEarly(currentDaemonOf(stored, daemons), new Set(masterNodes.values.map((node) => node.publicKey))),
    );
    const before = simnet.requestCount('get_master_nodes');
    const fullBefore = simnet.fullListCount();
    const app = await startUp(services, { scheduler, log: (line) => lines.push(line), storage, early });
    started.push(app);
    await vi.waitFor(() => expect(scheduler.waits.map((w) => w.ms)).toEqual([20_000]), PASS_WAIT);
    expect(simnet.requestCount('get_master_nodes')).toBe(before + 2);
    expect(simnet.fullListCount()).toBe(fullBefore + 1);
    expect(app.nodeSyncStore.nodes).toHaveLength(2);
    expect(app.nodeSyncStore.lastPass?.full).toBe(true);
  });

  it('draws at once from the kept pass, not current, then asks for the watched keys and counts the network once', async () => {
    await installWithNodes(simnet.keys.active, simnet.keys.decommissioned);
    const kept = await keepOnePass();
    await simnet.setFault({ mode: 'slow', delayMs: 1500 });
    const before = simnet.requestCount('get_master_nodes');
    const fullBefore = simnet.fullListCount();
    const app = await start();
    const sync = app.nodeSyncStore;
    expect(sync.nodes.map((n) => n.nodeInfo.masterNodePubkey).sort()).toEqual([simnet.keys.active, simnet.keys.decommissioned].sort());
    expect(sync.isCurrent).toBe(false);
    expect(sync.stateAt).toBe(kept.stateAt);
    expect(sync.currentHeight).toBe(kept.height);
    expect(sync.networkSize).toBe(kept.size);
    await vi.waitFor(() => expect(sync.isCurrent).toBe(true), PASS_WAIT);
    expect(sync.currentHeight).toBe(simnet.height());
    // The first pass to end asked for the watched keys alone.
    expect(sync.lastPass?.full).toBe(false);
    await vi.waitFor(() => expect(scheduler.waits.map((w) => w.ms)).toEqual([20_000]), PASS_WAIT);
    expect(simnet.requestCount('get_master_nodes')).toBe(before + 2);
    expect(simnet.fullListCount()).toBe(fullBefore + 1);
    expect(sync.networkSizeAt).toBeGreaterThan(kept.stateAt);
  });

  it('keeps the kept state on screen, marked as not current, when the daemon refuses', async () => {
    await installWithNodes(simnet.keys.active);
    const kept = await keepOnePass();
    await simnet.setFault('refuse');
    const began = Date.now();
    const app = await start();
    expect(Date.now() - began).toBeLessThan(5_000);
    await vi.waitFor(() => expect(scheduler.waits.map((w) => w.ms)).toEqual([20_000]), PASS_WAIT);
    const sync = app.nodeSyncStore;
    expect(sync.lastSyncFailed).toBe(true);
    expect(sync.isCurrent).toBe(false);
    expect(sync.nodes).toHaveLength(1);
    expect(sync.stateAt).toBe(kept.stateAt);
    expect(sync.currentHeight).toBe(kept.height);
    await simnet.setFault('none');
    scheduler.waits[0].release();
    await vi.waitFor(() => expect(sync.isCurrent).toBe(true), PASS_WAIT);
    expect(sync.currentHeight).toBe(simnet.height());
  });

  it('leaves out what it kept of a node deleted since, and a kept text that does not read', async () => {
    await installWithNodes(simnet.keys.active, simnet.keys.decommissioned);
    await keepOnePass();
    const first = await startUp(platform(), { scheduler: new ManualScheduler(), log: () => {} });
    // Straight from the collection, with no pass after it: the kept pass still holds the node.
    await first.masterNodes.delete(first.masterNodes.values.find((n) => n.publicKey === simnet.keys.decommissioned)!.key!);
    await closeCollections(first);
    await simnet.setFault('hang');
    const app = await start();
    expect(app.nodeSyncStore.nodes.map((n) => n.nodeInfo.masterNodePubkey)).toEqual([simnet.keys.active]);
    for (const app of started.splice(0)) await closeCollections(app);
    await preferences.setString(PreferenceKeys.lastPass, '{"at":1,');
    const damaged = await start();
    expect(damaged.nodeSyncStore.nodes).toEqual([]);
    expect(damaged.nodeSyncStore.stateAt).toBeUndefined();
  });
});

  it('keeps the watched nodes in the preferences for the next start to draw: mended at start, then after every add, rename and delete', async () => {
    const watched = () => readWatchedNodes(preferences.getString(PreferenceKeys.watchedNodes));
    await installWithNodes(simnet.keys.active);
    // As a start of an older version, or one stopped between the two writes, leaves them.
    await preferences.remove(PreferenceKeys.watchedNodes);
    const app = await start();
    expect(watched()).toEqual([[simnet.keys.active, 'node 0']]);
    const list = app.masterNodeList;
    expect(await list.add('Second', simnet.keys.decommissioned)).toBe(true);
    expect(watched()).toEqual([[simnet.keys.active, 'node 0'], [simnet.keys.decommissioned, 'Second']]);
    expect(await list.rename(list.find(simnet.keys.active)!, 'First')).toBe(true);
    expect(watched()).toEqual([[simnet.keys.active, 'First'], [simnet.keys.decommissioned, 'Second']]);
    expect(await list.delete(list.find(simnet.keys.active)!)).toBe(true);
    expect(await list.delete(list.find(simnet.keys.decommissioned)!)).toBe(true);
    expect(watched()).toEqual([]);
  });

describe('a fresh install', () => {
  it('starts the loop when the first node is stored: its pause first, since the add ran a pass, then passes every 20 seconds', async () => {
    const app = await start();
    expect(scheduler.waits).toEqual([]);
    const before = simnet.requestCount('get_master_nodes');
    expect(await app.masterNodeList.add('Alpha', simnet.keys.active)).toBe(true);
    expect(simnet.requestCount('get_master_nodes')).toBe(before + 1);
    await vi.waitFor(() => expect(scheduler.waits.map((w) => w.ms)).toEqual([20_000]));
    scheduler.waits.shift()!.release();
    await vi.waitFor(() => expect(scheduler.waits.map((w) => w.ms)).toEqual([20_000]));
    expect(simnet.requestCount('get_master_nodes')).toBe(before + 2);
    expect(lines).toContain('[Tarnix-Master-Node: Sync] Started');
    scheduler.waits.shift()!.release();
    await vi.waitFor(() => expect(simnet.requestCount('get_master_nodes')).toBe(before + 3));
    // A second node starts no second loop.
    expect(await app.masterNodeList.add('Beta', simnet.keys.decommissioned)).toBe(true);
    await vi.waitFor(() => expect(scheduler.waits).toHaveLength(1));
    expect(lines.filter((line) => line === '[Tarnix-Master-Node: Sync] Started')).toHaveLength(1);
  });
});

describe('a change of daemon', () => {
  it('runs a pass against the new daemon at once, without waiting for the loop', async () => {
    const other = await startSimnet({ port: 0, size: 40, seed: 'start-up', behind: 3 });
    try {
      await installWithNodes(simnet.keys.active);
      const app = await start();
      await vi.waitFor(() => expect(scheduler.waits).toHaveLength(1));
      expect(app.nodeSyncStore.currentHeight).toBe(simnet.height());
      const key = await app.daemons.add(new Daemon(other.uri, app.httpClient));
      await app.settingsStore.setDaemon(app.daemons.get(key)!);
      await vi.waitFor(() => expect(app.nodeSyncStore.reportedHeight).toEqual({ uri: other.uri, height: other.height() }));
      expect(app.nodeSyncStore.currentHeight).toBe(simnet.height() - 3);
      expect(other.requestCount('get_master_nodes')).toBe(1);
      expect(scheduler.waits).toHaveLength(1);
    } finally {
      await other.close();
    }
  });
});

describe('Save data at start', () => {
  it('reads the setting and the connection kind, so that "On mobile data" makes the passes light only on mobile data', async () => {
    await installWithNodes(simnet.keys.active);
    await preferences.setString('save_data', 'mobile');
    const crossChecks: number[] = [];
    const app = await startUp(platform(), {
      scheduler,
      log: () => {},
      crossCheckScheduler: { delay: (ms) => (crossChecks.push(ms), new Promise(() => undefined)) },
    });
    started.push(app);
    expect(app.settingsStore.saveData).toBe('mobile');
    await vi.waitFor(() => expect(scheduler.waits).toHaveLength(1), PASS_WAIT);
    // Connection kind not known yet: the passes stay full.
    expect(app.nodeSyncStore.lastPass?.full).toBe(true);
    connectivity.report(['mobile']);
    expect(app.settingsStore.saveDataApplies).toBe(true);
    scheduler.waits[0].release();
    await vi.waitFor(() => expect(scheduler.waits).toHaveLength(2), PASS_WAIT);
    expect(app.nodeSyncStore.lastPass?.full).toBe(false);
    expect(app.nodeSyncStore.nodes).toHaveLength(1);
    expect(crossChecks).toEqual([5 * 60_000]);
    expect(app.daemonCrossCheck.heightOf(simnet.uri)).toBe(simnet.height());
  });
});

describe('a start that cannot open its collections', () => {
  it('ends with the error when a collection is locked by a running app', async () => {
    await start();
    await expect(startUp(platform())).rejects.toThrow(/lock|open/i);
  });

  it('ends with the error when a stored frame with a good checksum cannot be decoded', async () => {
    class Foreign {}
    const foreignAdapter: TypeAdapter<Foreign> = {
      typeId: 9,
      type: Foreign,
      read: () => new Foreign(),
      write: (writer) => writer.writeUint8(0),
    };
    const other = new BoxStore(new NodeFileAccess());
    other.init(dir);
    other.registerAdapter(foreignAdapter);
    const box = await other.open<Foreign>('MasterNodes');
    await box.put(0, new Foreign());
    await box.close();
    await expect(startUp(platform())).rejects.toThrow(/unknown typeId/);
  });

  it('ends with the error when the preferences cannot be read', async () => {
    await expect(start({ openPreferences: () => Promise.reject(new Error('preferences unavailable')) })).rejects.toThrow(
      'preferences unavailable',
    );
  });
});

describe('opening the collections', () => {
  /**
   * Real files, but every read of a whole file is held until all four collections have taken
   * their locks, so one opening after another never gets past its first read (the fallback lets
   * such a start go on after a while, to fail the expectation instead of hanging).
   */
  function gatedFiles(): { files: NodeFileAccess; locksBeforeFirstRead: () => number | undefined } {
    const files = new NodeFileAccess();
    let locks = 0;
    let atFirstRead: number | undefined;
    let open: () => void = () => undefined;
    const allLocked = new Promise<void>((resolve) => (open = resolve));
    const fallback = setTimeout(open, 3_000);
    const tryLock = files.tryLock.bind(files);
    const readFile = files.readFile.bind(files);
    files.tryLock = async (path) => {
      const lock = await tryLock(path);
      if (++locks === 4) {
        clearTimeout(fallback);
        open();
      }
      return lock;
    };
    files.readFile = async (path) => {
      await allLocked;
      atFirstRead ??= locks;
      return readFile(path);
    };
    return { files, locksBeforeFirstRead: () => atFirstRead };
  }

  it('opens the four collections side by side', async () => {
    await installWithNodes(simnet.keys.active);
    const gated = gatedFiles();
    const app = await start({ files: gated.files });
    expect(gated.locksBeforeFirstRead()).toBe(4);
    expect(app.masterNodes.length).toBe(1);
    expect(app.daemons.length).toBe(2);
  });

  it('closes the collections that did open when another cannot be opened', async () => {
    class Foreign {}
    const other = new BoxStore(new NodeFileAccess());
    other.init(dir);
    other.registerAdapter<Foreign>({ typeId: 9, type: Foreign, read: () => new Foreign(), write: (writer) => writer.writeUint8(0) });
    const box = await other.open<Foreign>('NodeWatches');
    await box.put(0, new Foreign());
    await box.close();
    await expect(startUp(platform())).rejects.toThrow(/unknown typeId/);
    // Nothing of the failed start holds a lock: the next opening of each collection succeeds.
    const next = new BoxStore(new NodeFileAccess());
    next.init(dir);
    for (const name of ['MasterNodes', 'Daemons', 'NodeEvents']) await (await next.open(name)).close();
  });
});

describe('the history, alerts and background passes', () => {
  it('feed the history from every pass, start with the browser defaults and say when the device gives background time', async () => {
    await installWithNodes(simnet.keys.active);
    let work: (() => Promise<void>) | undefined;
    const app = await start({ backgroundTasks: { start: async (w) => ((work = w), true) } });
    expect(app.alertSettings.isOn('decommissioned')).toBe(true);
    expect(app.alertSettings.isOn('reward')).toBe(false);
    await vi.waitFor(() => expect(app.alertSettings.runsInBackground).toBe(true), PASS_WAIT);
    await vi.waitFor(() => expect(app.nodeSyncStore.lastPass).toBeDefined(), PASS_WAIT);
    await app.nodeHistory.whenIdle();
    expect(app.nodeHistory.conditionsOf(simnet.keys.active)).toMatchObject({ reported: true, reportedPhase: 'active' });
    const before = simnet.requestCount('get_master_nodes');
    await work!();
    expect(simnet.requestCount('get_master_nodes')).toBe(before + 1);
  });

  it('say that alerts come only while the app is open where the device gives no background time', async () => {
    const app = await start();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.alertSettings.runsInBackground).toBe(false);
  });
});
