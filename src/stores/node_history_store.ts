import { action, createAtom, makeObservable, observable, type IAtom, type ObservableMap } from 'mobx';
import type { AlertMemory } from '../tarnix/alert_memory';
import type { MasterNodeStatus } from '../tarnix/master_node_status';
import { NodeEvent } from '../tarnix/node_event';
import { NodeWatch } from '../tarnix/node_watch';
import type { NodePass } from '../tarnix/alert_rules';
import type { SyncPassObserver, SyncPassReport } from './sync_pass_observer';
import { historyRuns, watchedSince, type StripSegment } from './history_runs';
import { currentPhase, nodeEvents, observe, type NodeConditions } from '../tarnix/node_event_rules';

/** Events older than this are removed. */
export const HISTORY_RETENTION_MS = 30 * 24 * 3600_000;
/** At most this many events are kept per node; the oldest go first. */
export const HISTORY_MAX_EVENTS_PER_NODE = 2_000;
/** Passes further apart than this leave the time between them unknown. */
export const COVERAGE_GAP_MS = 20 * 60_000;
/** A watched stretch that only grew is stored again after growing by this much. */
export const COVERAGE_WRITE_STEP_MS = 5 * 60_000;
/** Watched stretches are kept for the strip's longest span, a week, and a little more. */
export const COVERAGE_KEEP_MS = (7 * 24 + 2) * 3600_000;

/** What the store needs of a box collection: `BoxCollection<T>` is one. */
export interface HistoryCollection<T> {
  readonly values: readonly T[];
  readonly keys: readonly (number | string)[];
  putAll(pairs: Map<number, T>): Promise<void>;
  deleteAll(keys: Iterable<number>): Promise<void>;
  whenIdle(): Promise<void>;
  close(): Promise<void>;
}

export interface NodeHistoryOptions {
  /** Milliseconds since the epoch. */
  clock?: () => number;
  log?: (line: string) => void;
}

export type { StripSegment, StripState } from './history_runs';

/** Hears of a recorded pass: the nodes it watched, when, and the uri of the daemon that answered. */
export type PassListener = (passes: readonly NodePass[], now: number, daemon: string) => void;


function conditionsOf(watch: NodeWatch): NodeConditions {
  return {
    reported: watch.reported,
    reportedPhase: watch.reportedPhase,
    missedPasses: watch.missedPasses,
    unlockRequested: watch.unlockRequested,
    rewardHeight: watch.rewardHeight,
    proofOverdue: watch.proofOverdue,
    storageUnreachable: watch.storageUnreachable,
    ondrelUnreachable: watch.ondrelUnreachable,
    downtimeLow: watch.downtimeLow,
    deregistrationSoon: watch.deregistrationSoon,
  };
}

