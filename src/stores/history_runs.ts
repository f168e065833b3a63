import type { NodeEvent, NodePhase } from '../tarnix/node_event';
import type { NodeWatch } from '../tarnix/node_watch';

/** One stretch of the strip in which the node's state did not change, or `unknown` where nothing watched it. */
export type StripState = NodePhase | 'unknown';

export interface StripSegment {
  start: number;
  end: number;
  state: StripState;
}

/**
 * What one pass stands for after it ended: the loop's 20 seconds of waiting and the 15 seconds the
 * next call may take. So the time since the latest pass is not "not running", nor is a lone pass lost.
 */
export const PASS_STANDS_FOR_MS = 35_000;

/**
 * The node's states over `[from, to)` as runs: a new run wherever the state changed (an event, or
 * the start or end of a watched stretch), so that no change is lost however short it was and none
 * is blended with its neighbours. Adjacent runs never share a state.
 */
export function historyRuns(watch: NodeWatch | undefined, events: readonly NodeEvent[], from: number, to: number): StripSegment[] {
  if (!(to > from)) return [];
  if (watch === undefined) return [{ start: from, end: to, state: 'unknown' }];
  const runs: StripSegment[] = [];
  const push = (start: number, end: number, state: StripState) => {
    const s = Math.max(start, from);
    const e = Math.min(end, to);
    if (!(e > s)) return;
    const last = runs[runs.length - 1];
    if (last !== undefined && last.state === state && last.end >= s) last.end = Math.max(last.end, e);
    else runs.push({ start: s, end: e, state });
  };
  const c = watch.coverage;
  let cursor = from;
  for (let i = 0; i + 1 < c.length; i += 2) {
    const start = c[i];
    const end = Math.max(c[i + 1], start) + PASS_STANDS_FOR_MS;
    if (end <= from || start >= to) continue;
    if (start > cursor) push(cursor, start, 'unknown');
    const begin = Math.max(start, cursor);
    // Within a watched stretch the state is the last event's phase, from the one before it on.
    let phase = phaseAt(watch, events, begin);
    let at = begin;
    for (const event of events) {
      if (event.at <= begin) continue;
      if (event.at >= end) break;
      if (event.phase !== phase) {
        push(at, event.at, phase ?? 'unknown');
        at = event.at;
        phase = event.phase;
      }
    }
    push(at, end, phase ?? 'unknown');
    cursor = Math.max(cursor, end);
  }
  if (cursor < to) push(cursor, to, 'unknown');
  return runs;
}

/** The phase in force at `at`: the last event's at or before it, else the baseline once it began. */
export function phaseAt(watch: NodeWatch, events: readonly NodeEvent[], at: number): NodePhase | undefined {
  let phase: NodePhase | undefined = at >= watch.baselineAt ? watch.baselinePhase : undefined;
  for (const event of events) {
    if (event.at > at) break;
    phase = event.phase;
  }
  return phase;
}

/** When the app began watching the node, as far as the kept stretches and events tell; undefined when never. */
export function watchedSince(watch: NodeWatch | undefined, events: readonly NodeEvent[]): number | undefined {
  if (watch === undefined) return undefined;
  let since = watch.coverage.length > 0 ? watch.coverage[0] : undefined;
  const first = events[0]?.at;
  if (first !== undefined && (since === undefined || first < since)) since = first;
  return since;
}
