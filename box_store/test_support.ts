/**
 * Test helpers that build and read box files straight from the format tables, without the
 * production codec, so that tests check the codec against an independent reading.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileAccess, FileLock } from './file_access';
import { NodeFileAccess } from './node_file_access';

export const bytes = (...parts: (Uint8Array | number[])[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
export const u8 = (n: number): Uint8Array => Uint8Array.of(n);
export const u32 = (n: number): Uint8Array => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, true);
  return b;
};
export const f64 = (n: number): Uint8Array => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return b;
};
export const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);
export const intKey = (k: number): Uint8Array => bytes(u8(0), u32(k));
export const textValue = (s: string): Uint8Array => bytes(u8(4), u32(utf8(s).length), utf8(s));
export const intValue = (n: number): Uint8Array => bytes(u8(1), f64(n));
export const nullValue = (): Uint8Array => u8(0);

/** A whole frame: length, key bytes, value bytes, CRC-32 (zlib's) of everything before it. */
export const frame = (key: Uint8Array, value: Uint8Array = new Uint8Array(0)): Uint8Array => {
  const body = bytes(u32(4 + key.length + value.length + 4), key, value);
  return bytes(body, u32(zlibCrc32(body)));
};

/** Record payload: tag 32 + id, field count, then field number and value pairs. */
export const record = (typeId: number, fields: [number, Uint8Array][]): Uint8Array =>
  bytes(u8(32 + typeId), u8(fields.length), ...fields.map(([n, v]) => bytes(u8(n), v)));

export const daemonValue = (uri: string): Uint8Array => record(0, [[0, textValue(uri)]]);

export const masterNodeValue = (over: Partial<Record<number, Uint8Array>> = {}): Uint8Array => {
  const fields: Record<number, Uint8Array> = {
    0: textValue('Node A'),
    1: textValue('k'.repeat(64)),
    2: nullValue(),
    3: intValue(0),
    4: intValue(0),
    5: nullValue(),
    6: nullValue(),
    7: nullValue(),
    8: nullValue(),
    ...over,
  };
  return record(
    1,
    Object.entries(fields).map(([n, v]) => [Number(n), v] as [number, Uint8Array]),
  );
};

export interface RawFrame {
  offset: number;
  length: number;
  key: number | string;
  /** Undefined for a deletion. */
  value: RawValue | undefined;
}
export type RawValue = { tag: number; text?: string; number?: number; fields?: Map<number, RawValue> };

/** Reads the frames of a file by the tables: only the value kinds the app's records use. */
export function readRawFrames(file: Uint8Array): RawFrame[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const frames: RawFrame[] = [];
  let at = 0;
  const value = (): RawValue => {
    const tag = file[at++];
    if (tag === 0) return { tag };
    if (tag === 1) {
      const number = view.getFloat64(at, true);
      at += 8;
      return { tag, number };
    }
    if (tag === 4) {
      const n = view.getUint32(at, true);
      const text = new TextDecoder().decode(file.subarray(at + 4, at + 4 + n));
      at += 4 + n;
      return { tag, text };
    }
    if (tag >= 32) {
      const fields = new Map<number, RawValue>();
      const n = file[at++];
      for (let i = 0; i < n; i++) {
        const number = file[at++];
        fields.set(number, value());
      }
      return { tag, fields };
    }
    throw new Error(`test reader: tag ${tag} not expected`);
  };
  while (at < file.length) {
    const offset = at;
    const length = view.getUint32(at, true);
    const crc = view.getUint32(at + length - 4, true);
    if (crc !== zlibCrc32(file.subarray(at, at + length - 4))) throw new Error(`bad checksum at ${at}`);
    at += 4;
    let key: number | string;
    if (file[at] === 0) {
      key = view.getUint32(at + 1, true);
      at += 5;
    } else {
      const n = file[at + 1];
      key = new TextDecoder().decode(file.subarray(at + 2, at + 2 + n));
      at += 2 + n;
    }
    const v = at === offset + length - 4 ? undefined : value();
    at = offset + length;
    frames.push({ offset, length, key, value: v });
  }
  return frames;
}

/** A fresh temporary directory, removed by the returned cleanup. */
export async function tempDir(): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'box-store-'));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

type Hook = (path: string, next: () => Promise<void>) => Promise<void>;

/** Node file access whose appends and renames can be made to fail from a test. */
export class HookedFileAccess implements FileAccess {
  private readonly inner = new NodeFileAccess();
  appendHook: ((path: string, data: Uint8Array) => Promise<void>) | undefined;
  renameHook: Hook | undefined;
  renames = 0;

  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }
  append(path: string, data: Uint8Array): Promise<void> {
    return this.appendHook ? this.appendHook(path, data) : this.inner.append(path, data);
  }
  /** Writes only the first `n` bytes, then fails, as a full disk would. */
  appendPartly(path: string, data: Uint8Array, n: number): Promise<void> {
    return this.inner.append(path, data.subarray(0, n)).then(() => {
      throw new Error('ENOSPC: no space left on device');
    });
  }
  truncate(path: string, length: number): Promise<void> {
    return this.inner.truncate(path, length);
  }
  rename(from: string, to: string): Promise<void> {
    this.renames++;
    return this.renameHook ? this.renameHook(from, () => this.inner.rename(from, to)) : this.inner.rename(from, to);
  }
  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }
  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }
  tryLock(path: string): Promise<FileLock | null> {
    return this.inner.tryLock(path);
  }
}
