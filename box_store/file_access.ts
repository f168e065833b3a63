/**
 * The file work a box store needs, by path only: the phone's filesystem plugin has no file handles,
 * and a browser's origin-private file system is easiest to drive the same way. Paths use "/".
 */
export interface FileAccess {
  /** The whole file. Rejects when it does not exist. */
  readFile(path: string): Promise<Uint8Array>;
  /** Appends `bytes` at the end of the file in one write, creating the file when it is missing. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(path: string, length: number): Promise<void>;
  /** Moves `from` to `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory with all missing parents; an existing one is not an error. */
  createDirectory(path: string): Promise<void>;
  /**
   * Takes the exclusive lock named by `path` without waiting. Resolves to the held lock, or to
   * null when another process (or another collection in this one) holds it.
   */
  tryLock(path: string): Promise<FileLock | null>;
}

/** A lock taken by `FileAccess.tryLock`. */
export interface FileLock {
  /** Gives the lock up and removes its file. */
  release(): Promise<void>;
}
