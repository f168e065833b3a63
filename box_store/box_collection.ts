import { BoxRecord, type RecordOwner } from './record';
import {
  AdapterRegistry,
  BinaryWriter,
  MAX_INT_KEY,
  replayFrames,
  type BoxKey,
} from './codec';
import type { FileAccess, FileLock } from './file_access';

/** Extension of a collection's data file, the append-only sequence of frames. */
export const DATA_EXTENSION = '.box';
/** Extension of the file a compaction writes before it replaces the data file. */
export const COMPACTION_EXTENSION = '.boxc';
/** Extension of the file that is locked while the collection is open. */
export const LOCK_EXTENSION = '.lock';

/** Compaction starts above this many superseded frames ... */
const COMPACTION_MIN_SUPERSEDED = 60;
/** ... when they also exceed this share of the keys. */
const COMPACTION_MIN_RATIO = 0.15;
/** Compaction copies frames to the new file in pieces of this size. */
const COPY_BUFFER_SIZE = 64000;

const UNWRITTEN = -1; // offset of an entry whose frame is not in the file yet

interface Entry<T> {
  value: T;
  /** Length of the entry's frame. */
  length: number;
  /** Offset of the frame in the data file, or UNWRITTEN. */
  offset: number;
}

/** One key changed by a call whose frame is not confirmed on disk yet. */
interface Change<T> {
  key: BoxKey;
  old: Entry<T> | undefined;
  /** The new entry, or undefined for a deletion. */
  next: Entry<T> | undefined;
  /** Length of the change's frame. */
  length: number;
  /** Whether the change added one to the superseded count. */
  counted: boolean;
  epoch: number;
}

export interface CollectionPaths {
  data: string;
  compaction: string;
  lock: string;
}

/** Integer keys ascending, before all text keys; text keys by their characters. */
function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function checkKey(key: BoxKey): void {
  if (typeof key === 'string') return; // its byte length is checked while encoding
  if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
    throw new RangeError(`Invalid key ${key}: integer keys run from 0 to ${MAX_INT_KEY}.`);
  }
}

/**
 * One open collection: an ordered map from keys to values, held wholly in memory and kept in an
 * append-only file. Changes are visible at once; the returned promise settles when the frames are
 * in the file. File work runs strictly in call order.
 */
export class BoxCollection<T = unknown> implements RecordOwner {
  private readonly entries = new Map<BoxKey, Entry<T>>();
  /** Keys in order, or null when it must be rebuilt. */
  private sortedKeys: BoxKey[] | null = [];
  private superseded = 0;
  private autoIncrement = -1;
  private writeOffset = 0;
  /** The file may hold bytes behind `writeOffset` (a failed append or truncation): cut before appending. */
  private tailDirty = false;
  /** Set by a failed compaction; no further compaction until the collection is opened again. */
  private compactionBroken = false;
  /** Unconfirmed changes per key, oldest first. */
  private pending = new Map<BoxKey, Change<T>[]>();
  /** Raised by `clear()`: changes of an earlier epoch no longer touch memory when they fail. */
  private epoch = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(
    /** The lower-cased collection name. */
    readonly name: string,
    private readonly files: FileAccess,
    private readonly paths: CollectionPaths,
    private readonly adapters: AdapterRegistry,
    private readonly lock: FileLock,
    private readonly onClose: () => void,
  ) {}

