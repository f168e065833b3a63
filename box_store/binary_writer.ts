import { AdapterRegistry, BoxReferences } from './adapters';
import { crc32 } from './crc32';
import {
  CHECKSUM_SIZE,
  FLOAT64_SIZE,
  KEY_INT,
  KEY_TEXT,
  MAX_TEXT_KEY_BYTES,
  TAG_BOOL,
  TAG_BOOL_LIST,
  TAG_BYTE_LIST,
  TAG_DOUBLE,
  TAG_DOUBLE_LIST,
  TAG_INT,
  TAG_INT_LIST,
  TAG_LIST,
  TAG_MAP,
  TAG_NULL,
  TAG_RECORD_BASE,
  TAG_REFERENCE_LIST,
  TAG_TEXT,
  TAG_TEXT_LIST,
  UINT32_SIZE,
  UINT8_SIZE,
  type BoxKey,
} from './format';
import { MAX_NESTING_DEPTH } from './format_errors';
import { utf8Encoder } from './utf8';

/** Appends keys, values and frames to a growing buffer. */
export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  /** Lists, maps and records open around the value being written. */
  private nesting = 0;
  length = 0;

  constructor(
    readonly adapters: AdapterRegistry,
    capacity = 256,
  ) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  private ensure(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }

  writeUint8(v: number): void {
    this.ensure(UINT8_SIZE);
    this.buf[this.length++] = v;
  }

  writeUint32(v: number): void {
    this.ensure(UINT32_SIZE);
    this.view.setUint32(this.length, v, true);
    this.length += UINT32_SIZE;
  }

  writeDouble(v: number): void {
    this.ensure(FLOAT64_SIZE);
    this.view.setFloat64(this.length, v, true);
    this.length += FLOAT64_SIZE;
  }

  private writeUtf8WithCount(s: string, countSize: 1 | 4): number {
    this.ensure(countSize + s.length * 3);
    const at = this.length;
    const { written } = utf8Encoder.encodeInto(s, this.buf.subarray(at + countSize));
    if (countSize === 1) this.buf[at] = written;
    else this.view.setUint32(at, written, true);
    this.length += countSize + written;
    return written;
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      this.writeUint8(KEY_INT);
      this.writeUint32(key);
    } else {
      this.writeUint8(KEY_TEXT);
      const at = this.length;
      if (this.writeUtf8WithCount(key, 1) > MAX_TEXT_KEY_BYTES) {
        this.length = at - 1;
        throw new RangeError(`Text key "${key}" is longer than ${MAX_TEXT_KEY_BYTES} bytes.`);
      }
    }
  }

  writeNull(): void {
    this.writeUint8(TAG_NULL);
  }

  writeInt(v: number): void {
    this.writeUint8(TAG_INT);
    this.writeDouble(v);
  }

  writeText(s: string): void {
    this.writeUint8(TAG_TEXT);
    this.writeUtf8WithCount(s, 4);
  }

  writeOptionalText(s: string | undefined | null): void {
    if (s === undefined || s === null) this.writeNull();
    else this.writeText(s);
  }

  /** Writes any value; the kind of the value picks the tag. Nesting past what reading accepts is refused. */
  writeValue(v: unknown): void {
    if (v === null || v === undefined) return this.writeNull();
    if (typeof v !== 'object' || v instanceof Uint8Array || v instanceof BoxReferences) return this.writeNested(v);
    if (this.nesting >= MAX_NESTING_DEPTH) throw new RangeError(`Cannot write a value nested deeper than ${MAX_NESTING_DEPTH} levels.`);
    this.nesting++;
    try {
      this.writeNested(v);
    } finally {
      this.nesting--;
    }
  }

  private writeNested(v: unknown): void {
    switch (typeof v) {
      case 'number':
        if (Number.isInteger(v)) return this.writeInt(v);
        this.writeUint8(TAG_DOUBLE);
        return this.writeDouble(v);
      case 'bigint':
        return this.writeInt(Number(v));
      case 'boolean':
        this.writeUint8(TAG_BOOL);
        return this.writeUint8(v ? 1 : 0);
      case 'string':
        return this.writeText(v);
    }
    if (v instanceof Uint8Array) {
      this.writeUint8(TAG_BYTE_LIST);
      this.writeUint32(v.length);
      this.ensure(v.length);
      this.buf.set(v, this.length);
      this.length += v.length;
      return;
    }
    if (Array.isArray(v)) return this.writeList(v);
    if (v instanceof Map) {
      this.writeUint8(TAG_MAP);
      this.writeUint32(v.size);
      for (const [key, value] of v) {
        this.writeValue(key);
        this.writeValue(value);
      }
      return;
    }
    if (v instanceof BoxReferences) return this.writeReferences(v);
    const adapter = typeof v === 'object' ? this.adapters.forValue(v as object) : undefined;
    if (adapter === undefined) {
      throw new TypeError(`Cannot write, unknown type: ${describe(v)}. Did you forget to register an adapter?`);
    }
    this.writeUint8(TAG_RECORD_BASE + adapter.typeId);
    adapter.write(this, v);
  }

  private writeList(list: readonly unknown[]): void {
    const tag = listTag(list);
    this.writeUint8(tag);
    this.writeUint32(list.length);
    switch (tag) {
      case TAG_INT_LIST:
      case TAG_DOUBLE_LIST:
        for (const x of list as number[]) this.writeDouble(x);
        return;
      case TAG_BOOL_LIST:
        for (const x of list as boolean[]) this.writeUint8(x ? 1 : 0);
        return;
      case TAG_TEXT_LIST:
        for (const x of list as string[]) this.writeUtf8WithCount(x, 4);
        return;
      default:
        for (const x of list) this.writeValue(x);
    }
  }

  private writeReferences(refs: BoxReferences): void {
    const name = refs.boxName;
    if (name.length > 255 || /[^\0-\xff]/.test(name)) {
      throw new RangeError(`Box name "${name}" cannot be stored in a reference list.`);
    }
    this.writeUint8(TAG_REFERENCE_LIST);
    this.writeUint32(refs.keys.length);
    this.writeUint8(name.length);
    for (let i = 0; i < name.length; i++) this.writeUint8(name.charCodeAt(i));
    for (const key of refs.keys) this.writeKey(key);
  }

  /**
   * Writes one whole frame: length, key, value (none for a deletion) and checksum.
   * Returns the frame's length.
   */
  writeFrame(key: BoxKey, value: unknown, deletion = false): number {
    const start = this.length;
    try {
      this.writeUint32(0);
      this.writeKey(key);
      if (!deletion) this.writeValue(value);
    } catch (e) {
      this.length = start;
      throw e;
    }
    const frameLength = this.length - start + CHECKSUM_SIZE;
    this.view.setUint32(start, frameLength, true);
    this.writeUint32(crc32(this.buf, start, this.length));
    return frameLength;
  }
}

/** A list with a null element, and an empty list, are general lists: JavaScript cannot tell their element type. */
function listTag(list: readonly unknown[]): number {
  if (list.length === 0) return TAG_LIST;
  let ints = true;
  let numbers = true;
  let bools = true;
  let texts = true;
  for (const x of list) {
    if (x === null || x === undefined) return TAG_LIST;
    const t = typeof x;
    if (t !== 'number') ints = numbers = false;
    else if (!Number.isInteger(x)) ints = false;
    if (t !== 'boolean') bools = false;
    if (t !== 'string') texts = false;
  }
  if (ints) return TAG_INT_LIST;
  if (numbers) return TAG_DOUBLE_LIST;
  if (bools) return TAG_BOOL_LIST;
  if (texts) return TAG_TEXT_LIST;
  return TAG_LIST;
}

function describe(v: unknown): string {
  if (typeof v === 'object' && v !== null) return v.constructor?.name ?? 'Object';
  return typeof v;
}
