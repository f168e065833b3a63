/** Medians and interleaved timing: the statistics every figure of the benchmark is built from. */
import { performance } from 'node:perf_hooks';

export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Milliseconds one call of `fn` takes. */
export async function timeOnce(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export interface RepeatOptions {
  /** Unmeasured runs first, so that code is compiled and caches are filled. */
  warmup: number;
  runs: number;
  /** Runs between two measured runs, not measured (e.g. resetting a file). */
  between?: () => unknown;
}

export interface PairTiming {
  /** Milliseconds per run. */
  baseline: number[];
  subject: number[];
  baselineMedian: number;
  subjectMedian: number;
  /** subject / baseline, from the two medians. */
  ratio: number;
}

/**
 * Times a baseline and a subject on the same data, alternating them run by run (the order flips
 * every round) so that a noisy neighbour or a frequency change weighs on both alike.
 */
export async function timePair(baseline: () => unknown, subject: () => unknown, options: RepeatOptions): Promise<PairTiming> {
  const b: number[] = [];
  const s: number[] = [];
  const total = options.warmup + options.runs;
  for (let i = 0; i < total; i++) {
    const measured = i >= options.warmup;
    const first = i % 2 === 0;
    for (const which of first ? ['b', 's'] : ['s', 'b']) {
      await options.between?.();
      const ms = await timeOnce(which === 'b' ? baseline : subject);
      if (measured) (which === 'b' ? b : s).push(ms);
    }
  }
  const baselineMedian = median(b);
  const subjectMedian = median(s);
  return { baseline: b, subject: s, baselineMedian, subjectMedian, ratio: subjectMedian / baselineMedian };
}

/** Forces a full collection (twice, so that finalisers' garbage goes as well). Needs --expose-gc. */
export function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('Run node with --expose-gc (npm run bench does).');
  gc();
  gc();
}

export const hasGc = (): boolean => typeof (globalThis as { gc?: unknown }).gc === 'function';
