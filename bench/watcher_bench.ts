/**
 * The watcher's memory over a long run: the real `tarnix-watch` process watching 100 nodes of a
 * 50,000-node simulated network (in a process of its own), with a short pass period, its resident
 * set read from /proc while it passes. The floor is the same process's resident set after its
 * first passes, measured in the same run. It runs twice: as `npm run watch` starts it, and as the
 * systemd unit and the image start the bundle, with the Node flags the unit gives.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MB, atMost, type Report } from './lib/report';
import { SimnetProcess } from './lib/simnet_process';
// @ts-expect-error: a plain ES module of the build, without type declarations.
import { buildWatcher } from '../bin/build_watcher.mjs';

const SECTION = 'Watcher';
const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const BIN = path.join(ROOT, 'bin', 'tarnix-watch.mjs');

export interface WatcherBenchOptions {
  size: number;
  watched: number;
  passes: number;
  passSeconds: number;
  /** The chain moves one block every this many passes, so that the history has events to record. */
  passesPerBlock: number;
}

export const WATCHER_DEFAULTS: WatcherBenchOptions = { size: 50_000, watched: 100, passes: 1_000, passSeconds: 0.05, passesPerBlock: 20 };

/** A line of /proc/<pid>/status in bytes: VmRSS (all resident pages) or RssAnon (the process's own, without the mapped program). */
function statusBytes(pid: number, field: 'VmRSS' | 'RssAnon'): number | undefined {
  try {
    const line = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line === null ? undefined : Number(line[1]) * 1024;
  } catch {
    return undefined;
  }
}

const rssOf = (pid: number) => statusBytes(pid, 'VmRSS');

/** The processes `pid` started, and theirs: what the watcher costs the machine beside its own pages. */
function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent's id is the second field after the command name, which is in parentheses.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Ended meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const child of parents.get(p) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(pid);
  return out;
}

/** Resident set of the process and of every process it started. */
function treeRssOf(pid: number): number | undefined {
  const own = rssOf(pid);
  if (own === undefined) return undefined;
  return descendantsOf(pid).reduce((sum, child) => sum + (rssOf(child) ?? 0), own);
}

async function passCount(metricsUrl: string): Promise<number> {
  const text = await (await fetch(metricsUrl)).text();
  return Number(/^tarnix_watch_pass_duration_seconds_count (\d+)$/m.exec(text)?.[1] ?? '0');
}

/** Node's flags in the systemd unit's ExecStart (the image's ENTRYPOINT gives the same; a unit test checks it). */
function serviceFlags(): string[] {
  const unit = fs.readFileSync(path.join(ROOT, 'deploy', 'tarnix-watch.service'), 'utf8');
  const found = /^ExecStart=\S*node((?: --\S+)*) \S+\.mjs /m.exec(unit);
  if (found === null) throw new Error('deploy/tarnix-watch.service has no ExecStart running node on the bundle');
  return found[1].trim().split(/\s+/).filter((f) => f !== '');
}

interface RunFigures {
  floor: number;
  peak: number;
  peakAnon: number;
  peakTree: number;
  late: number;
  passes: number;
  failures: number;
  seconds: number;
  meanPassMs: number;
}

async function passFacts(metricsUrl: string): Promise<{ count: number; sum: number }> {
  const text = await (await fetch(metricsUrl)).text();
  return {
    count: Number(/^tarnix_watch_pass_duration_seconds_count (\d+)$/m.exec(text)?.[1] ?? '0'),
    sum: Number(/^tarnix_watch_pass_duration_seconds_sum (\S+)$/m.exec(text)?.[1] ?? '0'),
  };
}

