import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { bundleChild } from './bundle';
import { applyOperation, type Expected, type Operation, type State } from './box_model';

export interface KillSoakOptions {
  kills: number;
  /** Stop starting new cycles after this long, whatever `kills` says. */
  budgetMs: number;
  seed?: number;
  /** Where the collection lives; a temporary folder (on tmpfs when there is one) by default. */
  directory?: string;
  /**
   * Stop reading a writer's reports from its check until its kill, as a busy machine does: the
   * reports then wait in the pipe, and must still tell every write that reached the file.
   */
  slowReader?: boolean;
}

export interface KillSoakResult {
  kills: number;
  killsDuringCompaction: number;
  reopeningsFailed: number;
  acknowledgedWritesLost: number;
  phantoms: number;
  /** Operations acknowledged before the kills, in all. */
  acknowledgedOperations: number;
  seconds: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function scratchRoot(): string {
  return fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
}

const VALUE_NUMBER = /"v(\d+)-/g;

/**
 * Kills a writer process with SIGKILL in the middle of puts, deletes, putAll, clear and
 * compaction, over and over; each next writer first reopens the collection and checks every
 * acknowledged write and the absence of any value never written.
 */
export async function runKillSoak(options: KillSoakOptions): Promise<KillSoakResult> {
  const started = Date.now();
  const bundle = await bundleChild('box_kill_child.ts');
  const dir = options.directory ?? fs.mkdtempSync(path.join(scratchRoot(), 'tarnix-soak-kill-'));
  const expectedPath = path.join(dir, 'expected.json');
  const compactionFile = path.join(dir, 'soak.boxc');
  const result: KillSoakResult = {
    kills: 0,
    killsDuringCompaction: 0,
    reopeningsFailed: 0,
    acknowledgedWritesLost: 0,
    phantoms: 0,
    acknowledgedOperations: 0,
    seconds: 0,
  };
  let expected: Expected = { confirmed: {}, pending: null, nextValue: 0 };
  let seed = options.seed ?? 20261220;

  /** One writer: reopen and check, then write until killed (or, with verifyOnly, stop). */
  const cycle = (verifyOnly: boolean) =>
    new Promise<void>((resolve, reject) => {
      fs.writeFileSync(expectedPath, JSON.stringify(expected));
      seed = (seed * 1103515245 + 12345) >>> 0;
      const args = [bundle.file, dir, expectedPath, String(seed)];
      if (verifyOnly) args.push('--verify-only');
      const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      let buffered = '';
      let confirmed: State = expected.confirmed;
      let pending: Operation | null = null;
      let highest = expected.nextValue;
      let verified = false;
      let killAt: NodeJS.Timeout | undefined;
      let stderr = '';
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      const onLine = (line: string) => {
        if (line.startsWith('open failed')) {
          result.reopeningsFailed++;
          process.stderr.write(`soak: reopening failed: ${line}\n`);
        } else if (line.startsWith('verify bad')) {
          const verdict = JSON.parse(line.substring('verify bad '.length)) as { lost: number; phantoms: number };
          result.acknowledgedWritesLost += verdict.lost;
          result.phantoms += verdict.phantoms;
          process.stderr.write(`soak: ${line}\n`);
        } else if (line.startsWith('state ')) {
          confirmed = JSON.parse(line.substring('state '.length)) as State;
          verified = true;
          if (!verifyOnly) {
            // Mostly early kills (mid-write of the first operations), some after long runs (compaction).
            let delay = Math.random() < 0.7 ? Math.random() * 40 : 40 + Math.random() * 400;
            if (options.slowReader === true) {
              child.stdout.pause();
              // Long enough for the writer to fill the pipe many times over.
              delay = 300 + Math.random() * 200;
            }
            killAt = setTimeout(() => {
              if (fs.existsSync(compactionFile)) result.killsDuringCompaction++;
              child.kill('SIGKILL');
              result.kills++;
              child.stdout.resume();
            }, delay);
          }
        } else if (line.startsWith('B ')) {
          pending = JSON.parse(line.substring(2)) as Operation;
          for (const match of line.matchAll(VALUE_NUMBER)) highest = Math.max(highest, Number(match[1]));
        } else if (line === 'A' && pending !== null) {
          confirmed = applyOperation(confirmed, pending);
          pending = null;
          result.acknowledgedOperations++;
        }
      };
      child.stdout.on('data', (d: Buffer) => {
        buffered += d.toString();
        let newline: number;
        while ((newline = buffered.indexOf('\n')) >= 0) {
          onLine(buffered.substring(0, newline));
          buffered = buffered.substring(newline + 1);
        }
      });
      child.on('error', reject);
      child.on('close', (code, signal) => {
        clearTimeout(killAt);
        if (!verified && signal !== 'SIGKILL' && code !== 2) {
          reject(new Error(`kill soak writer ended without reporting (code ${code}): ${stderr}`));
          return;
        }
        expected = { confirmed, pending, nextValue: highest };
        resolve();
      });
    });

  try {
    while (result.kills < options.kills && Date.now() - started < options.budgetMs) {
      await cycle(false);
      if (result.reopeningsFailed > 0) break; // the file is beyond what the next writer can open
    }
    // A last reopening checks what the last kill left.
    if (result.reopeningsFailed === 0) await cycle(true);
    await sleep(0);
  } finally {
    bundle.cleanup();
    if (options.directory === undefined) fs.rmSync(dir, { recursive: true, force: true });
  }
  result.seconds = (Date.now() - started) / 1000;
  return result;
}
