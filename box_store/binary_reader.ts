import { AdapterRegistry, BoxReferences, type RecordFields, type TypeAdapter } from './adapters';
import {
  FLOAT64_SIZE,
  KEY_INT,
  KEY_TEXT,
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
import {
  BoxFormatError,
  MAX_NESTING_DEPTH,
  NOT_ENOUGH_BYTES_MESSAGE,
  UNSUPPORTED_KEY_MESSAGE,
  tooDeepMessage,
  unknownTagMessage,
  type BoxFormatErrorKind,
} from './format_errors';
import { SHORT_TEXT_BYTES, utf8Decoder } from './utf8';

export type { RecordFields } from './adapters';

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
