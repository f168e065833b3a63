/*
 * These tests run the box store against real files in a temporary directory and check both what a
 * collection shows in memory and which bytes end up on disk. Expected files are built frame by
 * frame with helpers that do not go through the store's writer, so a change of layout shows up as
 * a byte difference. A test usually opens a box through `openNotes`, changes it, and then compares
 * `fileBytes` or `readRawFrames`, or replays the file through `reopen`. Opened boxes are tracked
 * in `opened`, because each one holds a lock that must be released before the directory is
 * removed. Failures are injected through hooked file access, and locking is also tried from
 * separate processes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { startTimeOf } from './node_file_access';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BoxFormatError,
  BoxRecord,
  BoxStore,
  MAX_NESTING_DEPTH,
  NodeFileAccess,
  tooDeepMessage,
  type BinaryReader,
  type BinaryWriter,
  type BoxCollection,
  type FileAccess,
  type TypeAdapter,
} from './index';
import {
  HookedFileAccess,
  bytes,
  frame,
  intKey,
  intValue,
  readRawFrames,
  record,
  tempDir,
  textValue,
  u8,
  u32,
} from './test_support';

/** A small record of the tests' own: field 0 text, field 1 integer. */
class Note extends BoxRecord {
  constructor(
    public text: string,
    public stars = 0,
  ) {
    super();
  }
}
/**
 * The id 3 has to agree in three places: here, in the `registerAdapter(3, ...)` calls, and in the
 * `record(3, ...)` bytes built by hand.
 */
const noteAdapter: TypeAdapter<Note> = {
  typeId: 3,
  type: Note,
  read(r: BinaryReader) {
    // The name passed here ends up in decoding errors such as "Field 1 of Note must be an integer,
    // found missing.", which the tests compare literally.
    const f = r.readRecordFields('Note');
    return new Note(f.text(0), f.int(1));
  },
  write(w: BinaryWriter, n: Note) {
    // Two fields follow, each as its number and then its value. Both are written even when `stars`
    // is 0, because reading rejects a missing field 1 instead of falling back to the constructor's
    // default.
    w.writeUint8(2);
    w.writeUint8(0);
    w.writeText(n.text);
    w.writeUint8(1);
    w.writeInt(n.stars);
  },
};
/**
 * Builds the same bytes as the adapter's `write`, field order included, since tests compare whole
 * files against it.
 */
const noteValue = (text: string, stars = 0) => record(3, [[0, textValue(text)], [1, intValue(stars)]]);
const noteFrame = (key: number, text: string, stars = 0) => frame(intKey(key), noteValue(text, stars));

/**
 * Tests may point this at a subdirectory. The path helpers below read it on each call, so they
 * follow such a change.
 */
let dir: string;
let cleanup: () => Promise<void>;
/**
 * Boxes that `afterEach` still has to close. A test that closes a box itself empties this list,
 * though a second `close()` would simply return.
 */
const opened: BoxCollection<unknown>[] = [];
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  ({ dir, cleanup } = await tempDir());
  // Keeps the recovery messages out of the test output and records them, so tests can assert that
  // a recovery did or did not happen.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no box leaks into the next
  // test. Closing comes before `cleanup`, since `close()` waits for pending writes and releases
  // the lock file inside the directory.
  for (const box of opened.splice(0)) await box.close();
  log.mockRestore();
  await cleanup();
});

/**
 * The default is lower case because the store lower-cases the "Notes" that `openNotes` asks for.
 */
const dataPath = (name = 'notes') => join(dir, `${name}.box`);
const compactionPath = (name = 'notes') => join(dir, `${name}.boxc`);
const fileBytes = (name = 'notes') => new Uint8Array(readFileSync(dataPath(name)));

/**
 * Makes a new store on each call, so nothing is remembered from an earlier opening and the
 * contents must come from the file. A failed opening throws before the box is added to `opened`.
 */
async function openNotes(files: FileAccess = new NodeFileAccess(), name = 'Notes'): Promise<BoxCollection<Note>> {
  const store = new BoxStore(files);
  store.init(dir + '/');
  store.registerAdapter(3, noteAdapter);
  const box = await store.open<Note>(name);
  opened.push(box as BoxCollection<unknown>);
  return box;
}
/**
 * Closes first, because the lock would refuse a second opening. The box must have come from
 * `openNotes`, as its entry in `opened` is looked up and removed.
 */
