/**
 * The byte format of a box file, apart from any file work: frames, keys and values over one
 * `DataView` with a cursor. Every multi-byte number is little-endian.
 */
import { crc32 } from './crc32';

// ---- Frames ----
export const FRAME_LENGTH_SIZE = 4; // unsigned frame length, counting every byte of the frame
export const CHECKSUM_SIZE = 4; // unsigned CRC-32 of the bytes before it
export const MIN_FRAME_LENGTH = FRAME_LENGTH_SIZE + CHECKSUM_SIZE; // shorter lengths mark a damaged tail

// ---- Key forms ----
export const KEY_INT = 0; // 4 bytes, unsigned
export const KEY_TEXT = 1; // 1 byte n, then n bytes of UTF-8
export const MAX_INT_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

// ---- Value tags ----
export const TAG_NULL = 0; // no payload
export const TAG_INT = 1; // 8-byte double, truncated on reading
export const TAG_DOUBLE = 2; // 8-byte double
export const TAG_BOOL = 3; // 1 byte, non-zero is true
export const TAG_TEXT = 4; // 4-byte byte count n, then n bytes of UTF-8
export const TAG_BYTE_LIST = 5; // 4-byte count n, then n bytes
export const TAG_INT_LIST = 6; // 4-byte count n, then n doubles, truncated on reading
export const TAG_DOUBLE_LIST = 7; // 4-byte count n, then n doubles
export const TAG_BOOL_LIST = 8; // 4-byte count n, then n bytes of 0 or 1
export const TAG_TEXT_LIST = 9; // 4-byte count n, then per element a 4-byte byte count and UTF-8
export const TAG_LIST = 10; // 4-byte count n, then n values
export const TAG_MAP = 11; // 4-byte count n, then n pairs of key value and value
export const TAG_REFERENCE_LIST = 12; // 4-byte count n, 1-byte name length m, m Latin-1 bytes, n keys
export const TAG_DATE_TIME = 16; // reserved, never written; reading it is an unknown tag
export const TAG_BIG_INT = 17; // reserved, never written; reading it is an unknown tag
export const TAG_DATE_TIME_ZONED = 18; // reserved, never written; reading it is an unknown tag
export const TAG_RECORD_BASE = 32; // 32 + record type id: field count, then field number and value pairs
export const MAX_TYPE_ID = 223; // 32 + 223 = 255, the last tag a byte can hold

// ---- Sizes ----
const UINT8_SIZE = 1;
const UINT32_SIZE = 4;
const FLOAT64_SIZE = 8;

/** A key of a box: an integer from 0 to 4294967295, or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export type BoxFormatErrorKind = 'key-type' | 'unknown-tag' | 'eof' | 'type' | 'utf8' | 'depth';

/**
 * A frame whose checksum is good but whose content cannot be decoded. `message` is the fixed text;
 * `offset` is the byte offset in the file where decoding stopped.
 */
export class BoxFormatError extends Error {
  override name = 'BoxFormatError';
  constructor(
    readonly kind: BoxFormatErrorKind,
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

/**
 * How deep lists, maps and records may nest inside one value. The app's records nest three
 * levels; a deeper value read from a file is corruption, and reading it unbounded would overflow
 * the stack instead of failing with a format error.
 */
export const MAX_NESTING_DEPTH = 256;

export const tooDeepMessage = (limit: number): string => `Values nested deeper than ${limit} levels. Frame might be corrupted.`;

export const UNSUPPORTED_KEY_MESSAGE = 'Unsupported key type. Frame might be corrupted.';
export const NOT_ENOUGH_BYTES_MESSAGE = 'Not enough bytes available.';
export const unknownTagMessage = (tag: number): string =>
  `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`;

/** A list of record references (tag 12): keys into the collection `boxName`. */
export class BoxReferences {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/** How one record type is stored under the tag 32 + `typeId`. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Values that are instances of this class are written with this adapter. */
  readonly type: abstract new (...args: never[]) => T;
  /** Reads the record's own encoding: field count, then field number and value pairs. */
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/** Registered adapters, looked up by type id when reading and by class when writing. */
export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  private readonly byType = new Map<unknown, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(`Type id ${id} is outside 0 to ${MAX_TYPE_ID}.`);
    }
    if (this.byId.has(id)) throw new Error(`There is already an adapter for type id ${id}.`);
    this.byId.set(id, adapter as TypeAdapter<unknown>);
    this.byType.set(adapter.type, adapter as TypeAdapter<unknown>);
  }

