import { isNodeEventKind, type NodeEventKind } from './node_event';

/** An event seen holding that has not alerted yet: it waits for its confirming pass, or for the hour. */
export interface PendingAlert {
  readonly kind: NodeEventKind;
  readonly value: number;
  /** Passes that have seen it hold, the recording pass included. */
  readonly passes: number;
}

/** When a kind last alerted for the node, in milliseconds since the epoch. */
export interface AlertedKind {
  readonly kind: NodeEventKind;
  readonly at: number;
}

/**
 * What the alert rules remember of one node between passes, as plain data, so that the noise
 * rules hold across a restart of the app: the once-an-hour rule, the one recovery of what alerted,
 * and an event seen by one pass that the next must confirm.
 */
export interface AlertMemory {
  readonly pending: readonly PendingAlert[];
  /** Conditions that counted and have not ended since: their end is told once. */
  readonly established: readonly NodeEventKind[];
  readonly alerted: readonly AlertedKind[];
}

/** The value a record stores for a memory: a map of three lists, the kinds by name. */
export function alertMemoryValue(memory: AlertMemory): Map<string, unknown> {
  return new Map<string, unknown>([
    ['pending', memory.pending.map((p) => [p.kind, p.value, p.passes])],
    ['established', [...memory.established]],
    ['alerted', memory.alerted.map((a) => [a.kind, a.at])],
  ]);
}

const isWhole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n);

function listOf(value: Map<unknown, unknown>, name: string): unknown[] | undefined {
  const list = value.get(name);
  return Array.isArray(list) ? list : undefined;
}

/**
 * Reads a stored memory. Anything not in the written shape gives undefined, so that a damaged
 * memory only makes the rules start afresh for the node; entries of kinds this version does not
 * know (written by a newer one) are left out.
 */
export function readAlertMemory(value: unknown): AlertMemory | undefined {
  if (!(value instanceof Map)) return undefined;
  const pendingList = listOf(value, 'pending');
  const establishedList = listOf(value, 'established');
  const alertedList = listOf(value, 'alerted');
  if (pendingList === undefined || establishedList === undefined || alertedList === undefined) return undefined;
  const pending: PendingAlert[] = [];
  for (const entry of pendingList) {
    if (!Array.isArray(entry) || entry.length !== 3) return undefined;
    const [kind, amount, passes] = entry as unknown[];
    if (typeof kind !== 'string' || !isWhole(amount) || !isWhole(passes) || passes < 1) return undefined;
    if (isNodeEventKind(kind)) pending.push({ kind, value: amount, passes });
  }
  const established: NodeEventKind[] = [];
  for (const kind of establishedList) {
    if (typeof kind !== 'string') return undefined;
    if (isNodeEventKind(kind)) established.push(kind);
  }
  const alerted: AlertedKind[] = [];
  for (const entry of alertedList) {
    if (!Array.isArray(entry) || entry.length !== 2) return undefined;
    const [kind, at] = entry as unknown[];
    if (typeof kind !== 'string' || !isWhole(at)) return undefined;
    if (isNodeEventKind(kind)) alerted.push({ kind, at });
  }
  return { pending, established, alerted };
}
