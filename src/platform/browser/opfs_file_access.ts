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
 */
export class OpfsFileAccess implements FileAccess {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly locks: LockManager = navigator.locks,
  ) {}

  private async directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async parentAndName(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const list = parts(path);
    const name = list.pop();
    if (name === undefined) throw new Error(`Invalid file path "${path}".`);
    return [await this.directory(list, create), name];
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const [dir, name] = await this.parentAndName(path, create);
    return dir.getFileHandle(name, { create });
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
    try {
      await handle.move(targetDir, targetName);
    } catch (error) {
      // Browsers that refuse to move onto an existing file: remove it, then move.
      if (!(await this.exists(to))) throw error;
      await targetDir.removeEntry(targetName);
      await handle.move(targetDir, targetName);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      const [dir, name] = await this.parentAndName(path, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      const [dir, name] = await this.parentAndName(path, false);
      try {
        await dir.getFileHandle(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        await dir.getDirectoryHandle(name);
      }
      return true;
    } catch (error) {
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