  forId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  forValue(value: object): TypeAdapter<unknown> | undefined {
    const exact = this.byType.get(value.constructor);
    if (exact !== undefined) return exact;
    for (const adapter of this.byId.values()) if (value instanceof adapter.type) return adapter;
    return undefined;
  }
}

/** Texts up to this many bytes are first tried as ASCII without the decoder. */
const SHORT_TEXT_BYTES = 24;
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/**
 * Reads keys and values from a byte range of one buffer. Opening a box reuses a single reader
 * over the whole file and moves its window frame by frame, so nothing is copied per frame.
 */
export class BinaryReader {
  readonly view: DataView;
  private readonly units: number[] = [];
  /** Field tables reused per nesting depth of records, so that reading a record allocates none. */
  private readonly fieldTables: FieldTable[] = [];
  private depth = 0;
  /** Lists, maps and records open around the value being read. */
  private nesting = 0;
  /** Position of the next byte to read. */
  offset: number;
  /** End of the readable window (exclusive); reading past it is "Not enough bytes available.". */
  limit: number;

  constructor(
    readonly bytes: Uint8Array,
    readonly adapters: AdapterRegistry,
    offset = 0,
    limit = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = offset;
    this.limit = limit;
  }

  get available(): number {
    return this.limit - this.offset;
  }

  private need(n: number): void {
    if (this.limit - this.offset < n) throw this.error('eof', NOT_ENOUGH_BYTES_MESSAGE);
  }

  /** A format error at the current offset. */
  error(kind: BoxFormatErrorKind, message: string, at = this.offset): BoxFormatError {
    return new BoxFormatError(kind, message, at);
  }

  readUint8(): number {
    this.need(UINT8_SIZE);
    return this.bytes[this.offset++];
  }

  readUint32(): number {
    this.need(UINT32_SIZE);
    const v = this.view.getUint32(this.offset, true);
    this.offset += UINT32_SIZE;
    return v;
  }

  readDouble(): number {
    this.need(FLOAT64_SIZE);
    const v = this.view.getFloat64(this.offset, true);
    this.offset += FLOAT64_SIZE;
    return v;
  }

  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readBool(): boolean {
    return this.readUint8() !== 0;
  }

  /** `n` bytes of UTF-8. */
  readUtf8(n: number): string {
    this.need(n);
    const start = this.offset;
    const b = this.bytes;
    this.offset = start + n;
    // Short ASCII texts (host names, keys, versions) are cheaper to build than to hand to the decoder.
    if (n <= SHORT_TEXT_BYTES) {
      const units = this.units;
      units.length = n;
      let i = 0;
      for (; i < n; i++) {
        const c = b[start + i];
        if (c > 0x7f) break;
        units[i] = c;
      }
      if (i === n) return String.fromCharCode.apply(null, units);
    }
    try {
      return utf8Decoder.decode(b.subarray(start, start + n));
    } catch {
      throw this.error('utf8', 'Malformed UTF-8 text.', start);
    }
  }

  readText(): string {
    return this.readUtf8(this.readUint32());
  }

  readBytes(n: number): Uint8Array {
    this.need(n);
    // A copy, so that a stored value does not keep the whole file buffer alive.
    const out = this.bytes.slice(this.offset, this.offset + n);
    this.offset += n;
    return out;
  }

