import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { bundleChild } from './bundle';

export interface FuzzOptions {
  inputs: number;
  workers?: number;
  seed?: number;
}

export interface FuzzResult {
  inputs: number;
  opened: number;
  formatErrors: number;
  /** Failures other than `BoxFormatError`. */
  crashes: number;
  /** Openings over 2 s, and workers that stopped making progress. */
  hangs: number;
  slowestMs: number;
  /** The largest heap growth of one worker from after its warm-up to its end, collections forced. */
  heapGrowthBytes: number;
  /** The largest resident size of one worker at its end. */
  rssBytes: number;
  crashSamples: string[];
  workers: number;
  seconds: number;
}

/** A worker that prints no progress for this long is stuck: it is killed and counted as a hang. */
const STALL_MS = 30_000;

/**
 * Opens mutated box files (bit flips, truncations, random tails, huge lengths and counts, deep
 * nesting, spliced frames; many resealed with a good checksum so that the decoder meets them) on
 * real files through the app's store, in parallel worker processes.
 */
export async function runFuzz(options: FuzzOptions): Promise<FuzzResult> {
  const started = Date.now();
  const workers = Math.max(1, Math.min(options.workers ?? Math.max(1, os.availableParallelism() - 2), Math.ceil(options.inputs / 1000)));
  const bundle = await bundleChild('fuzz_worker.ts');
  const root = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
  const total: FuzzResult = {
    inputs: 0, opened: 0, formatErrors: 0, crashes: 0, hangs: 0, slowestMs: 0, heapGrowthBytes: 0, rssBytes: 0, crashSamples: [], workers, seconds: 0,
  };
  const share = Math.ceil(options.inputs / workers);
  const runs = Array.from({ length: workers }, (_, w) =>
    new Promise<void>((resolve, reject) => {
      const dir = fs.mkdtempSync(path.join(root, 'tarnix-soak-fuzz-'));
      const count = Math.min(share, options.inputs - w * share);
      const child = spawn(process.execPath, ['--expose-gc', bundle.file, dir, String(count), String((options.seed ?? 99) * 7919 + w)], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      let done = 0;
      let stalled = false;
      let lastProgress = Date.now();
      const watchdog = setInterval(() => {
        if (Date.now() - lastProgress > STALL_MS) {
          stalled = true;
          child.kill('SIGKILL');
        }
      }, 1000);
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        lastProgress = Date.now();
        const lines = out.split('\n');
        out = lines.pop() ?? '';
        for (const line of lines) {
          if (line.startsWith('progress ')) done = Number(line.substring(9));
          if (line.startsWith('result ')) {
            const r = JSON.parse(line.substring(7)) as Omit<FuzzResult, 'workers' | 'seconds'>;
            total.inputs += r.inputs;
            total.opened += r.opened;
            total.formatErrors += r.formatErrors;
            total.crashes += r.crashes;
            total.hangs += r.hangs;
            total.slowestMs = Math.max(total.slowestMs, r.slowestMs);
            total.heapGrowthBytes = Math.max(total.heapGrowthBytes, r.heapGrowthBytes);
            total.rssBytes = Math.max(total.rssBytes, r.rssBytes);
            total.crashSamples.push(...r.crashSamples);
            done = r.inputs;
          }
        }
      });
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.on('error', reject);
      child.on('close', (code) => {
        clearInterval(watchdog);
        fs.rmSync(dir, { recursive: true, force: true });
        if (stalled) {
          total.hangs++;
          total.inputs += done;
          resolve();
        } else if (code !== 0) {
          // The worker itself died (a crash no try could catch, such as running out of memory).
          total.crashes++;
          total.crashSamples.push(`worker ${w} ended with code ${code}: ${err.slice(-500)}`);
          total.inputs += done;
          resolve();
        } else resolve();
      });
    }),
  );
  try {
    await Promise.all(runs);
  } finally {
    bundle.cleanup();
  }
  total.seconds = (Date.now() - started) / 1000;
  return total;
}