async function reopen(box: BoxCollection<Note>, files?: FileAccess): Promise<BoxCollection<Note>> {
  await box.close();
  opened.splice(opened.indexOf(box as BoxCollection<unknown>), 1);
  return openNotes(files);
}
const texts = (box: BoxCollection<Note>) => box.values.map((n) => n.text);

describe('opening and replaying', () => {
  it('opens a file built by hand with its records, deletions and replacements applied', async () => {
    // In file order: key 2, key 0, the text key "x" (type 1, length 1, 0x78), key 7, a deletion of
    // key 2, and a replacement of key 0. Offsets and key order differ on purpose, so that sorting
    // is exercised as well.
    writeFileSync(
      dataPath(),
      bytes(noteFrame(2, 'b'), noteFrame(0, 'a', 5), frame(bytes(u8(1), u8(1), [0x78]), textValue('t')), noteFrame(7, 'c'), frame(intKey(2)), noteFrame(0, 'A', 1)),
    );
    const box = await openNotes();
    expect(box.keys).toEqual([0, 7, 'x']);
    expect(box.values.map((v) => (v instanceof Note ? [v.text, v.stars, v.key] : v))).toEqual([['A', 1, 0], ['c', 0, 7], 't']);
    // One for the deleted value of key 2 and one for the first value of key 0.
    expect(box.supersededCount).toBe(2);
    // Key 7 is the highest one replayed, so the next is 8.
    expect(await box.add(new Note('d'))).toBe(8);
    expect(log).not.toHaveBeenCalled();
  });

  it('lower-cases the name, creates the directory and an empty data file', async () => {
    // Neither subdirectory exists yet, so the opening has to create both levels.
    dir = join(dir, 'a', 'b');
    const box = await openNotes(undefined, 'NoTeS');
    expect(box.name).toBe('notes');
    expect([box.length, box.isEmpty, box.isNotEmpty]).toEqual([0, true, false]);
    expect(fileBytes().length).toBe(0);
  });

  it('shares one opening between concurrent opens of the same name', async () => {
    const store = new BoxStore(new NodeFileAccess());
    store.init(dir);
    // Both names become "daemons". Without sharing, the second call would run into the lock taken
    // by the first.
    const [a, b] = await Promise.all([store.open('Daemons'), store.open('daemons')]);
    expect(a).toBe(b);
    // This box did not come from `openNotes`, so `afterEach` does not know it.
    await a.close();
  });

  it('refuses to open before init', async () => {
    await expect(new BoxStore(new NodeFileAccess()).open('x')).rejects.toThrow(/init/);
  });

  it('hands readers the very objects that were stored', async () => {
    const box = await openNotes();
    const note = new Note('n');
    await box.add(note);
    expect(box.get(0)).toBe(note);
    // Editing a stored object shows up in readers without a `save()`; the file keeps the old text
    // until then.
    note.text = 'changed';
    expect(box.values[0].text).toBe('changed');
  });
});

describe('crash safety', () => {
  const good = bytes(noteFrame(0, 'a'), noteFrame(1, 'b'));
  const last = noteFrame(2, 'c');

  it('cuts a last frame short at every byte offset, keeps the earlier records and writes on from the cut', async () => {
    // Runs from 1 to `last.length - 1`: a cut at 0 or at the full length would leave an undamaged
    // file, with nothing to recover.
    for (let cut = 1; cut < last.length; cut++) {
      writeFileSync(dataPath(), bytes(good, last.subarray(0, cut)));
      // The spy lives for the whole loop, so without this a message from an earlier cut would
      // satisfy the assertion below.
      log.mockClear();
      const box = await openNotes();
      expect(texts(box)).toEqual(['a', 'b']);
      expect(fileBytes().length).toBe(good.length);
      expect(log).toHaveBeenCalledWith('Recovering corrupted box.');
      await box.put(2, new Note('z'));
      // The new frame must start exactly where the damaged one was cut off, with no leftover bytes
      // between them.
      expect(fileBytes()).toEqual(bytes(good, noteFrame(2, 'z')));
      await reopen(box).then((b) => b.close());
      opened.length = 0;
    }
  });

  it('drops a frame with one flipped bit and every frame after it', async () => {
    const file = bytes(good, last, noteFrame(3, 'd'));
    // Covers the lowest and highest bit of the first byte, one bit of the sixth byte, and the
    // highest bit of the last byte.
    for (const bit of [0, 7, 40, 8 * last.length - 1]) {
      const damaged = file.slice();
      // Splits the bit number into byte and position: bit 40 gives byte 40 >> 3 = 5 and mask 1 <<
      // 0.
      damaged[good.length + (bit >> 3)] ^= 1 << (bit & 7);
      writeFileSync(dataPath(), damaged);
      const box = await openNotes();
      expect(texts(box)).toEqual(['a', 'b']);
      // The intact frame for key 3 is gone too: replay ends at the first damaged frame and the
      // file is truncated there.
      expect(fileBytes()).toEqual(good);
      await box.close();
      opened.length = 0;
    }
  });

  // Compaction replaces the data file by a rename as its last step, so while both files exist the
  // data file is the complete one and the other may be half written.
  it('deletes the compaction file when the data file exists too', async () => {
    writeFileSync(dataPath(), noteFrame(0, 'data'));
    writeFileSync(compactionPath(), noteFrame(0, 'compacted'));
    const box = await openNotes();
    expect(texts(box)).toEqual(['data']);
    expect(existsSync(compactionPath())).toBe(false);
  });

  it('turns a lone compaction file into the data file', async () => {
    writeFileSync(compactionPath(), noteFrame(0, 'compacted'));
    const box = await openNotes();
    expect(texts(box)).toEqual(['compacted']);
    expect(log).toHaveBeenCalledWith('Restoring compacted file.');
    expect(existsSync(compactionPath())).toBe(false);
    expect(fileBytes()).toEqual(noteFrame(0, 'compacted'));
  });
});