  readKey(): BoxKey {
    const at = this.offset;
    const type = this.readUint8();
    if (type === KEY_INT) return this.readUint32();
    if (type === KEY_TEXT) return this.readUtf8(this.readUint8());
    throw this.error('key-type', UNSUPPORTED_KEY_MESSAGE, at);
  }

  /** A count followed by that many items; the count is checked against the bytes left first. */
  private readCount(minItemSize: number): number {
    const n = this.readUint32();
    // Guards against a huge count from allocating before the bytes run out.
    if (n * minItemSize > this.available) throw this.error('eof', NOT_ENOUGH_BYTES_MESSAGE);
    return n;
  }

  readValue(): unknown {
    const at = this.offset;
    const tag = this.readUint8();
    if (tag !== TAG_LIST && tag !== TAG_MAP && tag < TAG_RECORD_BASE) return this.readFlatValue(tag, at);
    if (this.nesting >= MAX_NESTING_DEPTH) throw this.error('depth', tooDeepMessage(MAX_NESTING_DEPTH), at);
    this.nesting++;
    try {
      return this.readFlatValue(tag, at);
    } finally {
      this.nesting--;
    }
  }

  private readFlatValue(tag: number, at: number): unknown {
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INT:
        return this.readInt();
      case TAG_DOUBLE:
        return this.readDouble();
      case TAG_BOOL:
        return this.readBool();
      case TAG_TEXT:
        return this.readText();
      case TAG_BYTE_LIST:
        return this.readBytes(this.readUint32());
      case TAG_INT_LIST:
      case TAG_DOUBLE_LIST: {
        const n = this.readCount(FLOAT64_SIZE);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = tag === TAG_INT_LIST ? this.readInt() : this.readDouble();
        return out;
      }
      case TAG_BOOL_LIST: {
        const n = this.readCount(UINT8_SIZE);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.readBool();
        return out;
      }
      case TAG_TEXT_LIST: {
        const n = this.readCount(UINT32_SIZE);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.readText();
        return out;
      }
      case TAG_LIST: {
        const n = this.readCount(UINT8_SIZE);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.readValue();
        return out;
      }
      case TAG_MAP: {
        const n = this.readCount(2 * UINT8_SIZE);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue();
          out.set(k, this.readValue());
        }
        return out;
      }
      case TAG_REFERENCE_LIST: {
        const n = this.readCount(2 * UINT8_SIZE);
        const m = this.readUint8();
        this.need(m);
        const boxName = String.fromCharCode.apply(null, this.bytes.subarray(this.offset, this.offset + m) as unknown as number[]);
        this.offset += m;
        const keys = new Array<BoxKey>(n);
        for (let i = 0; i < n; i++) keys[i] = this.readKey();
        return new BoxReferences(boxName, keys);
      }
      default: {
        const adapter = tag >= TAG_RECORD_BASE ? this.adapters.forId(tag - TAG_RECORD_BASE) : undefined;
        if (adapter === undefined) throw this.error('unknown-tag', unknownTagMessage(tag), at);
        return this.readRecord(adapter);
      }
    }
  }

  /**
   * Reads a record's field count and fields into a table (a repeated number replaces the earlier
   * value). The table is valid until the adapter's `read` returns.
   */
  readRecordFields(recordName: string): RecordFields {
    const start = this.offset;
    const n = this.readUint8();
    const table = this.depth > 0 ? this.fieldTables[this.depth - 1] : new FieldTable();
    table.reset(recordName, start);
    for (let i = 0; i < n; i++) {
      const number = this.readUint8();
      const at = this.offset;
      const tag = this.bytes[at]; // readValue fails first when there is no byte here
      table.add(number, tag, this.readValue(), at);
    }
    return table;
  }

  private readRecord(adapter: TypeAdapter<unknown>): unknown {
    if (this.fieldTables.length === this.depth) this.fieldTables.push(new FieldTable());
    this.depth++;
    try {
      return adapter.read(this);
    } finally {
      this.depth--;
    }
  }
}

