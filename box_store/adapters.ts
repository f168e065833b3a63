import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { MAX_TYPE_ID, type BoxKey } from './format';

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