describe('undecodable frames with good checksums', () => {
  // Here the checksum matches, so the bytes are not a torn write and cutting them off could
  // destroy real data. Each row gives a name, a frame and the exact message. The last row, for
  // instance, announces 50 bytes of text but carries two.
  it.each<[string, Uint8Array, string]>([
    ['an unknown tag', frame(intKey(1), u8(13)), 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
    ['an unregistered record', frame(intKey(1), bytes(u8(40), u8(0))), 'Cannot read, unknown typeId: 40. Did you forget to register an adapter?'],
    ['an unknown key type', frame(bytes(u8(2), u32(1)), u8(0)), 'Unsupported key type. Frame might be corrupted.'],
    ['a field of the wrong type', frame(intKey(1), record(3, [[0, intValue(1)], [1, intValue(1)]])), 'Field 0 of Note must be a text, found tag 1.'],
    ['a missing field', frame(intKey(1), record(3, [[0, textValue('a')]])), 'Field 1 of Note must be an integer, found missing.'],
    ['bytes running out', frame(intKey(1), bytes(u8(4), u32(50), [65, 66])), 'Not enough bytes available.'],
  ])('fail the opening on %s and truncate nothing', async (_name, bad, message) => {
    const file = bytes(noteFrame(0, 'a'), bad, noteFrame(2, 'b'));
    writeFileSync(dataPath(), file);
    const error = await openNotes().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxFormatError);
    expect((error as BoxFormatError).message).toBe(message);
    const frameStart = noteFrame(0, 'a').length;
    // The offset must fall inside the bad frame, counted from the start of the file and not from
    // the start of the frame.
    expect((error as BoxFormatError).offset).toBeGreaterThan(frameStart);
    expect((error as BoxFormatError).offset).toBeLessThan(frameStart + bad.length);
    expect(fileBytes()).toEqual(file);
    // The failed opening released its lock: a fixed file opens.
    writeFileSync(dataPath(), noteFrame(0, 'a'));
    // Succeeds only if the failed opening released its lock.
    expect(texts(await openNotes())).toEqual(['a']);
  });

  // Wraps from the inside out in a loop, so that building 10,000 levels does not itself exhaust
  // the stack.
  const nested = (depth: number, open: (inner: Uint8Array) => Uint8Array): Uint8Array => {
    let value: Uint8Array = u8(0);
    for (let i = 0; i < depth; i++) value = open(value);
    return value;
  };
  const inList = (inner: Uint8Array) => bytes(u8(10), u32(1), inner);
  const inMap = (inner: Uint8Array) => bytes(u8(11), u32(1), u8(0), inner);
  // Field 0 of a Note must be a text, so the depth error has to surface before the field's type is
  // checked.
  const inRecord = (inner: Uint8Array) => record(3, [[0, inner]]);

  it.each<[string, number, (inner: Uint8Array) => Uint8Array]>([
    ['lists', 5_000, inList],
    ['lists', 10_000, inList],
    ['maps', 10_000, inMap],
    ['records', 5_000, inRecord],
  ])('fail the opening with a format error on %s nested %i deep, not a stack overflow', async (_what, depth, open) => {
    writeFileSync(dataPath(), bytes(noteFrame(0, 'a'), frame(intKey(1), nested(depth, open))));
    const error = await openNotes().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxFormatError);
    expect((error as BoxFormatError).kind).toBe('depth');
    expect((error as BoxFormatError).message).toBe(tooDeepMessage(MAX_NESTING_DEPTH));
  });

  it('read values nested as deep as the bound, and refuse to write deeper ones', async () => {
    // Each round adds one list around the value, so `depth` is the number of lists around 'core'.
    const deep = (depth: number): unknown => {
      let value: unknown = 'core';
      for (let i = 0; i < depth; i++) value = [value, null];
      return value;
    };
    const box = (await openNotes()) as unknown as BoxCollection<unknown>;
    await box.put(1, deep(MAX_NESTING_DEPTH));
    // One level too many fails while encoding, which `putAll` does before touching memory or the
    // file. That is why key 2 is absent after reopening.
    await expect(box.put(2, deep(MAX_NESTING_DEPTH + 1))).rejects.toThrow(RangeError);
    const again = await reopen(box as unknown as BoxCollection<Note>);
    expect((again as unknown as BoxCollection<unknown>).get(1)).toEqual(deep(MAX_NESTING_DEPTH));
    expect(again.keys).toEqual([1]);
  });

  it('never crashes or hangs on random bytes appended to a valid file', async () => {
    // A fixed seed makes all 300 cases the same on each run, so a failing one can be repeated.
    let seed = 0x5eed;
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // `>>> 0` makes the 32-bit result unsigned, and dividing by 2 ** 32 brings it into the range
      // from 0 up to but not including 1.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const valid = bytes(noteFrame(0, 'a'), noteFrame(1, 'b'));
    // Random input may fail only with these decoding errors. An internal TypeError or RangeError
    // would not match and fails the test.
    const allowed = /^(Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?|Unsupported key type\. Frame might be corrupted\.|Not enough bytes available\.|Malformed UTF-8 text\.|Field \d of Note must be .*)$/;
    // Counts how the cases end. The checks after the loop prove that both the truncating and the
    // rejecting path were really reached.
    const outcomes = { cut: 0, rejected: 0, opened: 0 };
    for (let i = 0; i < 300; i++) {
      const junk = Uint8Array.from({ length: 1 + Math.floor(random() * 40) }, () => Math.floor(random() * 256));
      // Half the cases wrap the junk in a frame with a good checksum, so that it reaches the decoder.
      if (i % 2 === 1) junk[0] = random() < 0.7 ? 0 : junk[0] % 3;
      const tail = i % 2 === 1 ? frame(junk.subarray(0, 1), junk.subarray(1)) : junk;
      writeFileSync(dataPath(), bytes(valid, tail));
      const box = await openNotes().catch((e: unknown) => e);
      if (box instanceof Error) {
        expect(box.message).toMatch(allowed);
        expect(fileBytes()).toEqual(bytes(valid, tail));
        outcomes.rejected++;
      } else {
        const b = box as BoxCollection<Note>;
        expect(fileBytes().length).toBeGreaterThanOrEqual(valid.length);
        // Back at the valid length means that the whole tail was dropped. A longer file means that
        // at least one appended frame was accepted.
        if (fileBytes().length === valid.length) outcomes.cut++;
        else outcomes.opened++;
        await b.close();
        opened.length = 0;
      }
    }
    expect(outcomes.cut).toBeGreaterThan(0);
    expect(outcomes.rejected).toBeGreaterThan(0);
  });
});

