/** A value the preferences store keeps: a boolean, a whole number or a text. */
export type PreferenceValue = boolean | number | string;

/**
 * The device's key-value preferences store. Values are typed; reading a key with the reader of
 * another type gives undefined, as if the key were absent. Reads come from memory (the store is
 * loaded once when opened); writes complete when the value is persisted.
 */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  /** A whole number; a stored boolean or text reads as absent. */
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  containsKey(key: string): boolean;
  /** True when something is stored under the key that no reader can read (it reads as absent). */
  isUnreadable(key: string): boolean;
  setBool(key: string, value: boolean): Promise<void>;
  /** Fails for a number that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A preference value with its type, as the stores keep it. */
export type Typed = { type: 'bool'; value: boolean } | { type: 'int'; value: number } | { type: 'string'; value: string };

function checkInt(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}" must be a whole number, got ${value}.`);
}

/** Shared typed reads and writes over an in-memory map; subclasses decide how a change persists. */
export abstract class TypedPreferences implements Preferences {
  protected readonly values = new Map<string, Typed>();
  /** Keys whose stored text could not be decoded when the store was opened. */
  protected readonly unreadable = new Set<string>();

  protected abstract persist(key: string, value: Typed | undefined): Promise<void>;

  getBool(key: string): boolean | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'bool' ? entry.value : undefined;
  }

  getInt(key: string): number | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'int' ? entry.value : undefined;
  }

  getString(key: string): string | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'string' ? entry.value : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  isUnreadable(key: string): boolean {
    return this.unreadable.has(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value });
  }

  async setInt(key: string, value: number): Promise<void> {
    checkInt(key, value);
    return this.write(key, { type: 'int', value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  private async write(key: string, value: Typed | undefined): Promise<void> {
    // Memory first, as the platform stores do: a read right after a write sees the new value.
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    this.unreadable.delete(key);
    await this.persist(key, value);
  }
}

/** A plain value with the type it is stored as; a number must be a whole one. */
export function typed(key: string, value: PreferenceValue): Typed {
  if (typeof value === 'boolean') return { type: 'bool', value };
  if (typeof value === 'number') {
    checkInt(key, value);
    return { type: 'int', value };
  }
  return { type: 'string', value };
}

/**
 * A store that keeps only texts under text keys: the browser's local storage, Capacitor's
 * Preferences plugin. `StoredPreferences` keeps the value types on top of it.
 */
export interface TextKeyValueStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Stored form: a type letter, ":" and the value ("b:true", "i:12", "s:Name").
function encode(value: Typed): string {
  switch (value.type) {
    case 'bool':
      return 'b:' + String(value.value);
    case 'int':
      return 'i:' + String(value.value);
    case 'string':
      return 's:' + value.value;
  }
}

function decode(text: string): Typed | undefined {
  const body = text.substring(2);
  if (text.startsWith('b:') && (body === 'true' || body === 'false')) return { type: 'bool', value: body === 'true' };
  if (text.startsWith('i:') && /^-?\d+$/.test(body) && Number.isSafeInteger(Number(body))) {
    return { type: 'int', value: Number(body) };
  }
  if (text.startsWith('s:')) return { type: 'string', value: body };
  return undefined;
}

/** Typed preferences persisted in a text key-value store under a common key prefix. */
export class StoredPreferences extends TypedPreferences {
  private constructor(
    private readonly store: TextKeyValueStore,
    private readonly prefix: string,
  ) {
    super();
  }

  /** Loads every entry under `prefix`; an entry that cannot be read is left out (reads as absent). */
  static async open(store: TextKeyValueStore, prefix = 'tarnix.'): Promise<StoredPreferences> {
    const preferences = new StoredPreferences(store, prefix);
    for (const storedKey of await store.keys()) {
      if (!storedKey.startsWith(prefix)) continue;
      const text = await store.get(storedKey);
      const value = text === null ? undefined : decode(text);
      if (value !== undefined) preferences.values.set(storedKey.substring(prefix.length), value);
      else if (text !== null) preferences.unreadable.add(storedKey.substring(prefix.length));
    }
    return preferences;
  }

  protected override persist(key: string, value: Typed | undefined): Promise<void> {
    return value === undefined ? this.store.remove(this.prefix + key) : this.store.set(this.prefix + key, encode(value));
  }
}

/** A `TextKeyValueStore` over a Web Storage object such as `window.localStorage`. */
export function webStorageStore(storage: Storage): TextKeyValueStore {
  return {
    keys: async () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null),
    get: async (key) => storage.getItem(key),
    set: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
  };
}