  /** @internal Opens (and recovers) the collection's files; use `BoxStore.open`. */
  static async open<T>(
    files: FileAccess,
    directory: string,
    name: string,
    adapters: AdapterRegistry,
    onClose: () => void,
  ): Promise<BoxCollection<T>> {
    const base = `${directory}/${name}`;
    const paths = { data: base + DATA_EXTENSION, compaction: base + COMPACTION_EXTENSION, lock: base + LOCK_EXTENSION };
    // The lock comes before any file of the collection is touched, so that a second process never
    // uses files the first one is using; the directory is made meanwhile, as each is a round trip
    // in the browser.
    const [made, locked] = await Promise.allSettled([files.createDirectory(directory), files.tryLock(paths.lock)]);
    if (locked.status === 'rejected') throw locked.reason;
    const lock = locked.value;
    if (made.status === 'rejected') {
      await lock?.release();
      throw made.reason;
    }
    if (lock === null) {
      throw new Error(`Cannot open box "${name}": it is already open in another process.`);
    }
    try {
      // Asked side by side: each answer is a round trip in the browser, and a start opens four collections.
      const [hasData, hasCompaction] = await Promise.all([files.exists(paths.data), files.exists(paths.compaction)]);
      if (hasData) {
        if (hasCompaction) await files.delete(paths.compaction);
      } else if (hasCompaction) {
        console.log('Restoring compacted file.');
        await files.rename(paths.compaction, paths.data);
      } else {
        await files.append(paths.data, new Uint8Array(0));
      }
      const box = new BoxCollection<T>(name, files, paths, adapters, lock, onClose);
      const bytes = await files.readFile(paths.data);
      const result = replayFrames(bytes, adapters, (key, value, deletion, offset, length) => {
        if (deletion) {
          if (box.entries.has(key)) {
            box.removeEntry(key);
            box.superseded++;
          }
        } else {
          if (box.setEntry(key, { value: value as T, length, offset })) box.superseded++;
        }
      });
      box.writeOffset = result.end;
      if (result.damaged) {
        console.log('Recovering corrupted box.');
        await files.truncate(paths.data, result.end);
      }
      return box;
    } catch (e) {
      await lock.release();
      throw e;
    }
  }

  // ---- Reading ----

  /** All values in key order. */
  get values(): T[] {
    return this.orderedKeys().map((k) => this.entries.get(k)!.value);
  }

  /** All keys in order. */
  get keys(): BoxKey[] {
    return [...this.orderedKeys()];
  }

