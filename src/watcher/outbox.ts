/**
 * Alerts on their way out, one entry per alert and channel, kept in a box collection: an entry is
 * stored before its first send and marked when the channel took it, so that a watcher killed at
 * any moment sends what was left after it restarts. Sent entries stay a while, long enough for the
 * hour rule to see that an alert found again after a restart already went out.
 */
import { ALERT_REPEAT_MS } from '../tarnix/alert_rules';
import { isNodeEventKind, type NodeEventKind } from '../tarnix/node_event';

export type OutboxState = 'queued' | 'sent' | 'failed';

export interface OutboxEntry {
  channel: string;
  publicKey: string;
  kind: NodeEventKind;
  value: number;
  /** When the pass that raised the alert ended, milliseconds since the epoch. */
  at: number;
  title: string;
  body: string;
  state: OutboxState;
  attempts: number;
  /** Not before this time (milliseconds) is the next try made. */
  nextAttemptAt: number;
  /** When the channel took it, or 0. */
  doneAt: number;
  lastError: string;
}

/** What the outbox needs of a box collection of plain maps; `BoxCollection` is one. */
export interface OutboxCollection {
  readonly keys: readonly (number | string)[];
  get(key: number): unknown;
  putAll(pairs: Map<number, Map<string, unknown>>): Promise<void>;
  deleteAll(keys: Iterable<number>): Promise<void>;
  whenIdle(): Promise<void>;
}

/** Sent and failed entries are dropped once this old: the hour rule needs them no longer. */
export const OUTBOX_KEEP_MS = 2 * ALERT_REPEAT_MS;

const FIELDS = ['channel', 'publicKey', 'kind', 'value', 'at', 'title', 'body', 'state', 'attempts', 'nextAttemptAt', 'doneAt', 'lastError'] as const;

function toValue(entry: OutboxEntry): Map<string, unknown> {
  return new Map<string, unknown>(FIELDS.map((f) => [f, entry[f]]));
}

/** A stored entry, or undefined when it is not in the written shape (then it is left out and logged). */
export function readOutboxEntry(value: unknown): OutboxEntry | undefined {
  if (!(value instanceof Map)) return undefined;
  const text = (k: string) => (typeof value.get(k) === 'string' ? (value.get(k) as string) : undefined);
  const num = (k: string) => (typeof value.get(k) === 'number' && Number.isFinite(value.get(k)) ? (value.get(k) as number) : undefined);
  const kind = text('kind');
  const state = text('state');
  const entry = {
    channel: text('channel'),
    publicKey: text('publicKey'),
    kind,
    value: num('value'),
    at: num('at'),
    title: text('title'),
    body: text('body'),
    state,
    attempts: num('attempts'),
    nextAttemptAt: num('nextAttemptAt'),
    doneAt: num('doneAt'),
    lastError: text('lastError'),
  };
  if (Object.values(entry).some((v) => v === undefined)) return undefined;
  if (!isNodeEventKind(kind!) || (state !== 'queued' && state !== 'sent' && state !== 'failed')) return undefined;
  return entry as OutboxEntry;
}

export class Outbox {
  private readonly entries = new Map<number, OutboxEntry>();
  private nextKey = 0;

  constructor(
    private readonly collection: OutboxCollection,
    log: (line: string) => void,
  ) {
    for (const key of collection.keys) {
      if (typeof key !== 'number') continue;
      const entry = readOutboxEntry(collection.get(key));
      if (entry === undefined) log(`Outbox: entry ${key} is damaged and is left out`);
      else this.entries.set(key, entry);
      this.nextKey = Math.max(this.nextKey, key + 1);
    }
  }

  /**
   * Queues the alert for each channel, unless that channel already has the same alert of the node
   * within the hour (the rules raised it again after a restart lost their memory of it). The entries
   * are in the file when the returned promise settles.
   */
  add(alert: Omit<OutboxEntry, 'channel' | 'state' | 'attempts' | 'nextAttemptAt' | 'doneAt' | 'lastError'>, channels: readonly string[]): { added: number[]; written: Promise<void> } {
    const pairs = new Map<number, Map<string, unknown>>();
    const added: number[] = [];
    for (const channel of channels) {
      if (this.hasRecent(channel, alert.publicKey, alert.kind, alert.at)) continue;
      const entry: OutboxEntry = { ...alert, channel, state: 'queued', attempts: 0, nextAttemptAt: 0, doneAt: 0, lastError: '' };
      const key = this.nextKey++;
      this.entries.set(key, entry);
      pairs.set(key, toValue(entry));
      added.push(key);
    }
    return { added, written: pairs.size > 0 ? this.collection.putAll(pairs) : Promise.resolve() };
  }

  private hasRecent(channel: string, publicKey: string, kind: NodeEventKind, at: number): boolean {
    for (const e of this.entries.values()) {
      if (e.channel === channel && e.publicKey === publicKey && e.kind === kind && Math.abs(at - e.at) < ALERT_REPEAT_MS) return true;
    }
    return false;
  }

  get(key: number): OutboxEntry | undefined {
    return this.entries.get(key);
  }

  /** Queued entries whose next try is due, oldest first. */
  due(now: number): [number, OutboxEntry][] {
    return [...this.entries].filter(([, e]) => e.state === 'queued' && e.nextAttemptAt <= now).sort((a, b) => a[0] - b[0]);
  }

  /** The earliest next try of a queued entry, or undefined when none waits. */
  nextDue(): number | undefined {
    let next: number | undefined;
    for (const e of this.entries.values()) if (e.state === 'queued' && (next === undefined || e.nextAttemptAt < next)) next = e.nextAttemptAt;
    return next;
  }

  get queuedCount(): number {
    let n = 0;
    for (const e of this.entries.values()) if (e.state === 'queued') n++;
    return n;
  }

  /** Stores the entry's new state. */
  update(key: number, entry: OutboxEntry): Promise<void> {
    this.entries.set(key, entry);
    return this.collection.putAll(new Map([[key, toValue(entry)]]));
  }

  /** Drops sent and failed entries older than the hour rule needs. */
  prune(now: number): Promise<void> {
    const old: number[] = [];
    for (const [key, e] of this.entries) if (e.state !== 'queued' && now - e.doneAt >= OUTBOX_KEEP_MS && now - e.at >= OUTBOX_KEEP_MS) old.push(key);
    for (const key of old) this.entries.delete(key);
    return old.length > 0 ? this.collection.deleteAll(old) : Promise.resolve();
  }

  whenIdle(): Promise<void> {
    return this.collection.whenIdle();
  }
}
