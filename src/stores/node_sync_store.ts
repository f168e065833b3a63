import { action, flow, makeObservable, observable, observableRef, type IObservableValue } from 'mobx';
import type { Daemon } from '../tarnix/daemon';
import { checkedHeight, masterNodeStatesOf, resultOf, type JsonObject } from '../tarnix/daemon_rpc';
import type { MasterNode, MasterNodeInfo } from '../tarnix/master_node';
import { MasterNodeStatus } from '../tarnix/master_node_status';
import type { MasterNodesReading } from '../tarnix/reply_reader';
import type { SyncPassObserver } from './sync_pass_observer';
import type { KeptPass, StoredPass } from './kept_pass';
import type { EarlyLightPass } from './early_light_pass';

/** Pause between the end of one pass of the loop and the start of the next. */
export const SYNC_INTERVAL_MS = 20_000;

/**
 * With Save data on, the full state list (for the network's size) is fetched at most this often,
 * besides the refresh control: it is nearly all of the data such a pass would otherwise move.
 */
export const FULL_PASS_INTERVAL_MS = 60 * 60_000;

export const SYNC_STARTED_LINE = '[Tarnix-Master-Node: Sync] Started';
export const SYNC_RAN_LINE = '[Tarnix-Master-Node: Sync] Ran Sync';

/** What the store needs of the `MasterNodes` collection; `BoxCollection<MasterNode>` is one. */
export interface MasterNodeCollection {
  /** The stored records in the collection's order. */
  readonly values: readonly MasterNode[];
  /** Stores all pairs with one file write. */
  putAll(pairs: Map<number, MasterNode>): Promise<void>;
}

/** What the store needs of the settings store: the current daemon, if any. */
export interface CurrentDaemonSource {
  readonly daemon: Daemon | undefined;
}

/** Waits for the loop; tests hand in one they drive by hand. */
export interface SyncScheduler {
  delay(ms: number): Promise<void>;
}

