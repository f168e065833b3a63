import { BoxCollection } from './box_collection';
import { AdapterRegistry, type TypeAdapter } from './codec';
import type { FileAccess } from './file_access';

/**
 * The app's persistent collections. Initialise it with a directory, register the record adapters,
 * then open collections by name (names are case-insensitive and share one file set).
 */
export class BoxStore {
  private directory: string | undefined;
  private readonly adapters = new AdapterRegistry();
  private readonly boxes = new Map<string, Promise<BoxCollection<unknown>>>();

  constructor(private readonly files: FileAccess) {}

  init(directory: string): void {
    this.directory = directory.length > 1 ? directory.replace(/\/+$/, '') || '/' : directory;
  }

  /** Registers the adapter of a record type; ids run from 0 to 223 and each may be taken once. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
  registerAdapter<T>(typeId: number, adapter: TypeAdapter<T>): void;
  registerAdapter<T>(idOrAdapter: number | TypeAdapter<T>, maybeAdapter?: TypeAdapter<T>): void {
    const adapter = typeof idOrAdapter === 'number' ? maybeAdapter! : idOrAdapter;
    if (typeof idOrAdapter === 'number' && idOrAdapter !== adapter.typeId) {
      throw new Error(`Type id ${idOrAdapter} does not match the adapter's type id ${adapter.typeId}.`);
    }
    this.adapters.register(adapter);
  }

  /** The open collection; a second call while it opens waits for the same opening. */
  open<T = unknown>(name: string): Promise<BoxCollection<T>> {
    const directory = this.directory;
    if (directory === undefined) return Promise.reject(new Error('BoxStore.init(directory) was not called.'));
    const lower = name.toLowerCase();
    let opening = this.boxes.get(lower);
    if (opening === undefined) {
      opening = BoxCollection.open<unknown>(this.files, directory, lower, this.adapters, () => this.boxes.delete(lower));
      this.boxes.set(lower, opening);
      // A failed opening may be tried again.
      opening.catch(() => {
        if (this.boxes.get(lower) === opening) this.boxes.delete(lower);
      });
    }
    return opening as Promise<BoxCollection<T>>;
  }
}
