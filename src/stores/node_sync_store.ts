import { flow, makeObservable, observable, observableRef, type IObservableValue } from 'mobx';
import type { Daemon } from '../tarnix/daemon';
import { resultOf, type JsonObject } from '../tarnix/daemon_rpc';
import type { MasterNode, MasterNodeInfo } from '../tarnix/master_node';
import { isInteger, MasterNodeStatus } from '../tarnix/master_node_status';

/** Pause between the end of one pass of the loop and the start of the next. */
export const SYNC_INTERVAL_MS = 20_000;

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
}

type Step = Generator<Promise<unknown>, void, unknown>;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The live state of the user's master nodes and the passes that refresh it. The observable layer
 * (`NodeSyncStore`) makes the fields observable and runs `sync` and `startSync` as flows.
 */
export abstract class NodeSyncStoreBase {
  /** Statuses of the stored nodes the last pass found, in the daemon's order. */
  nodes: readonly MasterNodeStatus[] = [];
  isSyncing = true;
  /** The loop runs while true; nothing in the app sets it to false. */
  runSyncLoop = true;
  /** Whether the last pass that ended failed; false until a pass fails. */
  lastSyncFailed = false;

  protected readonly _currentHeight: IObservableValue<number | undefined>;
  protected readonly _networkSize: IObservableValue<number | undefined>;
  protected readonly _scheduler: SyncScheduler;
  protected readonly _log: (line: string) => void;

  constructor(
    readonly masterNodes: MasterNodeCollection,
    readonly settingsStore: CurrentDaemonSource,
    options: NodeSyncStoreOptions = {},
  ) {
    this._currentHeight = observable.box<number | undefined>(undefined, { name: 'NodeSyncStoreBase.currentHeight' });
    this._networkSize = observable.box<number | undefined>(undefined, { name: 'NodeSyncStoreBase.networkSize' });
    this._scheduler = options.scheduler ?? timerScheduler;
    this._log = options.log ?? ((line) => console.log(line));
  }

  /** The daemon's chain height from the last pass, 0 after a failed one; throws before the first pass ends. */
  get currentHeight(): number {
    const value = this._currentHeight.get();
    if (value === undefined) throw new Error('NodeSyncStoreBase.currentHeight is read before the first sync pass ended.');
    return value;
  }

  /** Active master nodes of the network in the last pass, 0 after a failed one; throws before the first pass ends. */
  get networkSize(): number {
    const value = this._networkSize.get();
    if (value === undefined) throw new Error('NodeSyncStoreBase.networkSize is read before the first sync pass ended.');
    return value;
  }

  /** One pass. Never fails; a failure shows as an empty list, zero counts and `lastSyncFailed`. */
  protected *_sync(): Step {
    this.isSyncing = true;
    const keys = new Set(this.masterNodes.values.map((record) => record.publicKey));
    try {
      const daemon = this.settingsStore.daemon;
      if (daemon === undefined) throw new Error('No current daemon is chosen.');
      const reply = (yield daemon.sendRPCRequest('get_master_nodes')) as JsonObject;
      const result = resultOf(reply);
      const states = result['master_node_states'];
      if (!Array.isArray(states)) throw new Error('Reply has no "master_node_states" list.');
      const height = result['height'];
      if (!isInteger(height)) throw new Error('Reply has no integer "height".');
      this._currentHeight.set(height);

      let active = 0;
      for (const state of states) {
        const flag = isObject(state) ? state['active'] : undefined;
        if (typeof flag !== 'boolean') {
          throw new Error(`A master node state entry has no true or false "active": ${isObject(state) ? String(state['master_node_pubkey']) : JSON.stringify(state)}`);
        }
        if (flag) active++;
      }
      this._networkSize.set(active);

      if (keys.size > 0) {
        // Built apart and assigned once, complete: observers never see a half-filled list.
        const statuses: MasterNodeStatus[] = [];
        const records = this.masterNodes.values;
        const matches: Array<[MasterNodeStatus, MasterNode]> = [];
        for (const state of states as JsonObject[]) {
          const key = state['master_node_pubkey'];
          if (typeof key !== 'string' || !keys.has(key)) continue;
          const status = MasterNodeStatus.load(state);
          const record = records.find((r) => r.publicKey === status.nodeInfo.masterNodePubkey);
          // Deleted while the reply was on its way: the user no longer watches it.
          if (record === undefined) continue;
          matches.push([status, record]);
          statuses.push(status);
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
        this.nodes = statuses;
      }
      this.lastSyncFailed = false;
    } catch (error) {
      this._log(errorText(error));
      this.nodes = [];
      this._networkSize.set(0);
      this._currentHeight.set(0);
      this.lastSyncFailed = true;
    }
    this.isSyncing = false;
  }

  /** The loop: a pass, a log line, 20 seconds' pause, for as long as `runSyncLoop` holds. */
  protected *_startSync(): Step {
    this._log(SYNC_STARTED_LINE);
    while (this.runSyncLoop) {
      yield this.sync();
      this._log(SYNC_RAN_LINE);
      yield this._scheduler.delay(SYNC_INTERVAL_MS);
    }
  }

  /** One pass, run as an action by the observable layer. */
  abstract sync(): Promise<void>;
}

function namedFlow(name: string, body: () => Step): () => Promise<void> {
  const generator = function* () {
    yield* body();
  };
  Object.defineProperty(generator, 'name', { value: name });
  return flow(generator);
}

/**
 * The observable layer: every field an observable value and both operations flows, each named
 * "NodeSyncStoreBase.<member>".
 */
export class NodeSyncStore extends NodeSyncStoreBase {
  private readonly _syncFlow = namedFlow('NodeSyncStoreBase.sync', () => this._sync());
  private readonly _startSyncFlow = namedFlow('NodeSyncStoreBase.startSync', () => this._startSync());

  constructor(masterNodes: MasterNodeCollection, settingsStore: CurrentDaemonSource, options: NodeSyncStoreOptions = {}) {
    super(masterNodes, settingsStore, options);
    makeObservable<NodeSyncStoreBase>(
      this,
      {
        nodes: observableRef,
        isSyncing: observable,
        runSyncLoop: observable,
        lastSyncFailed: observable,
      },
      { name: 'NodeSyncStoreBase' },
    );
  }

  /** One pass; completes when it has ended, successfully or not. */
  override sync(): Promise<void> {
    return this._syncFlow();
  }

  /** The sync loop; never completes while `runSyncLoop` holds. */
  startSync(): Promise<void> {
    return this._startSyncFlow();
  }
}