describe('keys', () => {
  it('counts up from 0, past putAll keys and deletions, and back to 0 after clearing', async () => {
    const box = await openNotes();
    expect(await box.add(new Note('first'))).toBe(0);
    await box.delete(0);
    await box.putAll(new Map([[0, new Note('a')], [1, new Note('b')]]));
    // Deleting key 0 and storing it again did not move the counter; key 1 from `putAll` did, so 2
    // follows.
    expect(await box.add(new Note('c'))).toBe(2);
    await box.delete(2);
    expect(await box.add(new Note('d'))).toBe(3);
    const reopened = await reopen(box);
    // Replay sees the frame of key 3, so numbering goes on at 4 although the counter itself is not
    // stored.
    expect(await reopened.add(new Note('e'))).toBe(4);
    // Keys 0, 1, 3 and 4 are left at this point.
    expect(await reopened.clear()).toBe(4);
    expect(fileBytes().length).toBe(0);
    expect(await reopened.add(new Note('f'))).toBe(0);
  });

  it('orders integer keys ascending before text keys', async () => {
    const box = (await openNotes()) as unknown as BoxCollection<string>;
    await box.putAll([['b', 'tb'], [10, '10'], ['a', 'ta'], [2, '2']]);
    // Key 1 sorts before keys already present, so it cannot just be appended to the cached order,
    // which has to be rebuilt.
    await box.put(1, 'one');
    // Integers compare as numbers; compared as text, 10 would come before 2.
    expect(box.keys).toEqual([1, 2, 10, 'a', 'b']);
    expect(box.values).toEqual(['one', '2', '10', 'ta', 'tb']);
  });

  it('deletes many keys with one append of deletion frames, skipping absent ones, and keeps that after reopening', async () => {
    const box = await openNotes();
    const notes = ['a', 'b', 'c', 'd'].map((t) => new Note(t));
    await box.putAll(notes.map((n, i) => [i, n] as const));
    const before = fileBytes().length;
    // Key 7 is absent and the second 1 is a duplicate, so two deletion frames are expected and not
    // four.
    await box.deleteAll([1, 3, 7, 1]);
    expect(texts(box)).toEqual(['a', 'c']);
    expect([notes[1].key, notes[3].key, box.supersededCount]).toEqual([undefined, undefined, 2]);
    const frames = readRawFrames(fileBytes()).filter((f) => f.offset >= before);
    expect(frames.map((f) => [f.key, f.value])).toEqual([[1, undefined], [3, undefined]]);
    expect(texts(await reopen(box))).toEqual(['a', 'c']);
  });

  it('rejects keys outside the key forms', async () => {
    const box = await openNotes();
    for (const key of [-1, 1.5, 2 ** 32]) await expect(box.put(key, new Note('x'))).rejects.toThrow(RangeError);
    expect(box.length).toBe(0);
  });
});

