import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimnet, type Simnet } from '../../tools/simnet/simnet';
import { startLoopbackServer, replyWith, type LoopbackServer } from '../testing/loopback_server';
import { Daemon } from '../tarnix/daemon';
import { loopbackHttp } from '../testing/loopback_http';
import { CROSS_CHECK_INTERVAL_MS, DaemonCrossCheckStore, STALL_MS } from './daemon_cross_check_store';
import type { ReportedHeight, SyncOptions, SyncScheduler } from './node_sync_store';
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
  passes: { uri: string | undefined; options?: SyncOptions }[] = [];
  constructor(private readonly settings: { daemon: Daemon | undefined }) {
    makeObservable(this, { reportedHeight: observableRef, lastSyncFailed: observable });
  }
  report(simnet: Simnet): void {
    runInAction(() => (this.reportedHeight = { uri: simnet.uri, height: simnet.height() }));
  }
  async sync(options?: SyncOptions): Promise<void> {
    this.passes.push({ uri: this.settings.daemon?.uri, options });
  }
}

function setup(list: Daemon[], current: Daemon, scheduler?: SyncScheduler) {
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
  const passes = new FakePasses(settings);
  const store = new DaemonCrossCheckStore({ values: list }, settings, passes, { clock: () => now, scheduler });
  return { settings, passes, store };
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
      expect(store.lag).toMatchObject({ current: da, ahead: db, blocks: gap, currentName: a.uri, aheadName: b.uri });
    } else {
      expect(store.lag).toBeUndefined();
    }
  });

  it('names daemons by host when their hosts differ, and picks the highest of the others', async () => {
    const [a, b, c] = [await daemonAt(20), await daemonAt(0), await daemonAt(8)];
    const [da, db, dc] = [new Daemon(a.uri, loopbackHttp), new Daemon(`localhost:${b.port}`, loopbackHttp), new Daemon(c.uri, loopbackHttp)];
    const { store, passes } = setup([da, dc, db], da);
    passes.report(a);
    await store.check();
    expect(store.lag).toMatchObject({ ahead: db, blocks: 20, currentName: '127.0.0.1', aheadName: 'localhost' });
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

  it('makes the daemon ahead current, runs a full pass against it, and then shows no lag', async () => {
    const [a, b] = [await daemonAt(10), await daemonAt(0)];
    const [da, db] = [new Daemon(a.uri, loopbackHttp), new Daemon(b.uri, loopbackHttp)];
    const { store, passes, settings } = setup([da, db], da);
    passes.report(a);
    await store.check();
    await store.switchToAhead();
    expect(settings.daemon).toBe(db);
    expect(passes.passes).toEqual([{ uri: b.uri, options: { full: true } }]);
    passes.report(b);
    expect(store.lag).toBeUndefined();
  });

  it('checks every 5 minutes, asking only the other daemons', async () => {
    const [a, b] = [await daemonAt(0), await daemonAt(0)];
    const waits: ((value: void) => void)[] = [];
    const delays: number[] = [];
    const scheduler: SyncScheduler = { delay: (ms) => (delays.push(ms), new Promise((resolve) => waits.push(resolve))) };
    const da = new Daemon(a.uri, loopbackHttp);
    const { store, passes } = setup([da, new Daemon(b.uri, loopbackHttp)], da, scheduler);
    passes.report(a);
    void store.startChecks();
    await expect.poll(() => delays.length).toBe(1);
    expect(b.requestCount('get_info')).toBe(0);
    waits.shift()!();
    await expect.poll(() => delays.length).toBe(2);
    expect(b.requestCount('get_info')).toBe(1);
    expect(a.requestCount()).toBe(0);
    waits.shift()!();
    await expect.poll(() => delays.length).toBe(3);
    expect(delays).toEqual([CROSS_CHECK_INTERVAL_MS, CROSS_CHECK_INTERVAL_MS, CROSS_CHECK_INTERVAL_MS]);
    expect(b.requestCount('get_info')).toBe(2);
  });
});
