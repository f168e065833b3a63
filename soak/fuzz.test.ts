// The fast slice of `npm run soak`: the box file fuzz (its own file, so that it runs beside the other runs).
import { describe, expect, it } from 'vitest';
import { runFuzz } from './fuzz';
import { fuzzReplies } from '../src/testing/reply_samples';

describe('hostile runs, small', () => {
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
});
