// The fast slice of `npm run soak` that runs with every `npm test`, one file per run so that the
// runs go side by side in the unit stage's workers: the kill soak.
import { describe, expect, it } from 'vitest';
import { runKillSoak } from './box_kills';
import { judge, type Expected } from './box_model';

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

  it('a writer whose reports wait in a full pipe still tells every write that reached the file', async () => {
    const r = await runKillSoak({ kills: 5, budgetMs: 60_000, slowReader: true });
    expect(r.kills).toBe(5);
    expect({ reopeningsFailed: r.reopeningsFailed, lost: r.acknowledgedWritesLost, phantoms: r.phantoms }).toEqual({ reopeningsFailed: 0, lost: 0, phantoms: 0 });
  }, 120_000);
});
