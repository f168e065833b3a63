import type { FileAccess, FileLock } from '../../../box_store/file_access';

function parts(path: string): string[] {
  const list = path.split('/').filter((part) => part !== '' && part !== '.');
  if (list.some((part) => part === '..')) throw new Error(`Invalid path "${path}".`);
  return list;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/**
 * Box store files in the browser's origin-private file system. The collection lock is a Web Lock
 * named after the lock file, taken without waiting and held until released or the page closes,
 * so a second tab of the app cannot open the same collections.
 *
 * Every lookup of a handle is an asynchronous call into the browser's storage process, so the
 * handles found are kept by path and the tree is walked only for what is not known yet. A rename
 * or delete drops what it makes stale: a handle kept must never stand for a removed file, nor for
 * the file that a rename put in another's place.
 */
export class OpfsFileAccess implements FileAccess {
  private _root: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly _directories = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private readonly _files = new Map<string, Promise<FileSystemFileHandle>>();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly locks: LockManager = navigator.locks,
  ) {}

  /**
   * The handle kept under `key`, else the one `find` gives, kept from then on. A lookup that fails
   * is not kept; one that failed while another waited for it is tried again, since the waiting
   * caller may create what was missing.
   */
  private async _kept<H>(kept: Map<string, Promise<H>>, key: string, find: () => Promise<H>): Promise<H> {
    const pending = kept.get(key);
    if (pending !== undefined) {
      const handle = await pending.catch(() => undefined);
      if (handle !== undefined) return handle;
    }
    const found = find();
    kept.set(key, found);
    found.catch(() => {
      if (kept.get(key) === found) kept.delete(key);
    });
    return found;
  }

  /** Forgets every handle at `path` and below it. */
  private _forget(path: string): void {
    const below = path + '/';
    for (const kept of [this._files, this._directories] as Map<string, unknown>[]) {
      for (const key of [...kept.keys()]) if (key === path || key.startsWith(below)) kept.delete(key);
    }
  }

  private _rootHandle(): Promise<FileSystemDirectoryHandle> {
    if (this._root === undefined) {
      const root = this.root();
      this._root = root;
      root.catch(() => {
        if (this._root === root) this._root = undefined;
      });
    }
    return this._root;
  }

  private async directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this._rootHandle();
    for (let i = 0; i < names.length; i++) {
      const parent = dir;
      dir = await this._kept(this._directories, names.slice(0, i + 1).join('/'), () => parent.getDirectoryHandle(names[i], { create }));
    }
    return dir;
  }

  private async parentAndName(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const list = parts(path);
    const name = list.pop();
    if (name === undefined) throw new Error(`Invalid file path "${path}".`);
    return [await this.directory(list, create), name];
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const key = parts(path).join('/');
    return this._kept(this._files, key, async () => {
      const [dir, name] = await this.parentAndName(path, create);
      return dir.getFileHandle(name, { create });
    });
  }

  async readFile(path: string): Promise<Uint8Array> {
    let handle: FileSystemFileHandle;
    try {
      handle = await this.file(path, false);
    } catch (error) {
      throw new Error(`Cannot open file "${path}": it does not exist.`, { cause: error });
    }
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    // Finding the handle has created the file; a writable would copy it for nothing (a new
    // collection's empty file, at start-up).
    if (bytes.byteLength === 0) return;
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.seek(size);
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  async truncate(path: string, length: number): Promise<void> {
    const handle = await this.file(path, false);
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.truncate(length);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = (await this.file(from, false)) as FileSystemFileHandle & {
      move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
    };
    const [targetDir, targetName] = await this.parentAndName(to, true);
    const fromKey = parts(from).join('/');
    const toKey = parts(to).join('/');
    // Whatever happens below, neither path may keep a handle it had.
    this._forget(fromKey);
    this._forget(toKey);
    try {
      await handle.move(targetDir, targetName);
    } catch (error) {
      // Browsers that refuse to move onto an existing file: remove it, then move.
      if (!(await this.exists(to))) throw error;
      this._forget(toKey);
      await targetDir.removeEntry(targetName);
      await handle.move(targetDir, targetName);
    }
    // A moved handle stands for the file at its new place.
    this._files.set(toKey, Promise.resolve(handle));
  }

  async delete(path: string): Promise<void> {
    const key = parts(path).join('/');
    this._forget(key);
    try {
      const [dir, name] = await this.parentAndName(path, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    } finally {
      // A lookup that ran while the entry was removed may have kept it.
      this._forget(key);
    }
  }

  async exists(path: string): Promise<boolean> {
    let dir: FileSystemDirectoryHandle;
    let name: string;
    try {
      [dir, name] = await this.parentAndName(path, false);
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
    try {
      await this._kept(this._files, parts(path).join('/'), () => dir.getFileHandle(name));
      return true;
    } catch (error) {
      // Asked for a file, the browser says a directory of that name is there; for nothing there, not found.
      if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(parts(path), true);
  }

  tryLock(path: string): Promise<FileLock | null> {
    const name = 'tarnix-box-lock:' + parts(path).join('/');
    return new Promise<FileLock | null>((resolve, reject) => {
      this.locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(null);
            return undefined;
          }
          // Held until released: the callback's promise settles only then.
          return new Promise<void>((release) => {
            resolve({
              release: async () => {
                release();
                await this.delete(path);
              },
            });
          });
        })
        .catch(reject);
    });
  }
}
