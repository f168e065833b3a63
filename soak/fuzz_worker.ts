// One fuzzing process: opens mutated box files, one after another, through the app's own store.
//
//   node --expose-gc fuzz_worker.js <dir> <iterations> <seed>
//
// Prints "progress <n>" now and then and, at the end, one line "result <json>".
import * as fs from 'node:fs';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';
import { BoxFormatError, BoxReferences, BoxStore, NodeFileAccess } from '../box_store';
import { FetchHttpClient } from '../src/platform/http';
import { Daemon, DaemonAdapter } from '../src/tarnix/daemon';
import { MasterNode, MasterNodeAdapter } from '../src/tarnix/master_node';
import { seededRandom } from './seeded_random';

const [dir, iterationsText, seedText] = process.argv.slice(2);
const iterations = Number(iterationsText);
const random = seededRandom(seedText, 7);
const below = (n: number) => Math.floor(random() * n);

/**
 * A slow open: more processor time than this counts as a hang. Processor time, not the clock: on
 * a busy machine a process waits its turn for seconds without doing any work. An open that waits
 * on nothing for long is caught by the clock bound, and one that never ends by the runner's
 * watchdog.
 */
const HANG_CPU_MS = 2000;
const HANG_WALL_MS = 30_000;
const WARM_UP = 2000;

/** Never called: the files only hold daemons, nobody asks them. */
const http = new FetchHttpClient();

function newStore(): BoxStore {
  const store = new BoxStore(new NodeFileAccess());
  store.init(dir);
  store.registerAdapter(new MasterNodeAdapter());
  store.registerAdapter(new DaemonAdapter(http));
  return store;
}

/** Valid files made by the store itself: records of both kinds, texts, lists, maps, references, deletions. */
async function baseFiles(): Promise<Uint8Array[]> {
  const files: Uint8Array[] = [];
  for (let variant = 0; variant < 4; variant++) {
    const store = newStore();
    const box = await store.open<unknown>('base');
    await box.clear();
    for (let i = 0; i < 3 + variant * 4; i++) {
      const node = new MasterNode(`Node ${i}`, 'ab'.repeat(32));
      node.operatorAddress = 'TK' + 'x'.repeat(i * 7);
      node.registrationHeight = 1_000_000 + i;
      await box.add(node);
    }
    await box.put(100, new Daemon('127.0.0.1:29095', http));
    await box.put('text', 'Grüße ' + 'y'.repeat(variant * 50));
    await box.put('list', [1, 2.5, 'a', null, true, [3, [4, new Map<unknown, unknown>([['k', 1]])]]]);
    await box.put('ints', [1, 2, 3]);
    await box.put('bools', [true, false]);
    await box.put('texts', ['a', 'bc']);
    await box.put('bytes', new Uint8Array([1, 2, 3]));
    await box.put('refs', new BoxReferences('other', [1, 'two']));
    if (variant % 2 === 1) await box.delete(1);
    await box.close();
    files.push(new Uint8Array(fs.readFileSync(path.join(dir, 'base.box'))));
  }
  return files;
}

interface Frame {
  start: number;
  length: number;
}

function framesOf(bytes: Uint8Array): Frame[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Frame[] = [];
  let at = 0;
  while (at + 4 <= bytes.length) {
    const length = view.getUint32(at, true);
    if (length < 8 || at + length > bytes.length) break;
    frames.push({ start: at, length });
    at += length;
  }
  return frames;
}

/** Writes a good CRC-32 over the frame's content, so that the decoder, not the checksum, meets the damage. */
function reseal(bytes: Uint8Array, frame: Frame): void {
  const body = bytes.subarray(frame.start, frame.start + frame.length - 4);
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(frame.start + frame.length - 4, crc32(body), true);
}

function sealedFrame(payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + payload.length + 4);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  out.set(payload, 4);
  view.setUint32(out.length - 4, crc32(out.subarray(0, out.length - 4)), true);
  return out;
}

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = below(256);
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** An integer key, then lists, maps or records nested `depth` deep. */
function deepPayload(depth: number): Uint8Array {
  const kind = below(3);
  const unit = kind === 0 ? [10, 1, 0, 0, 0] : kind === 1 ? [11, 1, 0, 0, 0, 0] : [32 + 1, 1, 0];
  const out = new Uint8Array(5 + depth * unit.length + 1);
  out.set([0, below(256), 0, 0, 0], 0);
  for (let i = 0; i < depth; i++) out.set(unit, 5 + i * unit.length);
  return out; // the last byte stays 0: a null at the core
}

