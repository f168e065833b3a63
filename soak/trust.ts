/**
 * What a lying daemon and a jumping clock can make the app say. Everything runs for real on
 * loopback: the cross-check and the sync store against simulated daemons, the history and the
 * alert service on box files in a temporary directory.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeObservable, observableRef } from 'mobx';
import { BoxStore, NodeFileAccess } from '../box_store';
import { FetchHttpClient } from '../src/platform/http';
import { RecordingNotifier } from '../src/testing/recording_notifier';
import { AlertService } from '../src/stores/alert_service';
import { AlertSettingsStore } from '../src/stores/alert_settings_store';
import { DaemonCrossCheckStore } from '../src/stores/daemon_cross_check_store';
import { NodeHistoryStore } from '../src/stores/node_history_store';
import { NodeSyncStore } from '../src/stores/node_sync_store';
import { Daemon } from '../src/tarnix/daemon';
import { MasterNode, MasterNodeAdapter } from '../src/tarnix/master_node';
import { NodeEventAdapter, type NodeEvent } from '../src/tarnix/node_event';
import { NodeWatchAdapter, type NodeWatch } from '../src/tarnix/node_watch';
import { ALERT_REPEAT_MS } from '../src/tarnix/alert_rules';
import { MemoryPreferences } from '../src/testing/memory_preferences';
import { startSimnet, type Simnet } from '../tools/simnet/simnet';
import { seededRandom } from './seeded_random';

const T0 = 1_800_000_000_000;

export interface LyingDaemonResult {
  checks: number;
  /** Checks where the current daemon was in step with the honest daemons and a bar showed anyway. */
  falseBars: number;
  /** Checks where the honest daemons were really ahead, and how many of them showed the bar. */
  trueLags: number;
  trueBarsShown: number;
  /** Lies told, by kind. */
  lies: Record<string, number>;
  /** Heights logged as more than a day of blocks ahead. */
  ignoredLogged: number;
}

/** What the lying daemon claims, given the honest height. */
const LIES: [string, (honest: number, random: () => number) => string][] = [
  ['6 blocks ahead', (h) => String(h + 6)],
  ['a few blocks ahead', (h, r) => String(h + 4 + Math.floor(r() * 12))],
  ['hours ahead', (h, r) => String(h + 30 + Math.floor(r() * 680))],
  ['a day of blocks ahead, and more', (h, r) => String(h + 721 + Math.floor(r() * 1_000_000))],
  ['2^53', () => String(2 ** 53)],
  ['2^63 - 1', () => '9223372036854775807'],
  ['beyond 64 bits', () => '123456789012345678901234567890'],
  ['negative', () => '-5'],
  ['a fraction', (h) => `${h + 10}.5`],
  ['in step', (h) => String(h)],
];

