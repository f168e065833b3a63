/**
 * Kills of the watcher while it passes and while it sends: a scenario network whose chain time the
 * parent moves, one watcher process at a time that is killed with SIGKILL at random moments and
 * started again, and a webhook receiver that keeps every alert it gets. Judged at the end: every
 * alert the scenario gives arrived, no alert arrived more than once more per kill, and no two
 * alerts of one kind for one node arrived within the hour rule.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { SCENARIO_PERIOD } from '../tools/simnet/scenario';
import { BLOCK_SECONDS } from '../tools/simnet/network';
import { startSimnet } from '../tools/simnet/simnet';
import { ALERT_REPEAT_MS } from '../src/tarnix/alert_rules';
import { startHttpReceiver } from '../src/watcher/test_receivers';
import { seededRandom } from './seeded_random';

const soakDir = path.dirname(fileURLToPath(import.meta.url));
const BLOCK_MS = BLOCK_SECONDS * 1000;

export interface WatcherKillResult {
  kills: number;
  killsDuringSends: number;
  cycles: number;
  expected: number;
  delivered: number;
  lost: number;
  duplicates: number;
  withinHourRule: number;
  seconds: number;
}

export interface WatcherKillOptions {
  kills: number;
  /** Gives up on further kills after this long (the judgement still runs). */
  budgetMs: number;
  seed?: number;
}

/** The blocks of a period the chain stops at: each phase of the two watched nodes, twice where an alert is due. */
const STOPS = [1, 4, 5, 6, 10, 11, 12, 13, 14, 18, 19, 20, 30];
/** What each period must tell, by the scenario's schedule and the rules' default switches. */
const PER_PERIOD = ['decommission/decommissioned', 'decommission/recovered', 'proof/proof_overdue', 'proof/proof_back'];

