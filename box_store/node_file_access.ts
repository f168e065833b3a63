// Namespace imports: a browser bundle that reaches this module through the index then gets an
// empty stand-in instead of failing on missing named exports.
import * as fs from 'node:fs';
import * as crypto from 'node:crypto';
import * as nodePath from 'node:path';
import type { FileAccess, FileLock } from './file_access';

/** Lock files held by this process, so that a file naming our own pid is told apart from a stale one. */
const heldHere = new Set<string>();

/**
 * `FileAccess` over node:fs, for tests and tools.
 *
 * Locking: Node has no flock, so the lock file holds the owner's process id and, on Linux, the
 * owner's start time (from /proc). It is taken by hard-linking a fresh, fully written file to the
 * lock path, which fails atomically when the lock file exists. An existing lock file whose process
 * is gone, whose process id now belongs to a process that started at another time (the id was
 * reused), or that names this process's id but is not held here (as after a restart in a
 * container) is stale: it is moved aside, checked to be the stale one we saw, and the link is
 * tried again. So a crashed owner never blocks the next start, while a live second process is
 * refused. A lock file of an earlier version holds no start time; its process counts as another
 * one when it started after the file was written.
 */
export class NodeFileAccess implements FileAccess {
  async readFile(path: string): Promise<Uint8Array> {
    const b = await fs.promises.readFile(path);
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    await fs.promises.appendFile(path, bytes);
  }

  async truncate(path: string, length: number): Promise<void> {
    await fs.promises.truncate(path, length);
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.promises.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await fs.promises.rm(path, { force: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.promises.access(path);
      return true;
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await fs.promises.mkdir(path, { recursive: true });
  }

  async tryLock(path: string): Promise<FileLock | null> {
    if (heldHere.has(path)) return null;
    const started = startTimeOf(process.pid);
    const token = `${process.pid}\n${crypto.randomUUID()}\n` + (started !== undefined ? `start ${started}\n` : '');
    const fresh = `${path}.${process.pid}.${crypto.randomUUID()}.tmp`;
    // Asked for while the collection's directory is being made.
    fs.mkdirSync(nodePath.dirname(path), { recursive: true });
    fs.writeFileSync(fresh, token);
    try {
      for (let attempt = 0; attempt < 5; attempt++) {
        try {
          fs.linkSync(fresh, path);
          heldHere.add(path);
          return new NodeLock(path, token);
        } catch (e) {
          if (errorCode(e) !== 'EEXIST') throw e;
        }
        const seen = readOrNull(path);
        if (seen === null) continue; // released meanwhile
        if (!isStale(seen, path)) return null;
        const aside = `${path}.${process.pid}.${crypto.randomUUID()}.stale`;
        try {
          fs.renameSync(path, aside);
        } catch (e) {
          if (errorCode(e) === 'ENOENT') continue;
          throw e;
        }
        if (readOrNull(aside) !== seen) {
          // Another process took the stale lock over between our read and our move: put theirs back.
          try {
            fs.linkSync(aside, path);
          } catch {
            // A third process got in; it holds the lock now.
          }
          fs.rmSync(aside, { force: true });
          return null;
        }
        fs.rmSync(aside, { force: true });
      }
      return null;
    } finally {
      fs.rmSync(fresh, { force: true });
    }
  }
}

class NodeLock implements FileLock {
  private released = false;
  constructor(
    private readonly path: string,
    private readonly token: string,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    heldHere.delete(this.path);
    // Only our own lock file is removed, never one somebody took over after us.
    if (readOrNull(this.path) === this.token) fs.rmSync(this.path, { force: true });
  }
}

function readOrNull(path: string): string | null {
  try {
    return fs.readFileSync(path, 'utf8');
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return null;
    throw e;
  }
}

/** USER_HZ: the unit of the start time in /proc/<pid>/stat, 100 on every Linux the app runs on. */
const CLOCK_TICKS_PER_SECOND = 100;

/** The start time of a process in clock ticks since boot, as /proc records it; undefined without /proc. */
export function startTimeOf(pid: number): string | undefined {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name in parentheses may hold blanks and parentheses; the fields after it do not.
  const fields = stat.substring(stat.lastIndexOf(')') + 2).split(' ');
  const start = fields[19]; // field 22 of the line; the name is field 2, the state field 3
  return start !== undefined && /^\d+$/.test(start) ? start : undefined;
}

/** When the machine booted, in ms since the epoch; undefined without /proc. */
function bootTimeMs(): number | undefined {
  try {
    const line = /^btime (\d+)$/m.exec(fs.readFileSync('/proc/stat', 'utf8'));
    return line === null ? undefined : Number(line[1]) * 1000;
  } catch {
    return undefined;
  }
}

function isStale(content: string, path: string): boolean {
  const lines = content.split('\n');
  const pid = Number(lines[0]);
  if (!Number.isInteger(pid) || pid <= 0) return true; // empty or foreign content
  if (pid === process.pid) return true; // ours by number, but not held here: left by an earlier run
  try {
    process.kill(pid, 0);
  } catch (e) {
    if (errorCode(e) === 'ESRCH') return true;
    // EPERM: alive, owned by another user; the start time below still tells whether it is the owner.
  }
  const now = startTimeOf(pid);
  if (now === undefined) return false; // no /proc: a live process id has to count as the owner
  const recorded = /^start (\d+)$/.exec(lines[2] ?? '')?.[1];
  if (recorded !== undefined) return recorded !== now;
  // A lock file without a start time: the process holding that id started after the file was written.
  const boot = bootTimeMs();
  if (boot === undefined) return false;
  let written: number;
  try {
    written = fs.statSync(path).mtimeMs;
  } catch {
    return false;
  }
  const startedAt = boot + (Number(now) / CLOCK_TICKS_PER_SECOND) * 1000;
  // btime is whole seconds and the ticks are coarse: only a clear gap counts.
  return startedAt > written + 2000;
}

function errorCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | undefined)?.code;
}
