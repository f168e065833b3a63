/**
 * `npm run soak`: the hostile runs that keep the hardening found. Prints one table and writes
 * soak/results.json. Bounded in time; never part of `npm test` (a small slice of each section is).
 *
 *   npm run soak                          every section, full size (about 15 minutes)
 *   npm run soak -- --only box,fuzz       some sections (box, fuzz, reply, bridge, sync, trust, watcher)
 *   npm run soak -- --quick               small sizes, to check that the soak works
 *   npm run soak -- --kills 2000 --fuzz 3000000
 */
import { execSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { RPC_TIMEOUT_MS } from '../src/platform/http';
import { runBridgeTable, type BridgeTableResult } from './bridge_table';
import { runKillSoak, type KillSoakResult } from './box_kills';
import { runFuzz, type FuzzResult } from './fuzz';
import { FAULT_MODE_CASES, HOSTILE_VALUE_CASES } from './hostile_cases';
import { runPageChecks, type PageRow } from './pages';
import { runSyncFaults, type SyncRow } from './sync_faults';
import { runJumpingClocks, runLyingDaemon, type JumpingClockResult, type LyingDaemonResult } from './trust';
import { fuzzReplies, type FuzzTally } from '../src/testing/reply_samples';
import { runWatcherKillSoak, type WatcherKillResult } from './watcher_kills';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '..');
const SECTIONS = ['box', 'fuzz', 'reply', 'bridge', 'sync', 'trust', 'watcher'] as const;

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    quick: { type: 'boolean' },
    kills: { type: 'string' },
    'watcher-kills': { type: 'string' },
    fuzz: { type: 'string' },
    replies: { type: 'string' },
    /** The trust section's random seed, to repeat a run. */
    seed: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
});
if (values.help) {
  console.log('Usage: npm run soak [-- --only box,fuzz,reply,bridge,sync,trust,watcher] [-- --quick] [-- --kills N] [-- --watcher-kills N] [-- --fuzz N] [-- --replies N] [-- --seed N]');
  process.exit(0);
}
const only = values.only?.split(',').map((s) => s.trim()) ?? [...SECTIONS];
for (const name of only) if (!(SECTIONS as readonly string[]).includes(name)) throw new Error(`Unknown section "${name}"; sections: ${SECTIONS.join(', ')}`);
const quick = values.quick === true;
const kills = Number(values.kills ?? (quick ? 30 : 1200));
const watcherKills = Number(values['watcher-kills'] ?? (quick ? 20 : 200));
const fuzzInputs = Number(values.fuzz ?? (quick ? 30_000 : 1_200_000));
const replyCases = Number(values.replies ?? (quick ? 10_000 : 120_000));

const started = Date.now();
const results: {
  box?: KillSoakResult;
  fuzz?: FuzzResult;
  reply?: FuzzTally;
  bridge?: BridgeTableResult;
  sync?: { passes: SyncRow[]; pages: PageRow[] };
  trust?: { lying: LyingDaemonResult; clocks: JumpingClockResult };
  watcher?: WatcherKillResult;
} = {};
const lines: string[] = [];
const row = (section: string, name: string, value: string, goal: string, met: boolean | undefined) =>
  lines.push(`${section.padEnd(12)} ${name.padEnd(52)} ${value.padStart(20)}  ${goal.padEnd(16)} ${met === undefined ? '' : met ? 'ok' : 'MISSED'}`);

async function section(name: (typeof SECTIONS)[number], run: () => Promise<void>): Promise<void> {
  if (!only.includes(name)) return;
  const t0 = Date.now();
  process.stderr.write(`soak: ${name} ...\n`);
  await run();
  process.stderr.write(`soak: ${name} took ${((Date.now() - t0) / 1000).toFixed(0)} s\n`);
}