  get length(): number {
    return this.entries.size;
  }

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }

  get isNotEmpty(): boolean {
    return this.entries.size !== 0;
  }

  get(key: BoxKey): T | undefined {
    return this.entries.get(key)?.value;
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** How many frames in the file hold values that are no longer current. */
  get supersededCount(): number {
    return this.superseded;
  }

  private orderedKeys(): BoxKey[] {
    if (this.sortedKeys === null) this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
    return this.sortedKeys;
  }

  // ---- Writing ----

  /** Stores `value` under a new integer key, one above the highest ever used, and returns the key. */
  async add(value: T): Promise<number> {
    this.assertOpen();
    const key = this.autoIncrement + 1;
    if (key > MAX_INT_KEY) throw new RangeError('No integer keys left in this box.');
    await this.putAll([[key, value]]);
    return key;
  }

  async put(key: BoxKey, value: T): Promise<void> {
    await this.putAll([[key, value]]);
  }

  /** Stores all pairs with one file write, in the order given. */
  async putAll(pairs: Map<BoxKey, T> | Iterable<readonly [BoxKey, T]>): Promise<void> {
    this.assertOpen();
    const list = [...pairs];
    const recordKeys = new Map<BoxRecord, BoxKey>();
    for (const [key, value] of list) {
      checkKey(key);
      if (value instanceof BoxRecord) {
        if (typeof key !== 'number') throw new TypeError('Records are stored under integer keys only.');
        const earlier = recordKeys.get(value);
        const owned = value.owner !== undefined && (value.owner !== this || value.key !== key);
        if (owned || (earlier !== undefined && earlier !== key)) {
          throw new Error('The same record cannot be stored under two keys or in two boxes.');
        }
        recordKeys.set(value, key);
      }
    }
    // Encoding comes before any change, so that a value that cannot be written changes nothing.
    const writer = new BinaryWriter(this.adapters);
    const lengths = list.map(([key, value]) => writer.writeFrame(key, value));
    const changes = list.map(([key, value], i) =>
      this.change(key, { value, length: lengths[i], offset: UNWRITTEN }, lengths[i]),
    );
    await this.write(writer.bytes(), changes);
  }

  /** Removes the key; an absent key writes nothing. */
  async delete(key: BoxKey): Promise<void> {
    this.assertOpen();
    checkKey(key);
    if (!this.entries.has(key)) return this.enqueue(async () => undefined);
    const writer = new BinaryWriter(this.adapters, 16);
    const length = writer.writeFrame(key, undefined, true);
    await this.write(writer.bytes(), [this.change(key, undefined, length)]);
  }

  /** Removes the keys with one file write; absent keys are skipped. */
  async deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    this.assertOpen();
    const present = [...new Set(keys)].filter((key) => {
      checkKey(key);
      return this.entries.has(key);
    });
    if (present.length === 0) return this.enqueue(async () => undefined);
    const writer = new BinaryWriter(this.adapters, 16 * present.length);
    const lengths = present.map((key) => writer.writeFrame(key, undefined, true));
    await this.write(writer.bytes(), present.map((key, i) => this.change(key, undefined, lengths[i])));
  }

  /** Removes everything and empties the file; returns the number of keys removed. */
  async clear(): Promise<number> {
    this.assertOpen();
    // Memory changes at once, like every other call, so that writes issued after this call survive it.
    const removed = this.entries.size;
    for (const entry of this.entries.values()) if (entry.value instanceof BoxRecord) entry.value._detach();
    this.entries.clear();
    this.sortedKeys = [];
    this.superseded = 0;
    this.autoIncrement = -1;
    this.pending = new Map();
    this.epoch++;
    await this.enqueue(async () => {
      this.writeOffset = 0;
      this.tailDirty = true; // a failed truncation is repeated before the next append
      await this.files.truncate(this.paths.data, 0);
      this.tailDirty = false;
    });
    return removed;
  }

  /** Resolves once every file operation issued so far has ended, successfully or not. */
  whenIdle(): Promise<void> {
    return this.enqueue(async () => undefined);
  }

  /** Waits for pending file work, then releases the lock and removes the lock file. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.enqueue(async () => undefined);
    await this.lock.release();
    this.onClose();
  }

  private assertOpen(): void {
    if (this.closed) throw new Error(`Box "${this.name}" is closed.`);
  }

  private enqueue<R>(job: () => Promise<R>): Promise<R> {
    const run = this.queue.then(job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Appends one call's frames; on failure the call's memory changes are undone. */
  private write(bytes: Uint8Array, changes: Change<T>[]): Promise<void> {
    return this.enqueue(async () => {
      try {
        if (this.tailDirty) {
          await this.files.truncate(this.paths.data, this.writeOffset);
          this.tailDirty = false;
        }
        try {
          await this.files.append(this.paths.data, bytes);
        } catch (e) {
          // A partial append must not stay in front of the next frames.
          this.tailDirty = true;
          await this.files.truncate(this.paths.data, this.writeOffset).then(
            () => (this.tailDirty = false),
            () => undefined,
          );
          throw e;
        }
      } catch (e) {
        for (let i = changes.length - 1; i >= 0; i--) this.rollBack(changes[i]);
        throw e;
      }
      let at = this.writeOffset;
      for (const c of changes) {
        if (c.next !== undefined) c.next.offset = at;
        at += c.length;
        this.confirm(c);
      }
      this.writeOffset = at;
      if (this.shouldCompact()) await this.compact();
    });
  }

  // ---- Memory ----

  /** Puts the entry; returns whether it replaced one. Keeps records, order and counter in step. */
  private setEntry(key: BoxKey, entry: Entry<T>): boolean {
    const old = this.entries.get(key);
    this.entries.set(key, entry);
    if (old === undefined) this.keyAdded(key);
    else if (old.value !== entry.value && old.value instanceof BoxRecord) old.value._detach();
    if (entry.value instanceof BoxRecord && typeof key === 'number') entry.value._attach(this, key);
    if (typeof key === 'number' && key > this.autoIncrement) this.autoIncrement = key;
    return old !== undefined;
  }

  private removeEntry(key: BoxKey): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.sortedKeys = null;
    if (old.value instanceof BoxRecord) old.value._detach();
  }

  private keyAdded(key: BoxKey): void {
    const keys = this.sortedKeys;
    if (keys === null) return;
    if (keys.length === 0 || compareKeys(keys[keys.length - 1], key) < 0) keys.push(key);
    else this.sortedKeys = null;
  }

  /** Applies one key's change to memory and remembers it until its frame is confirmed. */
  private change(key: BoxKey, next: Entry<T> | undefined, length: number): Change<T> {
    const old = this.entries.get(key);
    if (next !== undefined) this.setEntry(key, next);
    else this.removeEntry(key);
    const counted = old !== undefined;
    if (counted) this.superseded++;
    const c: Change<T> = { key, old, next, length, counted, epoch: this.epoch };
    const list = this.pending.get(key);
    if (list === undefined) this.pending.set(key, [c]);
    else list.push(c);
    return c;
  }

  private confirm(c: Change<T>): void {
    if (c.epoch !== this.epoch) return;
    const list = this.pending.get(c.key)!;
    list.splice(list.indexOf(c), 1);
    if (list.length === 0) this.pending.delete(c.key);
  }

  /** Undoes a failed change. If a later pending call changed the key too, that later change stays. */
  private rollBack(c: Change<T>): void {
    if (c.epoch !== this.epoch) return; // cleared since: nothing of it is left to undo
    const list = this.pending.get(c.key)!;
    const index = list.indexOf(c);
    list.splice(index, 1);
    if (list.length === 0) this.pending.delete(c.key);
    if (c.counted) this.superseded--;
    if (index === list.length) {
      if (c.old !== undefined) this.setEntry(c.key, c.old);
      else this.removeEntry(c.key);
    } else {
      // The later change now replaces what this one replaced.
      const later = list[index];
      const counted = c.old !== undefined;
      this.superseded += Number(counted) - Number(later.counted);
      later.counted = counted;
      later.old = c.old;
    }
  }

  // ---- Compaction ----

  private shouldCompact(): boolean {
    if (this.compactionBroken || this.superseded <= COMPACTION_MIN_SUPERSEDED) return false;
    return this.entries.size === 0 || this.superseded / this.entries.size > COMPACTION_MIN_RATIO;
  }

  /**
   * Rewrites the data file with only the frames that are current on disk. Runs inside the queue,
   * so no other file work of this collection interleaves.
   */
  private async compact(): Promise<void> {
    // What the file must keep: for a key with unconfirmed changes the value before them (they may
    // still fail and fall back to it), else the current one.
    const keep: Entry<T>[] = [];
    for (const [key, entry] of this.entries) if (!this.pending.has(key)) keep.push(entry);
    for (const list of this.pending.values()) if (list[0].old !== undefined) keep.push(list[0].old);
    const written = keep.filter((e) => e.offset !== UNWRITTEN).sort((a, b) => a.offset - b.offset);
    let total = 0;
    try {
      const data = await this.files.readFile(this.paths.data);
      await this.files.delete(this.paths.compaction);
      await this.files.append(this.paths.compaction, new Uint8Array(0));
      const buffer = new Uint8Array(COPY_BUFFER_SIZE);
      let used = 0;
      for (const entry of written) {
        if (entry.offset + entry.length > data.length) throw new Error('Could not compact box: Unexpected EOF.');
        let from = entry.offset;
        const end = entry.offset + entry.length;
        while (from < end) {
          const n = Math.min(end - from, COPY_BUFFER_SIZE - used);
          buffer.set(data.subarray(from, from + n), used);
          used += n;
          from += n;
          if (used === COPY_BUFFER_SIZE) {
            await this.files.append(this.paths.compaction, buffer);
            used = 0;
          }
        }
        total += entry.length;
      }
      if (used > 0) await this.files.append(this.paths.compaction, buffer.subarray(0, used));
      await this.files.rename(this.paths.compaction, this.paths.data);
    } catch (e) {
      this.compactionBroken = true;
      throw e;
    }
    let at = 0;
    for (const entry of written) {
      entry.offset = at;
      at += entry.length;
    }
    this.writeOffset = total;
    this.tailDirty = false;
    // Unconfirmed changes still supersede what was copied.
    let superseded = 0;
    for (const list of this.pending.values()) for (const c of list) superseded += Number(c.counted);
    this.superseded = superseded;
  }
}