describe('stored records', () => {
  it('attaches and detaches records as they enter and leave the collection', async () => {
    const box = await openNotes();
    const a = new Note('a');
    const b = new Note('b');
    await box.put(4, a);
    expect(a.key).toBe(4);
    a.text = 'a2';
    // Saving stores the same object under its own key again. It must stay attached, so an old
    // value is detached only when it is a different object.
    await a.save();
    await box.put(4, b);
    expect([a.key, b.key]).toEqual([undefined, 4]);
    await expect(a.save()).rejects.toThrow('This object is currently not in a box.');
    // `b` already belongs to this box under key 4, so key 5 is refused before anything changes.
    await expect(box.put(5, b)).rejects.toThrow(/two keys/);
    await b.delete();
    expect([b.key, box.length]).toEqual([undefined, 0]);
    // `a` was detached when `b` replaced it, so it may be stored again under another key.
    await box.put(1, a);
    await box.clear();
    expect(a.key).toBeUndefined();
  });

  it('applies memory changes at once and writes in call order', async () => {
    const box = await openNotes();
    // None of these calls is awaited, so the next check sees memory before the appends have
    // finished.
    const writes = [box.put(0, new Note('x')), box.delete(0), box.put(0, new Note('y')), box.add(new Note('z'))];
    expect(texts(box)).toEqual(['y', 'z']);
    await Promise.all(writes);
    // All four frames reach the file, even those already outdated when they were written. The last
    // has key 1, since deleting key 0 did not lower the counter.
    expect(readRawFrames(fileBytes()).map((f) => [f.key, f.value?.fields?.get(0)?.text])).toEqual([
      [0, 'x'], [0, undefined], [0, 'y'], [1, 'z'],
    ]);
    expect(texts(await reopen(box))).toEqual(['y', 'z']);
  });

  it('resolves whenIdle only after every write issued before it is in the file', async () => {
    const files = new HookedFileAccess();
    const box = await openNotes(files);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Set only after opening: creating the empty data file is an append as well and would wait on
    // the gate forever.
    files.appendHook = (path, data) => gate.then(() => new NodeFileAccess().append(path, data));
    void box.add(new Note('slow'));
    let idle = false;
    const waiting = box.whenIdle().then(() => (idle = true));
    // Leaves time for `whenIdle` to resolve too early, should it not wait for the blocked append.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(idle).toBe(false);
    release();
    await waiting;
    expect(readRawFrames(fileBytes())).toHaveLength(1);
  });

  it('keeps writes issued after clear() and lets clear() return the number removed', async () => {
    const box = await openNotes();
    await box.putAll([[0, new Note('a')], [1, new Note('b')]]);
    const cleared = box.clear();
    // Gets key 0 because `clear()` resets memory before its first wait. In the file, the
    // truncation is queued ahead of this append.
    const added = box.add(new Note('after'));
    expect(await cleared).toBe(2);
    expect(await added).toBe(0);
    expect(texts(await reopen(box))).toEqual(['after']);
  });
});