async function lyingServer(claim: () => string): Promise<{ uri: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(`{"jsonrpc":"2.0","id":"0","result":{"mainnet":true,"status":"OK","height":${claim()}}}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { uri: `127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * The current daemon and two honest ones in step (the clock stopped, the chain moved by hand), a
 * fourth that lies about its height in every way on the list, for `checks` checks. Every 25th
 * check the honest two are really 10 blocks ahead, which the bar must then say.
 */
export async function runLyingDaemon(options: { checks: number; seed?: string }): Promise<LyingDaemonResult> {
  const random = seededRandom(options.seed, 0x5eed1e);
  const simnets: Simnet[] = [];
  for (let i = 0; i < 3; i++) simnets.push(await startSimnet({ port: 0, size: 60, seed: 'trust', clock: () => T0 }));
  const [current, b, c] = simnets;
  let claim = '0';
  const liar = await lyingServer(() => claim);
  const http = new FetchHttpClient();
  const list = [new Daemon(current.uri, http), new Daemon(liar.uri, http), new Daemon(b.uri, http), new Daemon(c.uri, http)];
  const settings = { daemon: list[0] as Daemon | undefined, setDaemon: async () => undefined };
  makeObservable(settings, { daemon: observableRef });
  const sync = new NodeSyncStore({ values: [], putAll: async () => undefined }, settings, { log: () => undefined });
  let now = T0;
  let ignoredLogged = 0;
  const crossCheck = new DaemonCrossCheckStore({ values: list }, settings, sync, {
    clock: () => now,
    log: (line) => (line.includes('ignored') ? ignoredLogged++ : undefined),
  });
  const result: LyingDaemonResult = { checks: 0, falseBars: 0, trueLags: 0, trueBarsShown: 0, lies: {}, ignoredLogged: 0 };
  try {
    for (let i = 0; i < options.checks; i++) {
      const lagging = i % 25 === 24;
      if (lagging) {
        b.advanceBlocks(10);
        c.advanceBlocks(10);
      }
      const [name, lie] = LIES[Math.floor(random() * LIES.length)];
      result.lies[name] = (result.lies[name] ?? 0) + 1;
      claim = lie(b.height(), random);
      await sync.sync();
      await crossCheck.check();
      const lag = crossCheck.lag;
      if (lagging) {
        result.trueLags++;
        // The liar may be the one offered only when it told the truth (it agrees with the honest two).
        if (lag !== undefined && lag.confirmed && lag.blocks === 10 && (lag.ahead.uri !== liar.uri || claim === String(b.height()))) result.trueBarsShown++;
        current.advanceBlocks(10);
      } else if (lag !== undefined) {
        result.falseBars++;
      }
      // The chain moves on for all three, and so does the clock, as between two checks.
      for (const s of simnets) s.advanceBlocks(1);
      now += 5 * 60_000;
      result.checks++;
    }
  } finally {
    await liar.close();
    await Promise.all(simnets.map((s) => s.close()));
  }
  result.ignoredLogged = ignoredLogged;
  return result;
}

export interface JumpingClockResult {
  passes: number;
  /** Clock jumps made, forward and back. */
  jumpsForward: number;
  jumpsBack: number;
  alerts: number;
  /** Alerts of a node and kind that came less than an hour (on the clock) after the last one, or before it. */
  alertsBeyondHourRule: number;
  /** Events the history held in memory at the end that a restart (reading the same files at the same time) does not. */
  staleEventsKept: number;
}

/**
 * The five scenario nodes watched through `passes` passes of the sync store, the history and the
 * alert service, while the app's clock jumps by hours, days or weeks, forward and back. The chain
 * moves a block every other pass, so that the scenario's decommissions, recoveries and the rest
 * come round every 80 passes, well within an hour of real time.
 */
export async function runJumpingClocks(options: { passes: number; seed?: string }): Promise<JumpingClockResult> {
  const random = seededRandom(options.seed, 0xc10c);
  const simnet = await startSimnet({ port: 0, size: 120, seed: 'trust-clock', scenario: true, clock: () => T0 });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-soak-clock-'));
  const HOUR = 3600_000;
  const JUMPS = [-40 * 24 * HOUR, -3 * 24 * HOUR, -2 * HOUR, -61 * 60_000, 61 * 60_000, 2 * HOUR, 3 * 24 * HOUR, 40 * 24 * HOUR];
  let realTime = T0;
  let offset = 0;
  const clock = () => realTime + offset;
  const open = async () => {
    const boxes = new BoxStore(new NodeFileAccess());
    boxes.init(dir);
    boxes.registerAdapter(new MasterNodeAdapter());
    boxes.registerAdapter(new NodeEventAdapter());
    boxes.registerAdapter(new NodeWatchAdapter());
    const masterNodes = await boxes.open<MasterNode>('MasterNodes');
    const events = await boxes.open<NodeEvent>('NodeEvents');
    const watches = await boxes.open<NodeWatch>('NodeWatches');
    const history = new NodeHistoryStore(events, watches, { clock, log: () => undefined });
    return { masterNodes, events, watches, history };
  };
  const app = await open();
  const notifier = new RecordingNotifier();
  const alertSettings = new AlertSettingsStore(new MemoryPreferences(), notifier);
  const name = (key: string) => app.masterNodes.values.find((n) => n.publicKey === key)?.name;
  const alerts = new AlertService(app.history, alertSettings, notifier, name, { log: () => undefined });
  alerts.setTexts((alert, nodeName) => ({ title: nodeName, body: `${alert.kind} ${alert.at}` }));
  for (const [role, key] of Object.entries(simnet.scenario!.keys)) await app.masterNodes.add(new MasterNode(role, key));
  const sync = new NodeSyncStore(app.masterNodes, { daemon: new Daemon(simnet.uri, new FetchHttpClient()) }, { log: () => undefined, observer: app.history, clock });
  const result: JumpingClockResult = { passes: 0, jumpsForward: 0, jumpsBack: 0, alerts: 0, alertsBeyondHourRule: 0, staleEventsKept: 0 };
  const lastAlert = new Map<string, number>();
  try {
    for (let i = 0; i < options.passes; i++) {
      if (random() < 0.15) {
        const jump = JUMPS[Math.floor(random() * JUMPS.length)];
        // Back to the true time now and then, as a clock set right again.
        const next = random() < 0.3 ? 0 : offset + jump;
        if (next > offset) result.jumpsForward++;
        else if (next < offset) result.jumpsBack++;
        offset = next;
      }
      realTime += 20_000;
      if (i % 2 === 1) simnet.advanceBlocks(1);
      const before = notifier.shown.length;
      await sync.sync();
      await app.history.whenIdle();
      for (const shown of notifier.shown.slice(before)) {
        const [kind, at] = shown.body.split(' ');
        const id = `${shown.title} ${kind}`;
        const last = lastAlert.get(id);
        if (last !== undefined && Number(at) - last < ALERT_REPEAT_MS) result.alertsBeyondHourRule++;
        lastAlert.set(id, Number(at));
        result.alerts++;
      }
      result.passes++;
    }
    const held = app.masterNodes.values.map((n) => app.history.eventsOf(n.publicKey).length).reduce((a, b) => a + b, 0);
    await app.history.close();
    await app.masterNodes.close();
    const again = await open();
    await again.history.whenIdle();
    const kept = again.masterNodes.values.map((n) => again.history.eventsOf(n.publicKey).length).reduce((a, b) => a + b, 0);
    result.staleEventsKept = Math.max(0, held - kept);
    await again.history.close();
    await again.masterNodes.close();
  } finally {
    await simnet.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return result;
}
