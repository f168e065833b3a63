import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimnet, type Simnet } from '../../tools/simnet/simnet';
import { startLoopbackServer, replyWith, type LoopbackServer } from '../testing/loopback_server';
import { Daemon } from '../tarnix/daemon';
import { loopbackHttp } from '../testing/loopback_http';
import { CROSS_CHECK_INTERVAL_MS, DaemonCrossCheckStore, MAX_BLOCKS_AHEAD, STALL_MS, type DaemonCrossCheckOptions } from './daemon_cross_check_store';
import type { ReportedHeight, SyncScheduler } from './node_sync_store';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';

const T0 = 1_800_000_000_000;
let now: number;
const running: Simnet[] = [];
const servers: LoopbackServer[] = [];

async function daemonAt(behind: number): Promise<Simnet> {
  const s = await startSimnet({ port: 0, size: 60, seed: 'cross-check', clock: () => T0, behind });
  running.push(s);
  return s;
}

/** Stands in for the sync store: the current daemon's height as a pass would report it. */
class FakePasses {
  reportedHeight: ReportedHeight | undefined = undefined;
  lastSyncFailed = false;
  lastPass: object | undefined = undefined;
  constructor() {
    makeObservable(this, { reportedHeight: observableRef, lastSyncFailed: observable, lastPass: observableRef });
  }
  /** A successful pass against `simnet`. */
  report(simnet: Simnet): void {
    runInAction(() => {
      this.reportedHeight = { uri: simnet.uri, height: simnet.height() };
      this.lastSyncFailed = false;
      this.lastPass = {};
    });
  }
  fail(): void {
    runInAction(() => {
      this.reportedHeight = undefined;
      this.lastSyncFailed = true;
      this.lastPass = {};
    });
  }
}

function setup(list: Daemon[], current: Daemon, scheduler?: SyncScheduler, options: DaemonCrossCheckOptions = {}) {
  const settings = observable(
    {
      daemon: current as Daemon | undefined,
      async setDaemon(daemon: Daemon) {
        settings.daemon = daemon;
      },
    },
    {},
    { deep: false },
  );
  const passes = new FakePasses();
  const logged: string[] = [];
  const store = new DaemonCrossCheckStore({ values: list }, settings, passes, { clock: () => now, scheduler, log: (line) => logged.push(line), ...options });
  return { settings, passes, store, logged };
}

/** A daemon that answers "get_info" with whatever height `height()` says at the moment. */
async function claiming(height: () => number | string): Promise<LoopbackServer> {
  const server = await startLoopbackServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(`{"jsonrpc":"2.0","id":"0","result":{"mainnet":true,"status":"OK","height":${height()}}}`);
  });
  servers.push(server);
  return server;
}

/** A scheduler whose waits end only when the test lets them. */
function manualScheduler() {
  const waits: ((value: void) => void)[] = [];
  const delays: number[] = [];
  const scheduler: SyncScheduler = { delay: (ms) => (delays.push(ms), new Promise((resolve) => waits.push(resolve))) };
  return { scheduler, delays, tick: () => waits.shift()!() };
}