describe('failed appends', () => {
  it('roll memory back, reject the caller and let the next write land at the cut', async () => {
    const files = new HookedFileAccess();
    const box = await openNotes(files);
    const a = new Note('a');
    await box.putAll([[0, a], [1, new Note('b')]]);
    const before = fileBytes();
    const replacement = new Note('a2');
    // Stops the append partway, so that bytes of an unfinished frame have to be cut off again.
    files.appendHook = (path, data) => files.appendPartly(path, data, 7);
    const failing = box.putAll([[0, replacement], [2, new Note('new')]]);
    // The change is visible before its append fails; the checks after the rejection show it
    // undone.
    expect(texts(box)).toEqual(['a2', 'b', 'new']);
    await expect(failing).rejects.toThrow('ENOSPC');
    expect(box.get(0)).toBe(a);
    expect([a.key, replacement.key, box.length, box.supersededCount]).toEqual([0, undefined, 2, 0]);
    expect(fileBytes()).toEqual(before);
    const b = box.get(1)!;
    await expect(box.delete(1)).rejects.toThrow('ENOSPC');
    expect([box.get(1), b.key]).toEqual([b, 1]);
    files.appendHook = undefined;
    await box.add(new Note('c'));
    const frames = readRawFrames(fileBytes());
    // The new frame starts at the old end of the file. Its key is 3 because the failed key 2 still
    // raised the counter.
    expect(frames.map((f) => [f.offset, f.key])).toEqual([[0, 0], [frames[1].offset, 1], [before.length, 3]]);
    log.mockClear();
    expect(texts(await reopen(box, files))).toEqual(['a', 'b', 'c']);
    expect(fileBytes().length).toBe(before.length + frames[2].length);
    // No recovery message: the failed writes left nothing behind for the opening to cut.
    expect(log).not.toHaveBeenCalled();
  });

  it('keep the change of a later pending call to the same key', async () => {
    const files = new HookedFileAccess();
    const box = await openNotes(files);
    await box.put(0, new Note('old'));
    files.appendHook = (path, data) => {
      files.appendHook = undefined; // only the first append fails
      return files.appendPartly(path, data, 3);
    };
    // Both puts change memory before either append runs, so the second one has replaced the value
    // that the first will have to take back.
    const first = box.put(0, new Note('failed'));
    const later = new Note('later');
    const second = box.put(0, later);
    await expect(first).rejects.toThrow('ENOSPC');
    await second;
    expect(box.get(0)).toBe(later);
    expect(later.key).toBe(0);
    // The count went to 2 with both puts. Undoing the first takes one off and makes 'later' the
    // replacement of 'old', the one outdated frame in the file.
    expect(box.supersededCount).toBe(1);
    expect(texts(await reopen(box))).toEqual(['later']);
  });
});

