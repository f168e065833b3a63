// The fast slice of `npm run soak` that runs with every `npm test`.
import { describe, expect, it } from 'vitest';
import { runBridgeTable } from './bridge_table';
import { runKillSoak } from './box_kills';
import { judge, type Expected } from './box_model';
import { runFuzz } from './fuzz';
import { FAULT_MODE_CASES, HOSTILE_VALUE_CASES } from './hostile_cases';
import { runSyncFaults } from './sync_faults';
import { runJumpingClocks, runLyingDaemon } from './trust';
import { fuzzReplies } from '../src/testing/reply_samples';

describe('the kill soak\'s judgement of a reopened collection', () => {
  const expected: Expected = { confirmed: { 1: 'v1', 2: 'v2' }, pending: { kind: 'putAll', pairs: [[2, 'v3'], [3, 'v4']] }, nextValue: 4 };

  it.each<[string, Record<string, string>, { lost: number; phantoms: number }]>([
    ['the acknowledged state', { 1: 'v1', 2: 'v2' }, { lost: 0, phantoms: 0 }],
    ['the write in flight done', { 1: 'v1', 2: 'v3', 3: 'v4' }, { lost: 0, phantoms: 0 }],
    ['an acknowledged value gone', { 2: 'v2' }, { lost: 1, phantoms: 0 }],
    ['a value never written', { 1: 'v1', 2: 'v2', 9: 'v9' }, { lost: 0, phantoms: 1 }],
    ['an overwritten value back', { 1: 'v0', 2: 'v2' }, { lost: 0, phantoms: 1 }],
    ['the write in flight done in part', { 1: 'v1', 2: 'v3' }, { lost: 1, phantoms: 0 }],
  ])('finds %s', (_case, found, verdict) => {
    expect(judge(expected, found)).toEqual(verdict);
  });
});

describe('hostile runs, small', () => {
  it('20 kills of a writer lose no acknowledged write and leave no phantom', async () => {
    const r = await runKillSoak({ kills: 20, budgetMs: 60_000 });
    expect(r.kills).toBe(20);
    expect(r.acknowledgedOperations).toBeGreaterThan(20);
    expect({ reopeningsFailed: r.reopeningsFailed, lost: r.acknowledgedWritesLost, phantoms: r.phantoms }).toEqual({ reopeningsFailed: 0, lost: 0, phantoms: 0 });
  }, 120_000);

  it('20,000 mutated files open or fail with BoxFormatError, none hangs', async () => {
    const r = await runFuzz({ inputs: 20_000, workers: 4 });
    expect(r.inputs).toBe(20_000);
    expect(r.crashSamples).toEqual([]);
    expect({ crashes: r.crashes, hangs: r.hangs }).toEqual({ crashes: 0, hangs: 0 });
    expect(r.formatErrors).toBeGreaterThan(1000);
    expect(r.opened).toBeGreaterThan(1000);
  }, 180_000);

  it('2,000 mutated replies read in random pieces fail or agree with the reference, none throws otherwise or hangs', () => {
    const r = fuzzReplies(7, 2000);
    expect(r.faults).toEqual([]);
    expect(r.cases).toBe(2000);
    expect(r.slowestMs).toBeLessThan(2000);
  });

  it('the bridge answers every hostile request as expected and stays up after each', async () => {
    // Bounds of 4 s keep the slow rows short and leave a loaded machine time to stream the 256 MiB before the reply is refused.
    const r = await runBridgeTable({ timeoutMs: 4000 });
    const wrong = r.rows.filter((row) => !row.asExpected || !row.serverUp);
    expect(wrong).toEqual([]);
    expect(r.rows.length).toBeGreaterThan(25);
  }, 120_000);

  it('a daemon lying about its height for 60 checks raises no false bar, and real lags are still told', async () => {
    const r = await runLyingDaemon({ checks: 60 });
    expect({ falseBars: r.falseBars, told: r.trueBarsShown }).toEqual({ falseBars: 0, told: r.trueLags });
    expect(r.trueLags).toBe(2);
  }, 60_000);

  it('a clock jumping both ways for 300 passes lets no alert through beyond the hour rule, and leaves no old event in memory', async () => {
    const r = await runJumpingClocks({ passes: 300 });
    expect(r.jumpsBack).toBeGreaterThan(5);
    expect(r.alerts).toBeGreaterThan(5);
    expect({ beyond: r.alertsBeyondHourRule, stale: r.staleEventsKept }).toEqual({ beyond: 0, stale: 0 });
  }, 120_000);

  it('the sync loop reports every failure as one and is back on the first good pass', async () => {
    const rows = await runSyncFaults([...FAULT_MODE_CASES, ...HOSTILE_VALUE_CASES], { timeoutMs: 1000 });
    expect(rows.filter((row) => !row.asExpected)).toEqual([]);
  }, 180_000);
});