await section('box', async () => {
  const r = await runKillSoak({ kills, budgetMs: quick ? 60_000 : 20 * 60_000 });
  results.box = r;
  row('Box store', 'kill -9 of a writer', String(r.kills), `>= ${kills}`, r.kills >= kills);
  row('Box store', 'kills during compaction', String(r.killsDuringCompaction), '', undefined);
  row('Box store', 'acknowledged operations before the kills', String(r.acknowledgedOperations), '', undefined);
  row('Box store', 'reopenings failed', String(r.reopeningsFailed), '0', r.reopeningsFailed === 0);
  row('Box store', 'acknowledged writes lost', String(r.acknowledgedWritesLost), '0', r.acknowledgedWritesLost === 0);
  row('Box store', 'phantom values', String(r.phantoms), '0', r.phantoms === 0);
});

await section('fuzz', async () => {
  const r = await runFuzz({ inputs: fuzzInputs });
  results.fuzz = r;
  row('Frame fuzz', `mutated files opened (${r.workers} processes)`, r.inputs.toLocaleString('en-US'), `>= ${fuzzInputs.toLocaleString('en-US')}`, r.inputs >= fuzzInputs);
  row('Frame fuzz', 'opened / BoxFormatError', `${r.opened} / ${r.formatErrors}`, '', undefined);
  row('Frame fuzz', 'crashes other than BoxFormatError', String(r.crashes), '0', r.crashes === 0);
  row('Frame fuzz', 'hangs over 2 s', String(r.hangs), '0', r.hangs === 0);
  row('Frame fuzz', 'slowest opening', `${r.slowestMs.toFixed(0)} ms`, '', undefined);
  row('Frame fuzz', 'heap growth after warm-up (largest worker)', `${(r.heapGrowthBytes / 1e6).toFixed(1)} MB`, '<= 5 MB', r.heapGrowthBytes <= 5e6);
  for (const sample of r.crashSamples) lines.push(`             crash: ${sample}`);
});

await section('reply', async () => {
  const r = fuzzReplies(Number(process.env.SOAK_SEED ?? 19), replyCases);
  results.reply = r;
  row('Reply fuzz', 'mutated replies read in random pieces', r.cases.toLocaleString('en-US'), `>= ${replyCases.toLocaleString('en-US')}`, r.cases >= replyCases);
  row('Reply fuzz', 'failed / read', `${r.failures} / ${r.results}`, '', undefined);
  row('Reply fuzz', 'other throws, or answers unlike the reference', String(r.faults.length), '0', r.faults.length === 0);
  row('Reply fuzz', 'slowest case', `${r.slowestMs.toFixed(0)} ms`, '<= 2000 ms', r.slowestMs <= 2000);
  for (const fault of r.faults) lines.push(`             fault: ${fault}`);
});

await section('bridge', async () => {
  const r = await runBridgeTable({ timeoutMs: quick ? 1500 : RPC_TIMEOUT_MS });
  results.bridge = r;
  for (const b of r.rows) {
    row('Bridge', b.request, b.observed, b.expected, b.asExpected && b.serverUp);
    if (!b.serverUp) lines.push('             the server was down after this row');
  }
  row('Bridge', 'server up after every row', r.serverUpAfterEveryRow ? 'yes' : 'no', 'yes', r.serverUpAfterEveryRow);
  row('Bridge', 'bridge process peak RSS (start)', `${(r.peakRssBytes / 1e6).toFixed(0)} MB (${(r.startRssBytes / 1e6).toFixed(0)})`, '', undefined);
  row('HTTP client', 'app client against the 1 GiB reply', r.client.outcome, 'too-large', r.client.outcome === 'too-large');
  row('HTTP client', 'its process peak RSS', `${(r.client.peakRssBytes / 1e6).toFixed(0)} MB`, '', undefined);
});

