/**
 * `npm run bench`: how fast, how lean and how close to its limit each hot path is. Prints one table
 * and writes bench/results.json. Never part of `npm test`; no figure fails a build.
 *
 *   npm run bench                      every section
 *   npm run bench -- --only sync,box   some sections (sync, reply, memory, box, history, watcher, browser, bundle)
 *   npm run bench -- --quick           fewer and smaller runs, to check that the benchmark works
 */
import { execSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { BOX_DEFAULTS, benchBoxStore } from './box_store_bench';
import { BROWSER_DEFAULTS, benchBrowser, benchBundle, buildBoth, type Builds } from './browser_bench';
import { HISTORY_DEFAULTS, benchHistory } from './history_bench';
import { Report } from './lib/report';
import { hasGc } from './lib/stats';
import { REPLY_DEFAULTS, benchReplyReading } from './reply_bench';
import { MEMORY_DEFAULTS, SYNC_DEFAULTS, benchMemory, benchSyncAndData } from './sync_bench';
import { WATCHER_DEFAULTS, benchWatcher } from './watcher_bench';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '..');

const SECTIONS = ['sync', 'reply', 'memory', 'box', 'history', 'watcher', 'browser', 'bundle'] as const;
type Section = (typeof SECTIONS)[number];

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    quick: { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  },
});
if (values.help) {
  console.log('Usage: npm run bench [-- --only sync,reply,memory,box,history,watcher,browser,bundle] [-- --quick]');
  process.exit(0);
}
const only = values.only?.split(',').map((s) => s.trim()) ?? [...SECTIONS];
for (const name of only) if (!SECTIONS.includes(name as Section)) throw new Error(`Unknown section "${name}"; sections: ${SECTIONS.join(', ')}`);
const quick = values.quick === true;
if (!hasGc()) throw new Error('Run with node --expose-gc (npm run bench does): the heap figures force collections.');

const report = new Report();
const started = Date.now();
const timings: Record<string, number> = {};

async function section(name: Section, run: () => Promise<void>): Promise<void> {
  if (!only.includes(name)) return;
  const t0 = Date.now();
  process.stderr.write(`bench: ${name} ...\n`);
  try {
    await run();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`bench: ${name} failed: ${error instanceof Error ? error.stack : message}\n`);
    report.unavailable(name, `${name} section`, '', `failed: ${message}`);
  }
  timings[name] = Date.now() - t0;
  process.stderr.write(`bench: ${name} took ${((Date.now() - t0) / 1000).toFixed(0)} s\n`);
}

// Memory first: what later sections leave on the heap would otherwise dilute its ratio.
await section('memory', () => benchMemory(report, quick ? { ...MEMORY_DEFAULTS, late: 60 } : MEMORY_DEFAULTS));
await section('sync', () =>
  benchSyncAndData(report, quick ? { ...SYNC_DEFAULTS, sizes: [2_000, 10_000], runs: () => 3, heapRuns: 1, jqRuns: 1 } : SYNC_DEFAULTS),
);
await section('reply', () =>
  benchReplyReading(report, quick ? { timed: [10_000], heap: [10_000, 20_000], largest: 40_000, smallHeap: { size: 20_000, mb: 160 }, runs: 3, heapRuns: 1 } : REPLY_DEFAULTS),
);
await section('box', () => benchBoxStore(report, quick ? { ...BOX_DEFAULTS, runs: 3, putSamples: 7 } : BOX_DEFAULTS));
await section('history', () => benchHistory(report, quick ? { ...HISTORY_DEFAULTS, runs: 5 } : HISTORY_DEFAULTS));
await section('watcher', () => benchWatcher(report, quick ? { ...WATCHER_DEFAULTS, size: 10_000, passes: 200 } : WATCHER_DEFAULTS));

// One production build of the app (and of the bare page) serves both of the last sections.
let builds: Builds | undefined;
const built = async (): Promise<Builds> => {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  return (builds ??= await buildBoth());
};
try {
  await section('bundle', async () => benchBundle(report, await built()));
  await section('browser', async () =>
    benchBrowser(report, await built(), quick ? { ...BROWSER_DEFAULTS, loadRuns: 3, uncachedRuns: 1, redrawRuns: 3, large: BROWSER_DEFAULTS.large.map((start) => ({ ...start, runs: 2 })) } : BROWSER_DEFAULTS),
  );
} finally {
  builds?.cleanup();
}

const table = report.table();
console.log(table);
console.log(`\n${os.cpus().length} x ${os.cpus()[0]?.model ?? 'CPU'}, Node ${process.version}; ${((Date.now() - started) / 1000).toFixed(0)} s${quick ? ' (quick run)' : ''}`);

let commit = '';
try {
  commit = execSync('git rev-parse --short HEAD', { cwd: projectRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
} catch {
  // not a checkout
}
const results = {
  date: new Date().toISOString(),
  commit,
  quick,
  machine: { cpus: os.cpus().length, cpu: os.cpus()[0]?.model, memoryBytes: os.totalmem(), platform: `${os.platform()} ${os.release()}`, node: process.version },
  sectionMs: timings,
  figures: report.figures,
  table,
};
fs.writeFileSync(path.join(here, 'results.json'), JSON.stringify(results, null, 2) + '\n');
