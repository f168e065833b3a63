import { TypedPreferences, typed, type PreferenceValue, type Typed } from '../platform/preferences';

/** One write that reached a `MemoryPreferences`: the key and the new value (undefined: removed). */
export interface PreferenceWrite {
  key: string;
  value: PreferenceValue | undefined;
}

/** Preferences held in memory only, for tests: seeded from a plain object, every write recorded. */
export class MemoryPreferences extends TypedPreferences {
  readonly writes: PreferenceWrite[] = [];
  /** When set, every write fails with this error (after memory changed, as a failed device write). */
  failWritesWith: Error | undefined = undefined;

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, typed(key, value));
  }

  /** The stored values as a plain object. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries([...this.values].map(([key, entry]) => [key, entry.value]));
  }

  protected override async persist(key: string, value: Typed | undefined): Promise<void> {
    this.writes.push({ key, value: value?.value });
    if (this.failWritesWith !== undefined) throw this.failWritesWith;
  }
}