await section('sync', async () => {
  const cases = [...FAULT_MODE_CASES, ...HOSTILE_VALUE_CASES];
  const passes = await runSyncFaults(cases, { timeoutMs: quick ? 1500 : RPC_TIMEOUT_MS });
  for (const p of passes) row('Sync loop', p.case, `${p.observed}${p.recovered ? ', back' : ', NOT back'}`, p.expected, p.asExpected);
  const pages = await runPageChecks(cases);
  const blank = pages.reduce((n, p) => n + p.blankPages, 0);
  for (const p of pages.filter((x) => !x.ok)) lines.push(`             page check failed: ${JSON.stringify(p)}`);
  row('Pages', `cases drawn in Chromium (dashboard, details)`, String(pages.length), '', undefined);
  row('Pages', 'blank pages', String(blank), '0', blank === 0);
  row('Pages', 'uncaught errors / error lines', `${pages.reduce((n, p) => n + p.uncaughtErrors, 0)} / ${pages.reduce((n, p) => n + p.errorLines, 0)}`, '0 / 0', pages.every((p) => p.uncaughtErrors === 0 && p.errorLines === 0));
  row('Pages', 'failure shown exactly when the pass failed', `${pages.filter((p) => p.failureShown).length} of ${pages.length}`, 'all', pages.every((p) => p.failureShown));
  row('Pages', 'markup injected', String(pages.filter((p) => p.injected).length), '0', pages.every((p) => !p.injected));
  row('Pages', 'back on the first good pass', `${pages.filter((p) => p.recovered).length} of ${pages.length}`, 'all', pages.every((p) => p.recovered));
  results.sync = { passes, pages };
});

await section('trust', async () => {
  const checks = quick ? 100 : 500;
  const passes = quick ? 200 : 1000;
  const lying = await runLyingDaemon({ checks, seed: values.seed });
  row('Cross-check', 'checks with a lying daemon in the list', String(lying.checks), `>= ${checks}`, lying.checks >= checks);
  row('Cross-check', 'false bars (current daemon in step)', String(lying.falseBars), '0', lying.falseBars === 0);
  row('Cross-check', 'real lags told (two daemons 10 blocks ahead)', `${lying.trueBarsShown} of ${lying.trueLags}`, 'all', lying.trueBarsShown === lying.trueLags);
  row('Cross-check', 'heights a day of blocks ahead, logged', String(lying.ignoredLogged), '', undefined);
  const clocks = await runJumpingClocks({ passes, seed: values.seed });
  row('Clocks', 'passes with the clock jumping both ways', `${clocks.passes} (${clocks.jumpsForward} / ${clocks.jumpsBack})`, `>= ${passes}`, clocks.passes >= passes);
  row('Clocks', 'alerts / beyond the hour rule', `${clocks.alerts} / ${clocks.alertsBeyondHourRule}`, '0 beyond', clocks.alertsBeyondHourRule === 0);
  row('Clocks', 'old events kept until a restart', String(clocks.staleEventsKept), '0', clocks.staleEventsKept === 0);
  results.trust = { lying, clocks };
});

await section('watcher', async () => {
  const r = await runWatcherKillSoak({ kills: watcherKills, budgetMs: quick ? 120_000 : 20 * 60_000 });
  results.watcher = r;
  row('Watcher', 'kill -9 during passes and sends', String(r.kills), `>= ${watcherKills}`, r.kills >= watcherKills);
  row('Watcher', 'kills while a send was under way', String(r.killsDuringSends), '', undefined);
  row('Watcher', `alerts expected (${r.cycles} scenario periods)`, String(r.expected), '', undefined);
  row('Watcher', 'alerts lost', String(r.lost), '0', r.lost === 0);
  row('Watcher', 'duplicates', String(r.duplicates), `<= ${r.kills} (1 a kill)`, r.duplicates <= r.kills);
  row('Watcher', 'same alert again within the hour', String(r.withinHourRule), '0', r.withinHourRule === 0);
});

const table = [`${'Section'.padEnd(12)} ${'Figure'.padEnd(52)} ${'Observed'.padStart(20)}  ${'Expected'.padEnd(16)}`, ...lines].join('\n');
console.log(table);
const seconds = (Date.now() - started) / 1000;
console.log(`\n${os.cpus().length} x ${os.cpus()[0]?.model ?? 'CPU'}, Node ${process.version}; ${seconds.toFixed(0)} s${quick ? ' (quick run)' : ''}`);

let commit = '';
try {
  commit = execSync('git rev-parse --short HEAD', { cwd: projectRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
} catch {
  // not a checkout
}
fs.writeFileSync(
  path.join(here, 'results.json'),
  JSON.stringify({ date: new Date().toISOString(), commit, quick, seconds, machine: { cpus: os.cpus().length, node: process.version }, results, table }, null, 2) + '\n',
);
const missed = lines.some((line) => line.endsWith('MISSED'));
process.exit(missed ? 1 : 0);