/** Runs the watcher with `command` (Node's arguments before the watcher's own) over a fresh data directory. */
async function runWatcher(simnet: SimnetProcess, command: string[], options: WatcherBenchOptions): Promise<RunFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-bench-watch-'));
  const keys = simnet.ready.active.slice(0, options.watched);
  const config = path.join(dir, 'watch.yml');
  fs.writeFileSync(
    config,
    [
      'data_dir: data',
      `pass_seconds: ${options.passSeconds}`,
      `daemons: [${simnet.uri}]`,
      'metrics: {port: 0}',
      'nodes:',
      ...keys.map((key, i) => `  - {name: Node${i + 1}, key: ${key}}`),
    ].join('\n') + '\n',
  );
  const child = spawn(process.execPath, [...command, '--config', config], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let failures = 0;
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    failures += (d.toString().match(/ Pass: /g) ?? []).length;
    if (out.length > 100_000) out = out.slice(-10_000);
  });
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  try {
    const metricsUrl = await new Promise<string>((resolve, reject) => {
      const timer = setInterval(() => {
        const found = /Metrics on (\S+)\/metrics/.exec(out);
        if (found !== null) {
          clearInterval(timer);
          resolve(`${found[1]}/metrics`);
        } else if (child.exitCode !== null) {
          clearInterval(timer);
          reject(new Error(`the watcher ended: ${out.slice(-2000)}`));
        }
      }, 50);
    });
    const started = performance.now();
    let floor: number | undefined;
    let peak = 0;
    let peakAnon = 0;
    let peakTree = 0;
    let passes = 0;
    let block = 0;
    while (passes < options.passes) {
      await new Promise((r) => setTimeout(r, 100));
      passes = await passCount(metricsUrl);
      const rss = rssOf(child.pid!);
      if (rss === undefined) throw new Error(`the watcher ended: ${out.slice(-2000)}`);
      if (floor === undefined && passes >= 10) floor = rss;
      if (floor !== undefined) {
        peak = Math.max(peak, rss);
        peakAnon = Math.max(peakAnon, statusBytes(child.pid!, 'RssAnon') ?? 0);
        peakTree = Math.max(peakTree, treeRssOf(child.pid!) ?? 0);
      }
      while (block < Math.floor(passes / options.passesPerBlock)) {
        await simnet.advance(1);
        block++;
      }
    }
    const late = rssOf(child.pid!) ?? peak;
    const facts = await passFacts(metricsUrl);
    return { floor: floor!, peak, peakAnon, peakTree, late, passes, failures, seconds: (performance.now() - started) / 1000, meanPassMs: (facts.sum / Math.max(1, facts.count)) * 1000 };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchWatcher(report: Report, options: WatcherBenchOptions = WATCHER_DEFAULTS): Promise<void> {
  if (!fs.existsSync('/proc/self/status')) {
    report.unavailable(SECTION, `peak resident set, ${options.watched} nodes of ${options.size}`, 'MB', 'needs /proc', atMost(100, 'MB'));
    return;
  }
  const simnet = await SimnetProcess.start(options.size, 'watcher-bench');
  const bundleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-bench-bundle-'));
  try {
    // As `npm run watch` starts it: the bin bundles, then runs the bundle in its own process.
    const bin = await runWatcher(simnet, [BIN], options);
    // As the systemd unit and the image start it: the bundle of `npm run build:watch`, with the unit's flags.
    const bundle = path.join(bundleDir, 'tarnix-watch.mjs');
    await buildWatcher(bundle);
    const flags = serviceFlags();
    const service = await runWatcher(simnet, [...flags, bundle], options);
    for (const [how, r] of [['npm run watch', bin], [`the service (node ${flags.join(' ')})`, service]] as const) {
      const note = `${how}; ${options.watched} nodes of ${options.size.toLocaleString('en-US')}, ${r.passes} passes in ${r.seconds.toFixed(0)} s, ${r.failures} failed`;
      const detail = { floor: r.floor, peak: r.peak, late: r.late, peakTree: r.peakTree, passes: r.passes, failures: r.failures, meanPassMs: r.meanPassMs };
      report.add({ section: SECTION, name: `peak resident set over ${options.passes} passes, ${how}`, value: r.peak / MB, unit: 'MB', note, detail }, atMost(100, 'MB'));
      report.add({ section: SECTION, name: `peak with the processes it started, ${how}`, value: r.peakTree / MB, unit: 'MB', note }, atMost(100, 'MB'));
      report.add({ section: SECTION, name: `peak of its own pages (RssAnon, without the mapped program), ${how}`, value: r.peakAnon / MB, unit: 'MB', note });
      report.add({ section: SECTION, name: `resident set at the end / after 10 passes, ${how}`, value: r.late / r.floor, unit: 'x', note: `${(r.floor / MB).toFixed(1)} MB -> ${(r.late / MB).toFixed(1)} MB` }, atMost(1.25));
      report.add({ section: SECTION, name: `mean pass duration, ${how}`, value: r.meanPassMs, unit: 'ms', note });
      report.add({ section: SECTION, name: `failed passes, ${how}`, value: r.failures, unit: '', note }, atMost(0, ''));
    }
  } finally {
    await simnet.close();
    fs.rmSync(bundleDir, { recursive: true, force: true });
  }
}