export type MutationKind = 'bit-flips' | 'resealed-flips' | 'truncation' | 'random-tail' | 'sealed-random-frame' | 'huge-length' | 'huge-count' | 'deep-nesting' | 'spliced';
const KINDS: MutationKind[] = ['bit-flips', 'resealed-flips', 'truncation', 'random-tail', 'sealed-random-frame', 'huge-length', 'huge-count', 'deep-nesting', 'spliced'];

function mutate(base: Uint8Array, kind: MutationKind): Uint8Array {
  const bytes = new Uint8Array(base);
  const frames = framesOf(bytes);
  const frame = frames[below(frames.length)];
  const view = new DataView(bytes.buffer);
  switch (kind) {
    case 'bit-flips': {
      for (let i = 1 + below(8); i > 0; i--) bytes[below(bytes.length)] ^= 1 << below(8);
      return bytes;
    }
    case 'resealed-flips': {
      for (let i = 1 + below(4); i > 0; i--) bytes[frame.start + 4 + below(frame.length - 8)] ^= 1 << below(8);
      reseal(bytes, frame);
      return bytes;
    }
    case 'truncation':
      return bytes.subarray(0, below(bytes.length));
    case 'random-tail':
      return concat(bytes, randomBytes(1 + below(64)));
    case 'sealed-random-frame':
      return concat(bytes.subarray(0, frame.start), sealedFrame(randomBytes(1 + below(48))), bytes.subarray(frame.start));
    case 'huge-length': {
      view.setUint32(frame.start, [0xffffffff, 0x7fffffff, bytes.length + 1 + below(1 << 20), 0x10000000][below(4)], true);
      return bytes;
    }
    case 'huge-count': {
      // A count or byte length somewhere inside the content, made huge, with a good checksum.
      const at = frame.start + 5 + below(Math.max(1, frame.length - 12));
      if (at + 4 <= frame.start + frame.length - 4) view.setUint32(at, [0xffffffff, 0x7fffffff, 1 << 30, 0x00ffffff][below(4)], true);
      reseal(bytes, frame);
      return bytes;
    }
    case 'deep-nesting':
      return concat(bytes, sealedFrame(deepPayload([200, 256, 257, 1000, 5000, 20000][below(6)])));
    case 'spliced': {
      const other = frames[below(frames.length)];
      return concat(bytes.subarray(0, frame.start + below(frame.length)), bytes.subarray(other.start));
    }
  }
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const bases = await baseFiles();
const file = path.join(dir, 'fuzz.box');
const store = newStore();
const counts = { inputs: 0, opened: 0, formatErrors: 0, crashes: 0, hangs: 0, slowestMs: 0 };
const crashSamples: string[] = [];
let heapBefore = 0;
for (let i = 0; i < iterations; i++) {
  if (i === WARM_UP || (i === 0 && iterations <= WARM_UP)) {
    gc();
    heapBefore = process.memoryUsage().heapUsed;
  }
  const kind = KINDS[below(KINDS.length)];
  const input = mutate(bases[below(bases.length)], kind);
  fs.writeFileSync(file, input);
  const t0 = performance.now();
  const cpu0 = process.cpuUsage();
  try {
    const box = await store.open<unknown>('fuzz');
    counts.opened++;
    // Reading every value back is part of opening a file in the app.
    for (const key of box.keys) box.get(key);
    await box.close();
  } catch (error) {
    if (error instanceof BoxFormatError) counts.formatErrors++;
    else {
      counts.crashes++;
      if (crashSamples.length < 5) {
        crashSamples.push(`${kind}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
        fs.writeFileSync(path.join(dir, `crash-${crashSamples.length}.box`), input);
      }
    }
  }
  const ms = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  const cpuMs = (cpu.user + cpu.system) / 1000;
  counts.slowestMs = Math.max(counts.slowestMs, ms);
  if (cpuMs > HANG_CPU_MS || ms > HANG_WALL_MS) counts.hangs++;
  counts.inputs++;
  if (i % 5000 === 4999) process.stdout.write(`progress ${i + 1}\n`);
}
gc();
const heapGrowthBytes = process.memoryUsage().heapUsed - heapBefore;
process.stdout.write(`result ${JSON.stringify({ ...counts, heapGrowthBytes, rssBytes: process.memoryUsage().rss, crashSamples })}\n`);
