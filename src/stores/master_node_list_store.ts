import { action, flow, makeObservable, observableRef } from 'mobx';
import { MasterNode } from '../tarnix/master_node';
import type { WriteFailures } from './write_failures';

/** What the store needs of the `MasterNodes` collection; `BoxCollection<MasterNode>` is one. */
export interface MasterNodeWrites {
  readonly values: readonly MasterNode[];
  add(node: MasterNode): Promise<number>;
  delete(key: number): Promise<void>;
}

/** The one pass a write of the node list ends with, so the dashboard shows the change. */
export interface SyncPass {
  sync(): Promise<void>;
}

/** What the store needs of the history: a deleted node's events go with it. */
export interface NodeHistoryForget {
  forgetNode(publicKey: string): Promise<void>;
}

type Step = Generator<Promise<unknown>, boolean, unknown>;

/**
 * The watched master nodes as the screens see them, and the only way they change: adding,
 * renaming and deleting are this store's actions. Each ends in one sync pass when it succeeds;
 * a failed write is reported to `WriteFailures` and the action resolves with `false`.
 */
export class MasterNodeListStore {
  /** The stored nodes in the collection's order, replaced after every write. */
  nodes: readonly MasterNode[];

  readonly add: (name: string, publicKey: string) => Promise<boolean>;
  /**
   * Adds several nodes and ends with one pass (a list of many would otherwise run a pass each);
   * resolves with how many were stored, or `false` when a write failed (those before it stay).
   */
  readonly addAll: (entries: readonly { name: string; publicKey: string }[]) => Promise<number | false>;
  readonly rename: (node: MasterNode, name: string) => Promise<boolean>;
  /** Deletes the node; a successful delete starts a pass while nodes are left to watch, and does not wait for it. */
  readonly delete: (node: MasterNode) => Promise<boolean>;

  /**
   * `onChange` hears the stored nodes after every successful write, before the pass it ends with.
   */
  constructor(
    private readonly _collection: MasterNodeWrites,
    _sync: SyncPass,
    private readonly _failures: WriteFailures,
    _history?: NodeHistoryForget,
    private readonly _onChange: (nodes: readonly MasterNode[]) => void = () => undefined,
  ) {
    this.nodes = _collection.values;
    makeObservable<MasterNodeListStore, '_refresh'>(
      this,
      { nodes: observableRef, _refresh: action },
      { name: 'MasterNodeListStore' },
    );
    this.add = flow(function* add(this: MasterNodeListStore, name: string, publicKey: string): Step {
      try {
        yield _collection.add(new MasterNode(name, publicKey));
      } catch (error) {
        return this._failed('add-node', error);
      }
      this._refresh();
      yield _sync.sync();
      return true;
    }).bind(this);
    this.addAll = flow(function* addAll(this: MasterNodeListStore, entries: readonly { name: string; publicKey: string }[]): Generator<Promise<unknown>, number | false, unknown> {
      if (entries.length === 0) return 0;
      for (const entry of entries) {
        try {
          yield _collection.add(new MasterNode(entry.name, entry.publicKey));
        } catch (error) {
          this._failed('add-node', error);
          return false;
        }
        this._refresh();
      }
      yield _sync.sync();
      return entries.length;
    }).bind(this);
    this.rename = flow(function* rename(this: MasterNodeListStore, node: MasterNode, name: string): Step {
      const before = node.name;
      node.name = name;
      try {
        yield node.save();
      } catch (error) {
        // The collection rolled its entry back; the record it holds must say the same.
        node.name = before;
        return this._failed('rename-node', error);
      }
      this._refresh();
      yield _sync.sync();
      return true;
    }).bind(this);
    this.delete = flow(function* deleteNode(this: MasterNodeListStore, node: MasterNode): Step {
      try {
        const key = node.key;
        if (key === undefined) throw new Error(`The node "${node.name}" is not stored.`);
        yield _collection.delete(key);
      } catch (error) {
        return this._failed('delete-node', error);
      }
      this._refresh();
      // Its history goes at once, unless another record watches the same key.
      if (this.find(node.publicKey) === undefined) void _history?.forgetNode(node.publicKey);
      // The pass runs on while the screen moves on; the list itself is already up to date.
      if (this.nodes.length > 0) void _sync.sync();
      return true;
    }).bind(this);
  }

  get isEmpty(): boolean {
    return this.nodes.length === 0;
  }

  /** The stored node with this public key, if any. */
  find(publicKey: string): MasterNode | undefined {
    return this.nodes.find((node) => node.publicKey === publicKey);
  }

  private _refresh(): void {
    this.nodes = this._collection.values;
    this._onChange(this.nodes);
  }

  private _failed(operation: 'add-node' | 'rename-node' | 'delete-node', error: unknown): boolean {
    this._refresh();
    this._failures.report(operation, error);
    return false;
  }
}