beforeEach(() => {
  now = T0;
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('the cross-check', () => {
  it('shows no lag while both daemons are in step, and the heights of both', async () => {
    const [a, b] = [await daemonAt(0), await daemonAt(2)];
    const [da, db] = [new Daemon(a.uri, loopbackHttp), new Daemon(b.uri, loopbackHttp)];
    const { store, passes } = setup([da, db], da);
    passes.report(a);
    await store.check();
    expect(store.heightOf(a.uri)).toBe(a.height());
    expect(store.heightOf(b.uri)).toBe(a.height() - 2);
    expect(store.lag).toBeUndefined();
  });

  it.each([
    [5, false],
    [6, true],
  ])('calls the current daemon behind when it trails another by %i blocks: %s', async (gap, behind) => {
    const [a, b] = [await daemonAt(gap), await daemonAt(0)];
    const [da, db] = [new Daemon(a.uri, loopbackHttp), new Daemon(b.uri, loopbackHttp)];
    const { store, passes } = setup([da, db], da);
    passes.report(a);
    await store.check();
    if (behind) {
      expect(store.lag).toMatchObject({ current: da, ahead: db, blocks: gap, confirmed: false, currentName: a.uri, aheadName: b.uri });
    } else {
      expect(store.lag).toBeUndefined();
    }
  });

  it('names daemons by host when their hosts differ, counts the blocks both agreeing daemons vouch for, and offers the higher', async () => {
    const [a, b, c] = [await daemonAt(20), await daemonAt(0), await daemonAt(2)];
    const [da, db, dc] = [new Daemon(a.uri, loopbackHttp), new Daemon(`localhost:${b.port}`, loopbackHttp), new Daemon(c.uri, loopbackHttp)];
    const { store, passes } = setup([da, dc, db], da);
    passes.report(a);
    await store.check();
    expect(store.lag).toMatchObject({ ahead: db, blocks: 18, confirmed: true, currentName: '127.0.0.1', aheadName: 'localhost' });
  });

  it('calls a current daemon stuck for 30 minutes behind once another moved, even by fewer than 5 blocks', async () => {
    const [a, b] = [await daemonAt(0), await daemonAt(0)];
    const [da, db] = [new Daemon(a.uri, loopbackHttp), new Daemon(b.uri, loopbackHttp)];
    const { store, passes } = setup([da, db], da);
    await a.setFault('stuck');
    passes.report(a);
    await store.check();
    b.advanceBlocks(3);
    now += STALL_MS - 1;
    passes.report(a);
    await store.check();
    expect(store.lag).toBeUndefined();
    now += 1;
    await store.check();
    expect(store.lag).toMatchObject({ ahead: db, blocks: 3 });
  });

  it('does not call a still current daemon stuck when no other daemon moved either', async () => {
    const [a, b] = [await daemonAt(0), await daemonAt(0)];
    const [da, db] = [new Daemon(a.uri, loopbackHttp), new Daemon(b.uri, loopbackHttp)];
    const { store, passes } = setup([da, db], da);
    passes.report(a);
    await store.check();
    now += 2 * STALL_MS;
    await store.check();
    expect(store.lag).toBeUndefined();
  });

  it.each([
    ['does not answer', () => replyWith('<html>busy</html>', 'text/html')],
    ['answers without a height', () => replyWith('{"result":{"mainnet":true}}')],
    ['is on another network', () => replyWith('{"result":{"mainnet":false,"height":99999999}}')],
  ])('leaves out a daemon that %s', async (_what, handler) => {
    const a = await daemonAt(0);
    const other = await startLoopbackServer(handler());
    servers.push(other);
    const da = new Daemon(a.uri, loopbackHttp);
    const { store, passes } = setup([da, new Daemon(other.uri, loopbackHttp)], da);
    passes.report(a);
    await store.check();
    expect(store.heightOf(other.uri)).toBeUndefined();
    expect(store.lag).toBeUndefined();
  });

  it('takes no part for a current daemon whose last pass failed', async () => {
    const [a, b] = [await daemonAt(30), await daemonAt(0)];
    const [da, db] = [new Daemon(a.uri, loopbackHttp), new Daemon(b.uri, loopbackHttp)];
    const { store, passes } = setup([da, db], da);
    passes.report(a);
    await store.check();
    expect(store.lag).toBeDefined();
    runInAction(() => {
      passes.lastSyncFailed = true;
      passes.reportedHeight = undefined;
    });
    expect(store.lag).toBeUndefined();
  });

  it('makes the daemon ahead current, and shows no lag once a pass reported its height', async () => {
    const [a, b, c] = [await daemonAt(10), await daemonAt(0), await daemonAt(1)];
    const [da, db] = [new Daemon(a.uri, loopbackHttp), new Daemon(b.uri, loopbackHttp)];
    const { store, passes, settings } = setup([da, db, new Daemon(c.uri, loopbackHttp)], da);
    passes.report(a);
    await store.check();
    await store.switchToAhead();
    expect(settings.daemon).toBe(db);
    passes.report(b);
    expect(store.lag).toBeUndefined();
  });

  it('checks every 5 minutes in the background only when the user chose it, asking only the other daemons, and not while Save data applies', async () => {
    const [a, b] = [await daemonAt(0), await daemonAt(0)];
    const { scheduler, delays, tick } = manualScheduler();
    let background = false;
    let saveData = false;
    const da = new Daemon(a.uri, loopbackHttp);
    const { store, passes } = setup([da, new Daemon(b.uri, loopbackHttp)], da, scheduler, { background: () => background, saveData: () => saveData });
    passes.report(a);
    void store.startChecks();
    await expect.poll(() => delays.length).toBe(1);
    tick();
    await expect.poll(() => delays.length).toBe(2);
    expect(b.requestCount('get_info')).toBe(0);
    background = true;
    tick();
    await expect.poll(() => delays.length).toBe(3);
    expect(b.requestCount('get_info')).toBe(1);
    expect(a.requestCount()).toBe(0);
    saveData = true;
    tick();
    await expect.poll(() => delays.length).toBe(4);
    expect(b.requestCount('get_info')).toBe(1);
    saveData = false;
    tick();
    await expect.poll(() => delays.length).toBe(5);
    expect(delays).toEqual(Array(5).fill(CROSS_CHECK_INTERVAL_MS));
    expect(b.requestCount('get_info')).toBe(2);
  });
});

describe('a daemon that lies about its height', () => {
  it('keeps no bar up for 48 checks while a daemon claims 6 blocks more than two that agree with the current one', async () => {
    const [a, b, c] = [await daemonAt(0), await daemonAt(0), await daemonAt(1)];
    const liar = await claiming(() => a.height() + 6);
    const da = new Daemon(a.uri, loopbackHttp);
    const { store, passes } = setup([da, new Daemon(liar.uri, loopbackHttp), new Daemon(b.uri, loopbackHttp), new Daemon(c.uri, loopbackHttp)], da);
    let bars = 0;
    for (let i = 0; i < 48; i++) {
      passes.report(a);
      await store.check();
      if (store.lag !== undefined) bars++;
      now += CROSS_CHECK_INTERVAL_MS;
      a.advanceBlocks(2);
      b.advanceBlocks(2);
      c.advanceBlocks(2);
    }
    expect(bars).toBe(0);
    expect(store.heightOf(liar.uri)).toBe(a.height() - 2 + 6);
  });

  it('with one other daemon only, says it claims to be ahead and offers no switch', async () => {
    const a = await daemonAt(0);
    const liar = await claiming(() => a.height() + 6);
    const da = new Daemon(a.uri, loopbackHttp);
    const dl = new Daemon(liar.uri, loopbackHttp);
    const { store, passes, settings } = setup([da, dl], da);
    passes.report(a);
    await store.check();
    expect(store.lag).toMatchObject({ ahead: dl, blocks: 6, confirmed: false });
    await store.switchToAhead();
    expect(settings.daemon).toBe(da);
  });

  it.each([
    ['2^63 - 1', '9223372036854775807'],
    ['2^53', String(2 ** 53)],
    ['a day of blocks and one more ahead', 'lead:721'],
  ])('ignores a height of %s, and logs a height a day of blocks above the rest', async (_what, claim) => {
    const [a, b] = [await daemonAt(0), await daemonAt(0)];
    const liar = await claiming(() => (claim.startsWith('lead:') ? String(a.height() + Number(claim.slice(5))) : claim));
    const da = new Daemon(a.uri, loopbackHttp);
    for (const list of [[da, new Daemon(liar.uri, loopbackHttp)], [da, new Daemon(liar.uri, loopbackHttp), new Daemon(b.uri, loopbackHttp)]]) {
      const { store, passes, logged } = setup(list, da);
      passes.report(a);
      await store.check();
      expect(store.lag).toBeUndefined();
      expect(store.heightOf(liar.uri)).toBeUndefined();
      if (claim.startsWith('lead:')) expect(logged).toEqual([expect.stringContaining(`${liar.uri} claims height ${a.height() + MAX_BLOCKS_AHEAD + 1}`)]);
    }
  });

  it('believes a lead of more than a day that two daemons agree on', async () => {
    const [a, b, c] = [await daemonAt(800), await daemonAt(0), await daemonAt(0)];
    const [da, db] = [new Daemon(a.uri, loopbackHttp), new Daemon(b.uri, loopbackHttp)];
    const { store, passes, logged } = setup([da, db, new Daemon(c.uri, loopbackHttp)], da);
    passes.report(a);
    await store.check();
    expect(store.lag).toMatchObject({ ahead: db, blocks: 800, confirmed: true });
    expect(logged).toEqual([]);
  });
});

describe('when the other daemons are asked', () => {
  it('asks none while the current daemon answers and moves, asks on the second failed pass in a row, and then no more often than every 5 minutes', async () => {
    const [a, b] = [await daemonAt(0), await daemonAt(0)];
    const da = new Daemon(a.uri, loopbackHttp);
    const { passes } = setup([da, new Daemon(b.uri, loopbackHttp)], da);
    for (let i = 0; i < 30; i++) {
      now += 20_000;
      a.advanceBlocks(i % 6 === 0 ? 1 : 0);
      passes.report(a);
    }
    passes.fail();
    passes.report(a);
    passes.fail();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(b.requestCount()).toBe(0);
    passes.fail();
    await expect.poll(() => b.requestCount('get_info')).toBe(1);
    now += 20_000;
    passes.fail();
    now += CROSS_CHECK_INTERVAL_MS - 20_000 - 1;
    passes.fail();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(b.requestCount('get_info')).toBe(1);
    now += 1;
    passes.fail();
    await expect.poll(() => b.requestCount('get_info')).toBe(2);
    expect(a.requestCount()).toBe(0);
  });

  it('asks when the current daemon\'s height has not moved for 30 minutes', async () => {
    const [a, b] = [await daemonAt(0), await daemonAt(0)];
    await a.setFault('stuck');
    const da = new Daemon(a.uri, loopbackHttp);
    const { store, passes } = setup([da, new Daemon(b.uri, loopbackHttp)], da);
    passes.report(a);
    now += STALL_MS - 1;
    passes.report(a);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(b.requestCount()).toBe(0);
    b.advanceBlocks(2);
    now += 1;
    passes.report(a);
    await expect.poll(() => b.requestCount('get_info')).toBe(1);
    await expect.poll(() => store.heightOf(b.uri)).toBe(a.height() + 2);
  });
});