export const timerScheduler: SyncScheduler = {
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface NodeSyncStoreOptions {
  scheduler?: SyncScheduler;
  /** Where the loop's lines and a failed pass's error go; the console by default. */
  log?: (line: string) => void;
  /** Told of each successful pass (the history listens). */
  observer?: SyncPassObserver;
  /**
   * Whether Save data applies right now (the setting and the connection kind); asked at the start
   * of each pass. Never, by default: every pass fetches the full list.
   */
  saveData?: () => boolean;
  /** Milliseconds, for the spacing of full passes; `Date.now` by default. */
  clock?: () => number;
  /** Handed what each successful pass that watched nodes found, for the next start to draw at once. */
  keep?: (pass: KeptPass) => void;
  /**
   * Waited for between the loop's first, light pass and the full pass that follows it: reading a
   * full reply holds the thread for a while, and the live cards should be drawn first. Nothing
   * is waited for by default.
   */
  beforeFollowingFull?: () => Promise<void>;
  /** A light request sent before the store existed; the first light pass takes it if it fits. */
  early?: EarlyLightPass;
}

export interface SyncOptions {
  /** Fetch the full list whatever Save data says (the refresh control). */
  full?: boolean;
  /** Ask for the watched keys only whatever Save data says (a background pass: no network line shows). */
  light?: boolean;
}

/** What one pass moved: the reply's bytes on the wire (0 when none came) and whether it was a full pass. */
export interface PassData {
  bytes: number;
  full: boolean;
}

/** The height the current daemon reported in a successful pass, with the daemon that reported it. */
export interface ReportedHeight {
  uri: string;
  height: number;
}

type Step = Generator<Promise<unknown>, void, unknown>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The live state of the user's master nodes and the passes that refresh it. The observable layer
 * (`NodeSyncStore`) makes the fields observable and runs `sync` and `startSync` as flows.
 */
export abstract class NodeSyncStoreBase {
  /**
   * Statuses of the stored nodes the last successful pass found, in the daemon's order (or those
   * the last start kept, until a pass of this start succeeds). A failed pass leaves them.
   */
  nodes: readonly MasterNodeStatus[] = [];
  /**
   * The stored keys the last successful pass asked about and the daemon did not report, each with
   * when the first pass that missed it started (milliseconds); a failed pass leaves them.
   */
  unreported: ReadonlyMap<string, number> = new Map();
  /** When the pass that found `nodes` and the height started; undefined while nothing is shown. */
  stateAt: number | undefined = undefined;
  /**
   * Whether what is shown comes from the last pass that ended and that pass succeeded: false for
   * the state kept from the last start and after a failed pass, whose views mark it with its age.
   */
  isCurrent = false;
  /** When the full pass that counted `networkSize` started; undefined before any count. */
  networkSizeAt: number | undefined = undefined;
  isSyncing = true;
  /** The loop runs while true; nothing in the app sets it to false. */
  runSyncLoop = true;
  /** Whether the last pass that ended failed; false until a pass fails. */
  lastSyncFailed = false;
  /** What the last pass that ended moved; undefined before the first. */
  lastPass: PassData | undefined = undefined;
  /** Reply bytes of the last successful full pass and of the last successful light pass. */
  fullPassBytes: number | undefined = undefined;
  lightPassBytes: number | undefined = undefined;
  /** The height and daemon of the last successful pass; undefined after a failed one. */
  reportedHeight: ReportedHeight | undefined = undefined;

  protected readonly _currentHeight: IObservableValue<number | undefined>;
  protected readonly _networkSize: IObservableValue<number | undefined>;
  protected readonly _scheduler: SyncScheduler;
  protected readonly _log: (line: string) => void;
  protected readonly _saveData: () => boolean;
  protected readonly _clock: () => number;
  /** Since when each key has gone unreported, kept through failed passes. */
  private _unreportedSince = new Map<string, number>();
  /** Set while the loop's first, light pass runs and a full pass is to follow it at once. */
  private _fullFollows = false;
  /** When the last successful full pass started, and which daemon it asked. */
  private _lastFull: { at: number; uri: string } | undefined;
  protected readonly _observer: SyncPassObserver | undefined;
  protected readonly _keep: ((pass: KeptPass) => void) | undefined;
  private readonly _beforeFollowingFull: () => Promise<void>;

  constructor(
    readonly masterNodes: MasterNodeCollection,
    readonly settingsStore: CurrentDaemonSource,
    options: NodeSyncStoreOptions = {},
  ) {
    this._currentHeight = observable.box<number | undefined>(undefined, { name: 'NodeSyncStoreBase.currentHeight' });
    this._networkSize = observable.box<number | undefined>(undefined, { name: 'NodeSyncStoreBase.networkSize' });
    this._scheduler = options.scheduler ?? timerScheduler;
    this._log = options.log ?? ((line) => console.log(line));
    this._observer = options.observer;
    this._saveData = options.saveData ?? (() => false);
    this._clock = options.clock ?? Date.now;
    this._keep = options.keep;
    this._beforeFollowingFull = options.beforeFollowingFull ?? (() => Promise.resolve());
    this._early = options.early;
  }

  private _early: EarlyLightPass | undefined;

  /** The early request, once, for a light pass to the daemon and keys it was sent for. */
  private _takeEarly(uri: string, keys: ReadonlySet<string>, full: boolean): EarlyLightPass | undefined {
    const early = this._early;
    this._early = undefined;
    if (early === undefined || full || early.uri !== uri || early.keys.size !== keys.size) return undefined;
    for (const key of keys) if (!early.keys.has(key)) return undefined;
    return early;
  }

  /**
   * Shows what the last start kept, marked as not current, until a pass of this start ends. A
   * pass that has ended already wins. The count's full pass also spaces the next one under Save data.
   */
  protected _showStored(stored: StoredPass): void {
    if (this.lastPass !== undefined) return;
    this.nodes = stored.statuses;
    this.unreported = stored.unreported;
    this._unreportedSince = new Map(stored.unreported);
    this._currentHeight.set(stored.height);
    this.stateAt = stored.at;
    this.isCurrent = false;
    if (stored.networkSize !== undefined && stored.networkSizeAt !== undefined) {
      this._networkSize.set(stored.networkSize);
      this.networkSizeAt = stored.networkSizeAt;
      this._lastFull = { at: stored.networkSizeAt, uri: stored.uri };
    }
  }
  /**
   * Whether a pass starting now fetches the full list: always without Save data; with it, when
   * asked to, when no full pass has counted the network (in this start or the one kept), when the
   * daemon changed, or when the last full pass is an hour old.
   */
  protected _wantsFull(daemon: Daemon, now: number, options: SyncOptions): boolean {
    if (options.full === true) return true;
    if (options.light === true) return false;
    if (!this._saveData()) return true;
    const last = this._lastFull;
    return last === undefined || last.uri !== daemon.uri || now - last.at >= FULL_PASS_INTERVAL_MS;
  }

  /** The daemon's chain height from the last successful (or kept) pass; throws while there is none. */
  get currentHeight(): number {
    const value = this._currentHeight.get();
    if (value === undefined) throw new Error('NodeSyncStoreBase.currentHeight is read before the first sync pass ended.');
    return value;
  }

  /** Active master nodes of the network as the last full (or kept) pass counted them; undefined while none has. */
  get countedNetworkSize(): number | undefined {
    return this._networkSize.get();
  }

  /** Active master nodes of the network as the last full (or kept) pass counted them; throws while there is none. */
  get networkSize(): number {
    const value = this._networkSize.get();
    if (value === undefined) throw new Error('NodeSyncStoreBase.networkSize is read before the first sync pass ended.');
    return value;
  }

  /**
   * One pass. Never fails; a failure leaves the last known state, no longer current, and sets `lastSyncFailed`.
   * A light pass (Save data) asks only for the watched keys' entries, takes the height from that
   * small reply and leaves `networkSize` at the last full pass's count.
   */
  protected *_sync(options: SyncOptions = {}): Step {
    this.isSyncing = true;
    const keys = new Set(this.masterNodes.values.map((record) => record.publicKey));
    let started = this._clock();
    let bytes = 0;
    let full = true;
    const onReceived = (received: number) => {
      bytes = received;
    };
    try {
      const daemon = this.settingsStore.daemon;
      if (daemon === undefined) throw new Error('No current daemon is chosen.');
      full = this._wantsFull(daemon, started, options);
      let states: JsonObject[];
      let height: number;
      let active = 0;
      const early = keys.size > 0 ? this._takeEarly(daemon.uri, keys, full) : undefined;
      if (early !== undefined) {
        started = early.at;
        try {
          ({ entries: states, height, active } = masterNodeStatesOf((yield early.reading) as MasterNodesReading));
        } finally {
          bytes = early.bytes();
        }
      } else if (full || keys.size > 0) {
        const params = full ? undefined : { master_node_pubkeys: [...keys] };
        ({ entries: states, height, active } = masterNodeStatesOf((yield daemon.masterNodes(keys, params, { onReceived })) as MasterNodesReading));
      } else {
        // An empty key list would ask for every node; the height alone comes with "get_info".
        const reply = (yield daemon.call('get_info', undefined, { onReceived })) as JsonObject;
        states = [];
        height = checkedHeight(resultOf(reply)['height']);
      }
      // Read apart and set only once every entry has loaded: a failed pass leaves the last known state whole.
      const fullCount = full ? active : undefined;

      if (keys.size > 0) {
        // Built apart and assigned once, complete: observers never see a half-filled list.
        const statuses: MasterNodeStatus[] = [];
        const records = this.masterNodes.values;
        const matches: Array<[MasterNodeStatus, MasterNode]> = [];
        const kept: JsonObject[] = [];
        for (const state of states) {
          const status = MasterNodeStatus.load(state);
          const record = records.find((r) => r.publicKey === status.nodeInfo.masterNodePubkey);
          // Deleted while the reply was on its way: the user no longer watches it.
          if (record === undefined) continue;
          matches.push([status, record]);
          statuses.push(status);
          kept.push(state);
        }
        // Facts are copied only after every entry has loaded, so that a malformed entry further on
        // cannot leave a record changed in memory but not on disk; the changed records go out in one write.
        const changed = new Map<number, MasterNode>();
        const previous = new Map<MasterNode, MasterNodeInfo>();
        for (const [status, record] of matches) {
          if (record.nodeInfo.equals(status.nodeInfo)) continue;
          if (record.key === undefined) throw new Error('This object is currently not in a box.');
          previous.set(record, record.nodeInfo);
          record.nodeInfo = status.nodeInfo;
          changed.set(record.key, record);
        }
        if (changed.size > 0) {
          try {
            yield this.masterNodes.putAll(changed);
          } catch (error) {
            // The disk still has the old facts: so must memory, or the next pass would see no change to write.
            // An overlapping pass that has set newer facts meanwhile keeps them.
            for (const [status, record] of matches) {
              const before = previous.get(record);
              if (before !== undefined && record.nodeInfo.equals(status.nodeInfo)) record.nodeInfo = before;
            }
            throw error;
          }
        }
        const reported = new Set(statuses.map((status) => status.nodeInfo.masterNodePubkey));
        const unreported = new Map<string, number>();
        for (const key of keys) if (!reported.has(key)) unreported.set(key, this._unreportedSince.get(key) ?? started);
        this._unreportedSince = unreported;
        this._showPass(started, height, fullCount);
        this.nodes = statuses;
        this.unreported = unreported;
        this._observer?.passSucceeded({ keys: [...keys], statuses, height, daemon: daemon.uri });
        this._keepPass(daemon.uri, kept, unreported);
      } else {
        this._unreportedSince = new Map();
        this._showPass(started, height, fullCount);
        this.unreported = this._unreportedSince;
      }
      this.lastSyncFailed = false;
      if (full) {
        this._lastFull = { at: started, uri: daemon.uri };
        this.fullPassBytes = bytes;
      } else {
        this.lightPassBytes = bytes;
      }
      this.reportedHeight = { uri: daemon.uri, height };
    } catch (error) {
      this._log(errorText(error));
      // The cards, ring and counts stay as the last good pass left them, marked as not current:
      // a daemon that did not answer says nothing about the nodes.
      this.isCurrent = false;
      this.lastSyncFailed = true;
      this.reportedHeight = undefined;
    }
    this.lastPass = { bytes, full };
    this.isSyncing = this._fullFollows && !this.lastSyncFailed;
  }

  /** Sets what a successful pass found besides the nodes: its time, height and, from a full pass, the count. */
  private _showPass(started: number, height: number, fullCount: number | undefined): void {
    this._currentHeight.set(height);
    if (fullCount !== undefined) {
      this._networkSize.set(fullCount);
      this.networkSizeAt = started;
    }
    this.stateAt = started;
    this.isCurrent = true;
  }

  private _keepPass(uri: string, entries: JsonObject[], unreported: ReadonlyMap<string, number>): void {
    if (this._keep === undefined || this.stateAt === undefined) return;
    const counted = this._networkSize.get();
    try {
      this._keep({
        at: this.stateAt,
        uri,
        height: this.currentHeight,
        ...(counted !== undefined && this.networkSizeAt !== undefined ? { networkSize: counted, networkSizeAt: this.networkSizeAt } : {}),
        entries,
        unreported: [...unreported],
      });
    } catch (error) {
      // What is kept only speeds up the next start; the pass itself succeeded.
      this._log(`Keeping the last pass: ${errorText(error)}`);
    }
  }

  /**
   * The loop: a pass, a log line, 20 seconds' pause, for as long as `runSyncLoop` holds. Its first
   * pass asks for the watched nodes alone, so that their states arrive in the time of a small
   * reply; the full pass for the network line follows it once they are drawn, when one is due,
   * and the pause comes after both.
   */
  protected *_startSync(): Step {
    this._log(SYNC_STARTED_LINE);
    let first = true;
    while (this.runSyncLoop) {
      // Kept or not, the watched states come first; until the full pass has counted the network,
      // the network line and the details' reward estimate say that there is no count yet.
      if (first && this.lastPass === undefined && this.masterNodes.values.length > 0) {
        const daemon = this.settingsStore.daemon;
        const fullFollows = daemon !== undefined && this._wantsFull(daemon, this._clock(), {});
        // The two count as one pass on screen: the refresh control does not come back between them.
        this._fullFollows = fullFollows;
        try {
          yield this.sync({ light: true });
          if (fullFollows && !this.lastSyncFailed) yield this._beforeFollowingFull();
        } finally {
          this._fullFollows = false;
        }
        if (fullFollows && !this.lastSyncFailed) yield this.sync();
      } else {
        yield this.sync();
      }
      first = false;
      this._log(SYNC_RAN_LINE);
      yield this._scheduler.delay(SYNC_INTERVAL_MS);
    }
  }

  /** One pass, run as an action by the observable layer. */
  abstract sync(options?: SyncOptions): Promise<void>;
}

function namedFlow<A extends unknown[]>(name: string, body: (...args: A) => Step): (...args: A) => Promise<void> {
  const generator = function* (...args: A) {
    yield* body(...args);
  };
  Object.defineProperty(generator, 'name', { value: name });
  return flow(generator) as (...args: A) => Promise<void>;
}

/**
 * The observable layer: every field an observable value and both operations flows, each named
 * "NodeSyncStoreBase.<member>".
 */
export class NodeSyncStore extends NodeSyncStoreBase {
  private readonly _syncFlow = namedFlow('NodeSyncStoreBase.sync', (options?: SyncOptions) => this._sync(options));
  private readonly _startSyncFlow = namedFlow('NodeSyncStoreBase.startSync', () => this._startSync());
  private readonly _showStoredAction = action('NodeSyncStoreBase.showStored', (stored: StoredPass) => this._showStored(stored));

  constructor(masterNodes: MasterNodeCollection, settingsStore: CurrentDaemonSource, options: NodeSyncStoreOptions = {}) {
    super(masterNodes, settingsStore, options);
    makeObservable<NodeSyncStoreBase>(
      this,
      {
        nodes: observableRef,
        unreported: observableRef,
        isSyncing: observable,
        runSyncLoop: observable,
        lastSyncFailed: observable,
        lastPass: observableRef,
        fullPassBytes: observable,
        lightPassBytes: observable,
        reportedHeight: observableRef,
        stateAt: observable,
        isCurrent: observable,
        networkSizeAt: observable,
      },
      { name: 'NodeSyncStoreBase' },
    );
  }

  /** Shows the state the last start kept until the first pass of this one ends. */
  showStored(stored: StoredPass): void {
    this._showStoredAction(stored);
  }

  /** One pass; completes when it has ended, successfully or not. `full` forces the full list. */
  override sync(options?: SyncOptions): Promise<void> {
    return this._syncFlow(options);
  }

  /** The sync loop; never completes while `runSyncLoop` holds. */
  startSync(): Promise<void> {
    return this._startSyncFlow();
  }
}