async function bundle(): Promise<{ file: string; cleanup: () => void }> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-watch-soak-'));
  const file = path.join(outDir, 'watcher_kill_child.mjs');
  await build({
    entryPoints: [path.join(soakDir, 'watcher_kill_child.ts')],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    logLevel: 'error',
    // The mail library is CommonJS and requires Node's modules at run time.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
  return { file, cleanup: () => fs.rmSync(outDir, { recursive: true, force: true }) };
}

export async function runWatcherKillSoak(options: WatcherKillOptions): Promise<WatcherKillResult> {
  const started = Date.now();
  const random = seededRandom(undefined, options.seed ?? 20261221);
  const child = await bundle();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-watch-kill-'));
  const clockFile = path.join(dir, 'clock');
  const startMs = 1_800_000_000_000;
  let chainMs = startMs;
  const setClock = (ms: number) => {
    chainMs = ms;
    fs.writeFileSync(`${clockFile}.new`, String(ms));
    fs.renameSync(`${clockFile}.new`, clockFile);
  };
  setClock(startMs);
  const simnet = await startSimnet({ port: 0, size: 120, seed: 'watch-soak', scenario: true, clock: () => chainMs });
  const receiver = await startHttpReceiver();
  const keys = simnet.scenario!.keys;
  fs.writeFileSync(
    path.join(dir, 'watch.yml'),
    `data_dir: data
pass_seconds: 0.05
daemons: [${simnet.uri}]
nodes:
  - {name: Alpha, key: ${keys.decommission}}
  - {name: Beta, key: ${keys.proof}}
channels:
  - {type: webhook, name: hook, url: ${receiver.url}/hook}
retry: {attempts: 100, first_delay_seconds: 0.05, max_delay_seconds: 0.2}
metrics: false
`,
  );
  const result: WatcherKillResult = { kills: 0, killsDuringSends: 0, cycles: 0, expected: 0, delivered: 0, lost: 0, duplicates: 0, withinHourRule: 0, seconds: 0 };
  let proc: ChildProcess | undefined;
  /** Set while a kill waits for the watcher to raise an alert. */
  let onAlertLine: (() => void) | undefined;
  let stderr = '';
  const spawnWatcher = () =>
    new Promise<void>((resolve, reject) => {
      const p = spawn(process.execPath, [child.file, path.join(dir, 'watch.yml'), clockFile], { stdio: ['ignore', 'pipe', 'pipe'] });
      proc = p;
      let out = '';
      p.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
      p.stdout!.on('data', (d: Buffer) => {
        const text = d.toString();
        out += text;
        if (out.includes('started\n')) resolve();
        if (onAlertLine !== undefined && /^Alert: /m.test(text)) onAlertLine();
      });
      p.once('exit', (code, signal) => {
        if (signal !== 'SIGKILL' && signal !== 'SIGTERM') reject(new Error(`watcher ended with ${code ?? signal}: ${stderr.slice(-2000)}`));
      });
    });
  const kill = async () => {
    const p = proc!;
    if (receiver.inFlight > 0) result.killsDuringSends++;
    const exited = new Promise((resolve) => p.once('exit', resolve));
    p.kill('SIGKILL');
    await exited;
    result.kills++;
    await spawnWatcher();
  };
  const passesAt = async (n: number) => {
    const target = simnet.requestCount('get_master_nodes') + n;
    const deadline = Date.now() + 60_000;
    while (simnet.requestCount('get_master_nodes') < target) {
      if (Date.now() > deadline) throw new Error(`the watcher made no ${n} passes within a minute: ${stderr.slice(-2000)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  try {
    await spawnWatcher();
    const period0 = simnet.scenario!.startHeight;
    const blockAt = (height: number) => startMs + (height - period0) * BLOCK_MS + 1000;
    // The first sight of the nodes, before the first period's events.
    await passesAt(3);
    let period = 0;
    while (result.kills < options.kills && Date.now() - started < options.budgetMs) {
      for (const stop of STOPS) {
        setClock(blockAt(period0 + period * SCENARIO_PERIOD + stop));
        // Sends are slowed a little, at random, so that kills fall into them too.
        receiver.delayMs = Math.floor(random() * 150);
        if (result.kills < options.kills && random() < 0.6) {
          if (random() < 0.5) {
            // A kill at a random moment of the next passes and the sends they start.
            await new Promise((r) => setTimeout(r, Math.floor(random() * 300)));
          } else {
            // A kill just after the rules raised an alert, while its entry and the rules' memory are being written.
            const raised = await new Promise<boolean>((resolve) => {
              const timer = setTimeout(() => resolve(false), 400);
              onAlertLine = () => {
                clearTimeout(timer);
                resolve(true);
              };
            });
            onAlertLine = undefined;
            if (raised) await new Promise((r) => setTimeout(r, Math.floor(random() * 20)));
          }
          await kill();
        }
        await passesAt(3);
      }
      period++;
      result.cycles = period;
    }
    // Through one more period start so that the last period's recoveries are confirmed, then let the outbox drain.
    setClock(blockAt(period0 + period * SCENARIO_PERIOD + 1));
    receiver.delayMs = 0;
    await passesAt(3);
    let stable = 0;
    let seen = -1;
    while (stable < 10) {
      await new Promise((r) => setTimeout(r, 100));
      if (receiver.requests.length === seen) stable++;
      else {
        stable = 0;
        seen = receiver.requests.length;
      }
    }
  } finally {
    proc?.kill('SIGTERM');
    await receiver.close();
    await simnet.close();
    child.cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const roleOf = new Map<string, string>([[keys.decommission, 'decommission'], [keys.proof, 'proof']]);
  const delivered = receiver.requests
    .filter((r) => r.path === '/hook')
    .map((r) => JSON.parse(r.body) as { publicKey: string; kind: string; at: string })
    .map((a) => ({ what: `${roleOf.get(a.publicKey) ?? a.publicKey}/${a.kind}`, at: Date.parse(a.at) }));
  const expected = new Set<string>();
  for (let p = 0; p < result.cycles; p++) for (const what of PER_PERIOD) expected.add(`${p}:${what}`);
  const periodOf = (at: number) => Math.floor((at - startMs) / (SCENARIO_PERIOD * BLOCK_MS));
  const got = new Set(delivered.map((d) => `${periodOf(d.at)}:${d.what}`));
  result.expected = expected.size;
  result.delivered = delivered.length;
  result.lost = [...expected].filter((e) => !got.has(e)).length;
  const seenExact = new Set<string>();
  for (const d of delivered) {
    const id = `${d.what}@${d.at}`;
    if (seenExact.has(id)) result.duplicates++;
    else seenExact.add(id);
  }
  const distinct = [...seenExact].map((id) => ({ what: id.split('@')[0], at: Number(id.split('@')[1]) })).sort((a, b) => a.at - b.at);
  for (let i = 0; i < distinct.length; i++) {
    for (let j = i + 1; j < distinct.length; j++) {
      if (distinct[j].what === distinct[i].what && distinct[j].at - distinct[i].at < ALERT_REPEAT_MS) result.withinHourRule++;
    }
  }
  result.seconds = (Date.now() - started) / 1000;
  return result;
}
