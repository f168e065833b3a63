import { MAX_TYPE_ID, type BoxKey } from './format';

/** Typed access to the fields of one record; a field of the wrong type fails with a type error. */
export interface RecordFields {
  text(number: number): string;
  /** A text, or undefined for null or a missing field. */
  optionalText(number: number): string | undefined;
  int(number: number): number;
  /** Any value, or undefined for a missing field. */
  value(number: number): unknown;
}

/** What the reader hands an adapter: the codec's `BinaryReader` is one (named by its shape, so that this file needs neither side). */
export interface RecordSource {
  readRecordFields(recordName: string): RecordFields;
}

/** What the writer hands an adapter: the codec's `BinaryWriter` is one. */
export interface RecordSink {
  writeUint8(v: number): void;
  writeInt(v: number): void;
  writeText(s: string): void;
  writeOptionalText(s: string | undefined | null): void;
  writeValue(v: unknown): void;
}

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
  read(reader: RecordSource): T;
  write(writer: RecordSink, value: T): void;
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