/** Copies the conditions; returns whether any stored field changed. */
function applyConditions(watch: NodeWatch, c: NodeConditions): boolean {
  const changed =
    watch.reported !== c.reported ||
    watch.reportedPhase !== c.reportedPhase ||
    // Only the step to "no longer reported" needs the count after a restart; counting up to it is not worth a write.
    (watch.missedPasses === 0) !== (c.missedPasses === 0) ||
    watch.unlockRequested !== c.unlockRequested ||
    watch.rewardHeight !== c.rewardHeight ||
    watch.proofOverdue !== c.proofOverdue ||
    watch.storageUnreachable !== c.storageUnreachable ||
    watch.ondrelUnreachable !== c.ondrelUnreachable ||
    watch.downtimeLow !== c.downtimeLow ||
    watch.deregistrationSoon !== c.deregistrationSoon;
  watch.reported = c.reported;
  watch.reportedPhase = c.reportedPhase;
  watch.missedPasses = c.missedPasses;
  watch.unlockRequested = c.unlockRequested;
  watch.rewardHeight = c.rewardHeight;
  watch.proofOverdue = c.proofOverdue;
  watch.storageUnreachable = c.storageUnreachable;
  watch.ondrelUnreachable = c.ondrelUnreachable;
  watch.downtimeLow = c.downtimeLow;
  watch.deregistrationSoon = c.deregistrationSoon;
  return changed;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The history of the watched nodes: the events each successful pass finds, kept in the
 * `NodeEvents` collection, and what the rules remember between passes, kept in `NodeWatches`
 * (the alert rules' memory of a node beside its conditions, going with them).
 * Passes are taken one after another in the order they ended. What it shows is observable: an
 * observer view that reads a node's last event redraws when that changes, one that reads its
 * events, conditions or strip redraws whenever the history changed.
 */
export class NodeHistoryStore implements SyncPassObserver {
  /** The last event of each node that has one; a card redraws only when its own node's changes. */
  private readonly lastEvents: ObservableMap<string, NodeEvent> = observable.map<string, NodeEvent>({}, { deep: false, name: 'NodeHistoryStore.lastEvents' });
  /** Reported by every read of the events and watches, changed whenever they change. */
  private readonly shown: IAtom = createAtom('NodeHistoryStore.shown');

  private readonly byNode = new Map<string, NodeEvent[]>();
  private readonly watchByNode = new Map<string, NodeWatch>();
  /** End of each node's last stretch as stored, to store a growing stretch only now and then. */
  private readonly storedCoverageEnd = new Map<string, number>();
  private nextEventKey = 0;
  private nextWatchKey = 0;
  /** Keys given to watches whose first write has not been issued yet. */
  private readonly newWatchKeys = new WeakMap<NodeWatch, number>();
  /** The watches the pass being recorded stores, while its listeners run. */
  private recording: Map<number, NodeWatch> | undefined = undefined;
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners: PassListener[] = [];
  private readonly forgetListeners: ((publicKey: string) => void)[] = [];
  private readonly clock: () => number;
  private readonly log: (line: string) => void;

  constructor(
    readonly events: HistoryCollection<NodeEvent>,
    readonly watches: HistoryCollection<NodeWatch>,
    options: NodeHistoryOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
    this.log = options.log ?? ((line) => console.log(line));
    for (const event of events.values) {
      let list = this.byNode.get(event.publicKey);
      if (list === undefined) this.byNode.set(event.publicKey, (list = []));
      list.push(event);
    }
    // Keys are given in the order the passes recorded the events, which a clock set back or forth does not change.
    for (const list of this.byNode.values()) list.sort((a, b) => (a.key ?? 0) - (b.key ?? 0));
    for (const watch of watches.values) {
      this.watchByNode.set(watch.publicKey, watch);
      this.storedCoverageEnd.set(watch.publicKey, watch.coverage[watch.coverage.length - 1] ?? 0);
    }
    this.nextEventKey = nextIntKey(events.keys);
    this.nextWatchKey = nextIntKey(watches.keys);
    makeObservable<NodeHistoryStore, '_changed'>(this, { _changed: action('NodeHistoryStore.changed') }, { name: 'NodeHistoryStore' });
    this._changed();
    // Old events go at start too, not only after the next successful pass.
    this.enqueue(() => this._pruneAndStore(this.clock()));
  }

  /** Called with the nodes of every recorded pass and the daemon that answered it (the alert service listens). */
  onPass(listener: PassListener): void {
    this.listeners.push(listener);
  }

  /** What the alert rules last handed in of each node: as stored when the collections were opened, and kept since. */
  alertMemory(): Map<string, AlertMemory> {
    const out = new Map<string, AlertMemory>();
    for (const [publicKey, watch] of this.watchByNode) if (watch.alertMemory !== undefined) out.set(publicKey, watch.alertMemory);
    return out;
  }

  /**
   * Keeps what the alert rules now remember of these nodes, with the writes of the pass being
   * recorded (a listener calls this), or at once outside one. A node not reported yet has nothing
   * worth keeping; a deleted node's memory goes with its record.
   */
  keepAlertMemory(memory: ReadonlyMap<string, AlertMemory>): void {
    const changed = this.recording ?? new Map<number, NodeWatch>();
    for (const [publicKey, nodeMemory] of memory) {
      const watch = this.watchByNode.get(publicKey);
      if (watch === undefined) continue;
      watch.alertMemory = nodeMemory;
      changed.set(this.keyOf(watch), watch);
    }
    if (this.recording === undefined && changed.size > 0) void this.enqueue(() => this._storeWatches(changed));
  }

  /** Called for every node whose history is removed (the alert rules and the muted nodes forget it too). */
  onForget(listener: (publicKey: string) => void): void {
    this.forgetListeners.push(listener);
  }

  passSucceeded(report: SyncPassReport): void {
    const now = this.clock();
    this.enqueue(() => this._record(report, now));
  }

  /** The node's events, oldest first. */
  eventsOf(publicKey: string): readonly NodeEvent[] {
    this.shown.reportObserved();
    return this.byNode.get(publicKey) ?? [];
  }

  /** The node's latest events, newest first. */
  latestEventsOf(publicKey: string, count: number): NodeEvent[] {
    const list = this.eventsOf(publicKey);
    return list.slice(Math.max(0, list.length - count)).reverse();
  }

  /** The node's newest event; observable on its own, apart from the rest of the history. */
  lastEventOf(publicKey: string): NodeEvent | undefined {
    return this.lastEvents.get(publicKey);
  }

  /** What the rules remember of the node, or undefined while it has never been reported. */
  conditionsOf(publicKey: string): NodeConditions | undefined {
    this.shown.reportObserved();
    const watch = this.watchByNode.get(publicKey);
    return watch === undefined ? undefined : conditionsOf(watch);
  }

  /** The node's states over `[from, to)`, one run per change (see `historyRuns`). */
  runs(publicKey: string, from: number, to: number): StripSegment[] {
    this.shown.reportObserved();
    return historyRuns(this.watchByNode.get(publicKey), this.eventsOf(publicKey), from, to);
  }

  /** When the app began watching the node, as far as the history still knows; undefined when never. */
  watchedSince(publicKey: string): number | undefined {
    this.shown.reportObserved();
    return watchedSince(this.watchByNode.get(publicKey), this.eventsOf(publicKey));
  }

  /** Removes the node's events and what the history remembers of it. */
  forgetNode(publicKey: string): Promise<void> {
    return this.enqueue(() => this._forget(new Set([publicKey])));
  }

  /** Removes the history of every node not among `watchedKeys`. */
  forgetAllBut(watchedKeys: Iterable<string>): Promise<void> {
    const keep = new Set(watchedKeys);
    return this.enqueue(() => this._forget(new Set([...this.watchByNode.keys(), ...this.byNode.keys()].filter((k) => !keep.has(k)))));
  }

  /** Resolves when every pass handed in so far is recorded and its writes have ended. */
  async whenIdle(): Promise<void> {
    await this.queue;
    await Promise.all([this.events.whenIdle(), this.watches.whenIdle()]);
  }

  /** Waits for the recorded passes, then closes both collections (tests and tools; the app never does). */
  async close(): Promise<void> {
    await this.whenIdle();
    await Promise.all([this.events.close(), this.watches.close()]);
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const run = this.queue.then(job).catch((error: unknown) => this.log(`History: ${errorText(error)}`));
    this.queue = run;
    return run;
  }

  private async _record(report: SyncPassReport, now: number): Promise<void> {
    // A pass watches every stored node, so a node it did not watch was deleted.
    const watched = new Set(report.keys);
    const gone = [...this.watchByNode.keys(), ...this.byNode.keys()].filter((key) => !watched.has(key));
    if (gone.length > 0) await this._forget(new Set(gone));
    const statuses = new Map<string, MasterNodeStatus>();
    for (const status of report.statuses) {
      const key = status.nodeInfo.masterNodePubkey;
      if (key !== undefined && !statuses.has(key)) statuses.set(key, status);
    }
    const nowSeconds = Math.floor(now / 1000);
    const passes: NodePass[] = [];
    const newEvents = new Map<number, NodeEvent>();
    const changedWatches = new Map<number, NodeWatch>();
    for (const publicKey of watched) {
      let watch = this.watchByNode.get(publicKey);
      const status = statuses.get(publicKey);
      const { events, next } = nodeEvents(watch === undefined ? undefined : conditionsOf(watch), status === undefined ? undefined : observe(status, nowSeconds));
      passes.push({ publicKey, conditions: next, events });
      if (next === undefined) continue;
      let changed = false;
      if (watch === undefined) {
        watch = new NodeWatch(publicKey);
        watch.baselineAt = now;
        watch.baselinePhase = currentPhase(next);
        this.watchByNode.set(publicKey, watch);
        changed = true;
      }
      changed = applyConditions(watch, next) || changed;
      changed = this.extendCoverage(watch, now) || changed;
      if (changed) changedWatches.set(this.keyOf(watch), watch);
      const phase = currentPhase(next);
      for (const found of events) {
        const event = new NodeEvent(publicKey, found.kind, now, phase, report.height, found.value);
        newEvents.set(this.nextEventKey++, event);
        let list = this.byNode.get(publicKey);
        if (list === undefined) this.byNode.set(publicKey, (list = []));
        list.push(event);
      }
    }
    const expired = this.prune(now, changedWatches);
    if (newEvents.size > 0 || expired.length > 0 || changedWatches.size > 0) this._changed();
    // The alert service hears of the pass before the writes end: a slow disk must not hold up an alert.
    this.recording = changedWatches;
    try {
      for (const listener of this.listeners) listener(passes, now, report.daemon);
    } finally {
      this.recording = undefined;
    }
    const writes: Promise<void>[] = [];
    if (newEvents.size > 0) writes.push(this.events.putAll(newEvents));
    if (expired.length > 0) writes.push(this.events.deleteAll(expired));
    if (changedWatches.size > 0) writes.push(this._storeWatches(changedWatches));
    await Promise.all(writes);
  }

  private async _storeWatches(changed: Map<number, NodeWatch>): Promise<void> {
    await this.watches.putAll(changed);
    for (const watch of changed.values()) this.storedCoverageEnd.set(watch.publicKey, watch.coverage[watch.coverage.length - 1] ?? 0);
  }

  private async _pruneAndStore(now: number): Promise<void> {
    const changedWatches = new Map<number, NodeWatch>();
    const expired = this.prune(now, changedWatches);
    if (expired.length === 0) return;
    this._changed();
    await Promise.all([this.events.deleteAll(expired), this.watches.putAll(changedWatches)]);
  }

  /** The key a watch is stored under, given once for a new one. */
  private keyOf(watch: NodeWatch): number {
    if (watch.key !== undefined) return watch.key;
    let key = this.newWatchKeys.get(watch);
    if (key === undefined) this.newWatchKeys.set(watch, (key = this.nextWatchKey++));
    return key;
  }

  /** Adds the pass to the node's watched stretches; returns whether the record must be stored again. */
  private extendCoverage(watch: NodeWatch, now: number): boolean {
    const c = watch.coverage;
    const lastEnd = c.length > 0 ? c[c.length - 1] : undefined;
    let changed: boolean;
    if (lastEnd !== undefined && now >= lastEnd && now - lastEnd <= COVERAGE_GAP_MS) {
      c[c.length - 1] = now;
      changed = now - (this.storedCoverageEnd.get(watch.publicKey) ?? 0) >= COVERAGE_WRITE_STEP_MS;
    } else {
      c.push(now, now);
      changed = true;
    }
    // Stretches that ended before the kept window go.
    let drop = 0;
    while (drop < c.length - 2 && c[drop + 1] < now - COVERAGE_KEEP_MS) drop += 2;
    if (drop > 0) {
      c.splice(0, drop);
      changed = true;
    }
    return changed;
  }

  /**
   * Drops events beyond the age and count limits; moves each node's baseline to the last dropped.
   * Each list is in recording order, and an event recorded before one that is too old goes with it,
   * whatever time it bears: one stamped while the clock ran ahead would otherwise stay for good.
   */
  private prune(now: number, changedWatches: Map<number, NodeWatch>): number[] {
    const expired: number[] = [];
    const oldest = now - HISTORY_RETENTION_MS;
    for (const [publicKey, list] of this.byNode) {
      let cut = Math.max(0, list.length - HISTORY_MAX_EVENTS_PER_NODE);
      for (let i = list.length - 1; i >= cut; i--) {
        if (list[i].at < oldest) {
          cut = i + 1;
          break;
        }
      }
      if (cut === 0) continue;
      const dropped = list.splice(0, cut);
      for (const event of dropped) if (event.key !== undefined) expired.push(event.key);
      const last = dropped[dropped.length - 1];
      const watch = this.watchByNode.get(publicKey);
      if (watch !== undefined && last.at >= watch.baselineAt) {
        watch.baselineAt = last.at;
        watch.baselinePhase = last.phase;
        changedWatches.set(this.keyOf(watch), watch);
      }
      if (list.length === 0) this.byNode.delete(publicKey);
    }
    return expired;
  }

  private async _forget(publicKeys: Set<string>): Promise<void> {
    const eventKeys: number[] = [];
    const watchKeys: number[] = [];
    for (const publicKey of publicKeys) {
      for (const event of this.byNode.get(publicKey) ?? []) if (event.key !== undefined) eventKeys.push(event.key);
      const watch = this.watchByNode.get(publicKey);
      if (watch?.key !== undefined) watchKeys.push(watch.key);
      this.byNode.delete(publicKey);
      this.watchByNode.delete(publicKey);
      this.storedCoverageEnd.delete(publicKey);
    }
    for (const publicKey of publicKeys) for (const listener of this.forgetListeners) listener(publicKey);
    this._changed();
    if (eventKeys.length === 0 && watchKeys.length === 0) return;
    await Promise.all([this.events.deleteAll(eventKeys), this.watches.deleteAll(watchKeys)]);
  }

  protected _changed(): void {
    for (const [publicKey, list] of this.byNode) {
      const last = list[list.length - 1];
      if (last === undefined) this.lastEvents.delete(publicKey);
      else if (this.lastEvents.get(publicKey) !== last) this.lastEvents.set(publicKey, last);
    }
    for (const publicKey of [...this.lastEvents.keys()]) if (!this.byNode.has(publicKey)) this.lastEvents.delete(publicKey);
    this.shown.reportChanged();
  }
}

function nextIntKey(keys: readonly (number | string)[]): number {
  let max = -1;
  for (const key of keys) if (typeof key === 'number' && key > max) max = key;
  return max + 1;
}


