/** The kill soak's model of a collection: key to the name of the record stored there. */
export type State = Record<string, string>;

export type Operation =
  | { kind: 'put'; key: number; value: string }
  | { kind: 'delete'; key: number }
  | { kind: 'putAll'; pairs: [number, string][] }
  | { kind: 'clear' };

/** What a reopening must find: every acknowledged write, and the one in flight either done or not. */
export interface Expected {
  confirmed: State;
  pending: Operation | null;
  /** The highest value number handed out so far; values are never reused. */
  nextValue: number;
}

export function applyOperation(state: State, operation: Operation): State {
  const next = { ...state };
  switch (operation.kind) {
    case 'put':
      next[String(operation.key)] = operation.value;
      break;
    case 'delete':
      delete next[String(operation.key)];
      break;
    case 'putAll':
      for (const [key, value] of operation.pairs) next[String(key)] = value;
      break;
    case 'clear':
      return {};
  }
  return next;
}

function same(a: State, b: State): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** Counts of what a reopening got wrong. */
export interface Verdict {
  /** Acknowledged values missing or changed (a torn multi-key write counts here too). */
  lost: number;
  /** Values that were never acknowledged nor in flight for that key. */
  phantoms: number;
}

/** How `found` differs from what may be found; zero counts when it is allowed. */
export function judge(expected: Expected, found: State): Verdict {
  const after = expected.pending === null ? expected.confirmed : applyOperation(expected.confirmed, expected.pending);
  if (same(found, expected.confirmed) || same(found, after)) return { lost: 0, phantoms: 0 };
  let lost = 0;
  let phantoms = 0;
  const keys = new Set([...Object.keys(found), ...Object.keys(expected.confirmed), ...Object.keys(after)]);
  for (const key of keys) {
    const value = found[key];
    if (value === expected.confirmed[key] || value === after[key]) continue;
    if (value === undefined) lost++;
    else phantoms++;
  }
  // A mix of before and after across keys: a multi-key write applied in part.
  return lost + phantoms === 0 ? { lost: 1, phantoms: 0 } : { lost, phantoms };
}

/** The line a reopening reports: undefined when all is well. */
export function checkState(expected: Expected, found: State): string | undefined {
  const verdict = judge(expected, found);
  if (verdict.lost === 0 && verdict.phantoms === 0) return undefined;
  return `bad ${JSON.stringify(verdict)}`;
}