describe('compaction', () => {
  // Performs one replacement fewer than asked and leaves the last, which may trigger the
  // compaction, to the caller.
  async function withReplacements(records: number, replacements: number, files?: FileAccess) {
    const box = await openNotes(files);
    await box.putAll(Array.from({ length: records }, (_, i) => [i, new Note(`n${i}`)] as [number, Note]));
    for (let i = 0; i < replacements - 1; i++) {
      box.get(i)!.stars = 1;
      await box.get(i)!.save();
    }
    return box;
  }

  it('compacts at the 61st replacement among 400 records, down to the current frames', async () => {
    const box = await withReplacements(400, 61);
    expect(box.supersededCount).toBe(60);
    const last = box.get(60)!;
    last.stars = 2;
    // Makes 61 superseded frames, which is above 60, and 61 / 400 = 0.1525 is above the share of
    // 0.15. Both conditions must hold.
    await last.save();
    expect(box.supersededCount).toBe(0);
    const frames = readRawFrames(fileBytes());
    // Copied in file order: the replaced records, written last, come last.
    expect(frames.map((f) => f.key)).toEqual([...box.keys.slice(61), ...box.keys.slice(0, 61)]);
    expect(frames.filter((f) => f.value?.fields?.get(1)?.number !== 0).length).toBe(61);
    // Appending after the compaction shows that the write position moved to the end of the smaller
    // file.
    await box.put(0, new Note('after'));
    const snapshot = box.values.map((n) => [n.key, n.text, n.stars]);
    expect((await reopen(box)).values.map((n) => [n.key, n.text, n.stars])).toEqual(snapshot);
    expect(existsSync(compactionPath())).toBe(false);
  });

  it('does not compact at 61 replacements among 407 records', async () => {
    const box = await withReplacements(407, 62);
    // 61 is above 60, but 61 / 407 is about 0.1499 and stays below 0.15.
    expect(box.supersededCount).toBe(61);
    expect(readRawFrames(fileBytes()).length).toBe(407 + 61);
  });

  it('compacts when the last key is deleted with many superseded frames', async () => {
    const box = await openNotes();
    for (let i = 0; i < 61; i++) await box.put(0, new Note(`v${i}`));
    // The puts leave 60 superseded frames, not yet enough; the deletion makes it 61. With no keys
    // left the share is not computed, and nothing remains to be copied.
    await box.delete(0);
    expect(fileBytes().length).toBe(0);
  });

  it('leaves the data file untouched when it fails and stops compacting until reopened', async () => {
    const files = new HookedFileAccess();
    const box = await withReplacements(400, 61, files);
    files.renameHook = async () => {
      throw new Error('EIO: rename failed');
    };
    const before = fileBytes();
    const last = box.get(60)!;
    // The save rejects although its frame was appended: the error comes from the compaction that
    // followed. So the file holds 461 frames and the count stays at 61.
    await expect(last.save()).rejects.toThrow('EIO');
    expect(fileBytes().subarray(0, before.length)).toEqual(before);
    expect(readRawFrames(fileBytes()).length).toBe(400 + 61);
    expect(box.supersededCount).toBe(61);
    await box.get(61)!.save();
    // This save makes 62 superseded frames, yet no second rename is tried, since the failure is
    // remembered for as long as this box is open.
    expect(files.renames).toBe(1);
    expect(existsSync(compactionPath())).toBe(true);
    files.renameHook = undefined;
    const reopened = await reopen(box, files);
    expect(existsSync(compactionPath())).toBe(false);
    // Replay counts 60 replacements from the setup plus the two later saves.
    expect(reopened.supersededCount).toBe(62);
    // The reopened box may compact again, and 63 / 400 is above the limit, so this save does it.
    await reopened.get(1)!.save();
    expect(reopened.supersededCount).toBe(0);
    expect(readRawFrames(fileBytes()).length).toBe(400);
  });
});

