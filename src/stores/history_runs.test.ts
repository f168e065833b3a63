import { describe, expect, it } from 'vitest';
import { NodeEvent, type NodePhase } from '../tarnix/node_event';
import { NodeWatch } from '../tarnix/node_watch';
import { spanFor } from '../screens/details_master_node/history_panel';
import { historyRuns, PASS_STANDS_FOR_MS, watchedSince } from './history_runs';

const KEY = 'a'.repeat(64);
const MIN = 60_000;
const T = 1_800_000_000_000;

function watch(coverage: number[], baselineAt = 0, baselinePhase: NodePhase = 'active'): NodeWatch {
  const w = new NodeWatch(KEY);
  w.coverage = coverage;
  w.baselineAt = baselineAt;
  w.baselinePhase = baselinePhase;
  return w;
}

/** A stretch's last pass, so that with the time it stands for the stretch ends at `minutes`. */
const lastPassFor = (minutes: number) => T + minutes * MIN - PASS_STANDS_FOR_MS;

const event = (at: number, phase: NodePhase) => new NodeEvent(KEY, phase === 'decommissioned' ? 'decommissioned' : 'recovered', at, phase, 1000, 0);

/** Runs as [minutes from T, minutes from T, state]. */
const runs = (w: NodeWatch | undefined, events: NodeEvent[], from: number, to: number) =>
  historyRuns(w, events, T + from * MIN, T + to * MIN).map((r) => [(r.start - T) / MIN, (r.end - T) / MIN, r.state]);

describe('the runs of the history strip', () => {
  it.each([
    ['a node never watched is unknown throughout', undefined, [], [[0, 60, 'unknown']]],
    ['watched for 12 minutes at the end of the hour', watch([T + 48 * MIN, lastPassFor(60)]), [], [[0, 48, 'unknown'], [48, 60, 'active']]],
    [
      'a decommission of 2 minutes between active stretches keeps its own run',
      watch([T, lastPassFor(60)]),
      [event(T + 20 * MIN, 'decommissioned'), event(T + 22 * MIN, 'active')],
      [[0, 20, 'active'], [20, 22, 'decommissioned'], [22, 60, 'active']],
    ],
    [
      'red, then green again, ends green',
      watch([T + 30 * MIN, lastPassFor(60)]),
      [event(T + 40 * MIN, 'decommissioned'), event(T + 50 * MIN, 'active')],
      [[0, 30, 'unknown'], [30, 40, 'active'], [40, 50, 'decommissioned'], [50, 60, 'active']],
    ],
    [
      'a gap in the watching is unknown, and the phase carries over it',
      watch([T, lastPassFor(10), T + 40 * MIN, lastPassFor(60)]),
      [event(T + 5 * MIN, 'decommissioned')],
      [[0, 5, 'active'], [5, 10, 'decommissioned'], [10, 40, 'unknown'], [40, 60, 'decommissioned']],
    ],
    [
      'events of the same phase make no new run',
      watch([T, lastPassFor(60)]),
      [event(T + 10 * MIN, 'active'), event(T + 30 * MIN, 'active')],
      [[0, 60, 'active']],
    ],
  ] as const)('%s', (_name, w, events, expected) => {
    expect(runs(w as NodeWatch | undefined, [...events], 0, 60)).toEqual(expected);
  });

  it('lets each pass stand for the time until the next is due, so that a lone pass shows', () => {
    const w = watch([T + 30 * MIN, T + 30 * MIN]);
    const found = historyRuns(w, [], T, T + 60 * MIN);
    expect(found.map((r) => r.state)).toEqual(['unknown', 'active', 'unknown']);
    expect(found[1].end - found[1].start).toBe(PASS_STANDS_FOR_MS);
  });

  it('cuts the runs to the span asked for, with no empty run at either end', () => {
    const w = watch([T, lastPassFor(120)]);
    expect(runs(w, [event(T + 30 * MIN, 'decommissioned')], 60, 120)).toEqual([[60, 120, 'decommissioned']]);
    expect(runs(w, [], 60, 60)).toEqual([]);
  });

  it('knows since when it watched: the first kept stretch or event, whichever came first', () => {
    expect(watchedSince(undefined, [])).toBeUndefined();
    expect(watchedSince(watch([T + 5 * MIN, T + 9 * MIN]), [])).toBe(T + 5 * MIN);
    expect(watchedSince(watch([T + 5 * MIN, T + 9 * MIN]), [event(T + MIN, 'active')])).toBe(T + MIN);
  });
});

describe('the span the strip chooses', () => {
  it.each([
    [undefined, 1],
    [12 * MIN, 1],
    [60 * MIN, 1],
    [61 * MIN, 6],
    [6 * 60 * MIN, 6],
    [7 * 60 * MIN, 24],
    [2 * 24 * 60 * MIN, 168],
    [30 * 24 * 60 * MIN, 168],
  ])('watched for %s ms: %s hours', (watched, hours) => {
    expect(spanFor(watched)).toBe(hours);
  });
});