/** Typed access to the fields of one record; a field of the wrong type fails with a type error. */
export interface RecordFields {
  text(number: number): string;
  /** A text, or undefined for null or a missing field. */
  optionalText(number: number): string | undefined;
  int(number: number): number;
  /** Any value, or undefined for a missing field. */
  value(number: number): unknown;
}

class FieldTable implements RecordFields {
  private readonly numbers: number[] = [];
  private readonly tags: number[] = [];
  private readonly values: unknown[] = [];
  private readonly offsets: number[] = [];
  private count = 0;
  private recordName = '';
  private start = 0;

  reset(recordName: string, start: number): void {
    this.recordName = recordName;
    this.start = start;
    // Drop references from the last record so they can be collected.
    for (let i = 0; i < this.count; i++) this.values[i] = undefined;
    this.count = 0;
  }

  add(number: number, tag: number, value: unknown, at: number): void {
    const i = this.count++;
    this.numbers[i] = number;
    this.tags[i] = tag;
    this.values[i] = value;
    this.offsets[i] = at;
  }

  /** Index of the last field with this number, or -1. */
  private find(number: number): number {
    for (let i = this.count - 1; i >= 0; i--) if (this.numbers[i] === number) return i;
    return -1;
  }

  private fail(number: number, wanted: string, i: number): never {
    const got = i < 0 ? 'missing' : `tag ${this.tags[i]}`;
    throw new BoxFormatError(
      'type',
      `Field ${number} of ${this.recordName} must be ${wanted}, found ${got}.`,
      i < 0 ? this.start : this.offsets[i],
    );
  }

  text(number: number): string {
    const i = this.find(number);
    if (i < 0 || this.tags[i] !== TAG_TEXT) this.fail(number, 'a text', i);
    return this.values[i] as string;
  }

  optionalText(number: number): string | undefined {
    const i = this.find(number);
    if (i < 0 || this.tags[i] === TAG_NULL) return undefined;
    if (this.tags[i] !== TAG_TEXT) this.fail(number, 'a text or null', i);
    return this.values[i] as string;
  }

  int(number: number): number {
    const i = this.find(number);
    if (i < 0 || this.tags[i] !== TAG_INT) this.fail(number, 'an integer', i);
    return this.values[i] as number;
  }

  value(number: number): unknown {
    const i = this.find(number);
    return i < 0 ? undefined : this.values[i];
  }
}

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

/** A decoded frame: a value frame, or a deletion when `deletion` is true. */
export interface Frame {
  key: BoxKey;
  value: unknown;
  deletion: boolean;
  offset: number;
  length: number;
}

/** Where replaying stopped: `end` is the byte after the last whole, valid frame. */
export interface ReplayResult {
  end: number;
  damaged: boolean;
}

/**
 * Walks the frames of a file from offset 0, calling `apply` for each valid one. A short, overlong
 * or mis-checksummed frame ends the walk as a damaged tail; a frame with a good checksum that
 * cannot be decoded throws a `BoxFormatError`.
 */
export function replayFrames(
  bytes: Uint8Array,
  adapters: AdapterRegistry,
  apply: (key: BoxKey, value: unknown, deletion: boolean, offset: number, length: number) => void,
): ReplayResult {
  const reader = new BinaryReader(bytes, adapters);
  const view = reader.view;
  const size = bytes.length;
  let offset = 0;
  while (offset < size) {
    if (size - offset < FRAME_LENGTH_SIZE) return { end: offset, damaged: true };
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > size - offset) return { end: offset, damaged: true };
    const body = offset + length - CHECKSUM_SIZE;
    if (view.getUint32(body, true) !== crc32(bytes, offset, body)) return { end: offset, damaged: true };
    reader.offset = offset + FRAME_LENGTH_SIZE;
    reader.limit = body;
    const key = reader.readKey();
    // Bytes left over behind the value are skipped.
    if (reader.offset === body) apply(key, undefined, true, offset, length);
    else apply(key, reader.readValue(), false, offset, length);
    offset += length;
  }
  return { end: offset, damaged: false };
}