describe('locking', () => {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  // Runs the fixture in a separate Node process and resolves with what it printed. Error output is
  // collected too, so a crash of the child appears in the failed comparison.
  const probe = (args: string[]) =>
    new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'box_store', 'lock_probe.fixture.ts'), ...args], { cwd: root });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      child.on('error', reject);
      // Waits for 'close' and not 'exit', as output may still arrive after the process has ended.
      child.on('close', () => resolve(out.trim()));
    });

  it('refuses a second process while the collection is open and leaves its files alone', async () => {
    const box = await openNotes();
    await box.add(new Note('mine'));
    // An opening that finds both files deletes this one, so its survival shows that the second
    // process stopped at the lock.
    writeFileSync(compactionPath(), 'in progress');
    const before = fileBytes();
    expect(await probe([dir, 'Notes'])).toBe('Cannot open box "notes": it is already open in another process.');
    expect(fileBytes()).toEqual(before);
    expect(readFileSync(compactionPath(), 'utf8')).toBe('in progress');
  });

  it('asks for the lock while the directory is made, touches no file of the collection before it holds it, and gives it back when the directory fails', async () => {
    const nested = join(dir, 'not', 'made');
    const calls: string[] = [];
    let makeDirectory: (() => void) | undefined;
    let directoryFails = false;
    const inner = new NodeFileAccess();
    // Logs each call by name before passing it on, and holds `createDirectory` back until the test
    // releases it.
    const files = new Proxy(inner, {
      get(target, name: keyof FileAccess) {
        // Bound to the real object, so that its methods do not run with the proxy as `this`, which
        // would log their inner calls as well.
        const method = target[name].bind(target) as (...args: unknown[]) => Promise<unknown>;
        return async (...args: unknown[]) => {
          calls.push(name);
          if (name === 'createDirectory') {
            await new Promise<void>((resolve) => (makeDirectory = resolve));
            if (directoryFails) throw new Error('EACCES: permission denied');
          }
          const result = await method(...args);
          // Marks the moment the lock request was answered, as distinct from when it was made.
          if (name === 'tryLock') calls.push('locked');
          return result;
        };
      },
    });
    const openIn = (access: FileAccess) => {
      const store = new BoxStore(access);
      store.init(nested);
      store.registerAdapter(3, noteAdapter);
      return store.open<Note>('Notes');
    };

    directoryFails = true;
    const failing = openIn(files);
    // The directory is still held back here, so 'locked' shows that the lock does not wait for it.
    // The exact list also rules out any other file call so far.
    await vi.waitFor(() => expect(calls).toEqual(['createDirectory', 'tryLock', 'locked']));
    makeDirectory!();
    await expect(failing).rejects.toThrow('EACCES');
    // The lock went with the failure: another opening takes it.
    const box = await openIn(new NodeFileAccess());
    opened.push(box as BoxCollection<unknown>);
    await box.close();
    opened.length = 0;

    calls.length = 0;
    directoryFails = false;
    const opening = openIn(files);
    await vi.waitFor(() => expect(calls).toEqual(['createDirectory', 'tryLock', 'locked']));
    makeDirectory!();
    const reopened = await opening;
    opened.push(reopened as BoxCollection<unknown>);
    expect(calls.slice(0, 3)).toEqual(['createDirectory', 'tryLock', 'locked']);
  });

  it('takes over the lock of a process that ended without closing', async () => {
    // The child ends without closing the box, so its lock file stays behind with the id of a
    // process that no longer runs.
    expect(await probe([dir, 'Notes', 'exit'])).toBe('opened');
    expect(existsSync(join(dir, 'notes.lock'))).toBe(true);
    const box = await openNotes();
    expect(box.values).toEqual(['from child']);
    await box.close();
    opened.length = 0;
    expect(existsSync(join(dir, 'notes.lock'))).toBe(false);
  });

  describe('a lock file left by a crash whose process id now belongs to another live process', () => {
    let other: ChildProcess;
    beforeEach(async () => {
      // Supplies a process id that is certainly alive. Waiting for 'spawn' ensures that the
      // process exists before its id and start time are used.
      other = spawn('sleep', ['60'], { stdio: 'ignore' });
      await new Promise((resolve) => other.once('spawn', resolve));
    });
    afterEach(() => {
      other.kill('SIGKILL');
    });
    const lockPath = () => join(dir, 'notes.lock');

    it('is taken over when the recorded start time is not that process\'s', async () => {
      const started = startTimeOf(other.pid!);
      expect(started).toMatch(/^\d+$/);
      // One less than the real start time: the id is in use, but by a different process than the
      // one that wrote the lock.
      writeFileSync(lockPath(), `${other.pid}\nsome-token\nstart ${Number(started) - 1}\n`);
      const box = await openNotes();
      await box.add(new Note('after the crash'));
      expect(readFileSync(lockPath(), 'utf8')).toMatch(new RegExp(`^${process.pid}\n`));
    });

    it('is taken over when written by the earlier version, before that process started', async () => {
      writeFileSync(lockPath(), `${other.pid}\nsome-token\n`);
      const anHourAgo = Date.now() / 1000 - 3600;
      // `utimesSync` takes seconds. With no start line to compare, the file's age has to show that
      // the lock is older than the process.
      utimesSync(lockPath(), anHourAgo, anHourAgo);
      await openNotes();
    });

    it('still blocks when it is that process\'s own lock', async () => {
      writeFileSync(lockPath(), `${other.pid}\nsome-token\nstart ${startTimeOf(other.pid!)}\n`);
      await expect(openNotes()).rejects.toThrow(/already open in another process/);
      // The same form without a start line, but written just now and thus after the process
      // started, so it must count as that process's lock.
      writeFileSync(lockPath(), `${other.pid}\nsome-token\n`);
      await expect(openNotes()).rejects.toThrow(/already open in another process/);
    });
  });

  it('refuses a second opening in the same process until the first is closed', async () => {
    const first = await openNotes();
    // Each `openNotes` uses its own store, so the refusal cannot depend on one store remembering
    // its open boxes.
    await expect(openNotes()).rejects.toThrow(/already open/);
    await first.close();
    opened.length = 0;
    await openNotes();
  });
});
