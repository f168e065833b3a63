import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileAccess, FileLock } from '../../../box_store/file_access';
import { base64ToBytes, bytesToBase64 } from './base64';

/** The part of the filesystem plugin the box store uses; the plugin itself on the phone. */
export type FilesystemApi = Pick<typeof Filesystem, 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'stat' | 'rename'>;

/** Collection locks held by this process; a phone runs the app in one process only. */
const heldLocks = new Set<string>();

function checked(path: string): string {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.some((part) => part === '..')) throw new Error(`Invalid path "${path}".`);
  return parts.join('/');
}

/** Suffix of the file a truncation writes before it replaces the original. */
const TRUNCATE_SUFFIX = '.truncating';

/**
 * Box store files in the application data directory through the filesystem plugin, by path. The
 * plugin has no truncate, so a truncation writes the kept bytes to a new file and renames it over
 * the old one: a rename replaces at once, where a rewrite in place would lose the file if the app
 * died half way. The collection lock is held in this process.
 */
export class CapacitorFileAccess implements FileAccess {
  constructor(
    private readonly fs: FilesystemApi = Filesystem,
    private readonly directory: Directory = Directory.Data,
    private readonly locks: Set<string> = heldLocks,
  ) {}

  async readFile(path: string): Promise<Uint8Array> {
    const file = checked(path);
    let data: string | Blob;
    try {
      ({ data } = await this.fs.readFile({ path: file, directory: this.directory }));
    } catch (error) {
      throw new Error(`Cannot open file "${path}": it does not exist.`, { cause: error });
    }
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const file = checked(path);
    if (bytes.length === 0) {
      // Nothing to add: only make sure the file exists.
      if (!(await this.exists(file))) await this.fs.writeFile({ path: file, data: '', directory: this.directory, encoding: Encoding.UTF8 });
      return;
    }
    await this.fs.appendFile({ path: file, data: bytesToBase64(bytes), directory: this.directory });
  }

  async truncate(path: string, length: number): Promise<void> {
    const file = checked(path);
    const bytes = await this.readFile(file);
    if (length >= bytes.length) return;
    const temporary = file + TRUNCATE_SUFFIX;
    await this.fs.writeFile({ path: temporary, data: bytesToBase64(bytes.subarray(0, length)), directory: this.directory });
    await this.rename(temporary, file);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = checked(from);
    const target = checked(to);
    try {
      await this.fs.rename({ from: source, to: target, directory: this.directory, toDirectory: this.directory });
    } catch (error) {
      // Where the platform refuses to move onto an existing file: remove it, then move.
      if (!(await this.exists(target)) || !(await this.exists(source))) throw error;
      await this.fs.deleteFile({ path: target, directory: this.directory });
      await this.fs.rename({ from: source, to: target, directory: this.directory, toDirectory: this.directory });
    }
  }

  async delete(path: string): Promise<void> {
    const file = checked(path);
    if (!(await this.exists(file))) return;
    await this.fs.deleteFile({ path: file, directory: this.directory });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path: checked(path), directory: this.directory });
      return true;
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    const dir = checked(path);
    if (await this.exists(dir)) return;
    try {
      await this.fs.mkdir({ path: dir, directory: this.directory, recursive: true });
    } catch (error) {
      // The plugin refuses an existing directory: one made meanwhile (collections open side by side) is what was asked for.
      if (await this.exists(dir)) return;
      throw error;
    }
  }

  async tryLock(path: string): Promise<FileLock | null> {
    const name = `${this.directory}:${checked(path)}`;
    if (this.locks.has(name)) return null;
    this.locks.add(name);
    return {
      release: async () => {
        this.locks.delete(name);
        await this.delete(path);
      },
    };
  }
}
