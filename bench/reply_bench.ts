/**
 * Reading the full state list as a network grows: a pass against its floor (the same request and
 * one JSON.parse of the reply), the heap a pass needs on top of what it held, a network of 200,000
 * nodes, and one pass in a process whose heap is smaller than the reply.
 */
import { execFile } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rpcEnvelope } from '../src/tarnix/daemon_rpc';
import { FetchHttpClient } from '../src/platform/http';
import { NodeHttpClient } from '../src/platform/node/node_http_client';
import { MB, atMost, type Report } from './lib/report';
import { disposeSyncFixture, floor, pass, peakExtraHeap, syncFixture } from './lib/sync_fixture';
import { SimnetProcess } from './lib/simnet_process';
import { collectGarbage, median, timePair } from './lib/stats';

const SECTION = 'Sync pass';
const here = path.dirname(fileURLToPath(import.meta.url));

export interface ReplyBenchOptions {
  /** Sizes timed against their floor. */
  timed: number[];
  /** The two sizes whose heaps are compared (the first also against its reply). */
  heap: [number, number];
  /** A size that must simply work. */
  largest: number;
  /** The size passed in a small heap, and that heap in MB. */
  smallHeap: { size: number; mb: number };
  runs: number;
  heapRuns: number;
}

export const REPLY_DEFAULTS: ReplyBenchOptions = {
  timed: [10_000, 50_000],
  heap: [50_000, 100_000],
  largest: 200_000,
  smallHeap: { size: 50_000, mb: 160 },
  runs: 5,
  heapRuns: 3,
};

const sizeName = (size: number) => size.toLocaleString('en-US');

/**
 * Node's fetch reuses a pooled connection that the server may have closed as idle meanwhile (the
 * collections between runs take seconds at these sizes); that fails at once, and is asked again.
 */
async function fetchOnce(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return fetch(url, init);
  }
}

/** The reply's decoded size. */
async function replyBytes(uri: string): Promise<number> {
  const response = await fetchOnce(`http://${uri}/json_rpc`, { method: 'POST', headers: { 'Content-type': 'application/json' }, body: rpcEnvelope('get_master_nodes') as BodyInit });
  return (await response.arrayBuffer()).byteLength;
}

/** One pass in a child process with `mb` MB of old space. */
function passInSmallHeap(uri: string, keys: readonly string[], mb: number): Promise<{ ok: boolean; ms?: number; failure?: string; rss?: number }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [`--max-old-space-size=${mb}`, '--import', 'tsx', path.join(here, 'one_pass_child.ts'), uri, JSON.stringify(keys)],
      { maxBuffer: 1024 * 1024, timeout: 120_000 },
      (error, stdout, stderr) => {
        const line = stdout.trim().split('\n').at(-1) ?? '';
        try {
          resolve(JSON.parse(line));
        } catch {
          resolve({ ok: false, failure: `${error?.message ?? 'no result'} ${stderr.trim().split('\n').slice(-3).join(' ')}`.slice(0, 300) });
        }
      },
    );
  });
}

export async function benchReplyReading(report: Report, options: ReplyBenchOptions = REPLY_DEFAULTS): Promise<void> {
  const sizes = [...new Set([...options.timed, ...options.heap, options.largest, options.smallHeap.size])].filter((size) => size > 0).sort((a, b) => a - b);
  const heapOf = new Map<number, number>();
  for (const size of sizes) {
    const simnet = await SimnetProcess.start(size);
    const watched = simnet.ready.watched.length;
    const f = await syncFixture(simnet.uri, simnet.ready.watched, { client: new NodeHttpClient() });
    try {
      const bytes = await replyBytes(simnet.uri);
      if (size === options.largest) {
        const started = performance.now();
        let note: string;
        let works = 0;
        try {
          const heap = await peakExtraHeap(() => pass(f, watched));
          works = 1;
          note = `${((performance.now() - started) / 1000).toFixed(1)} s, peak extra heap ${(heap / MB).toFixed(1)} MB for a ${(bytes / MB).toFixed(0)} MB reply`;
        } catch (error) {
          note = error instanceof Error ? error.message : String(error);
        }
        report.add({ section: SECTION, name: `${sizeName(size)} nodes: a full pass works (1 = yes)`, value: works, unit: '', note, detail: { bytes } }, atMost(1));
        if (works === 0) report.figures.at(-1)!.verdict = 'missed';
      }
      if (!options.timed.includes(size) && !options.heap.includes(size) && size !== options.smallHeap.size) continue;
      await pass(f, watched);
      if (options.timed.includes(size)) {
        // The same pass through Node's fetch, whose web streams cost about as much as the floor's
        // whole fetch: shown beside the figure, without a goal.
        const viaFetch = await syncFixture(simnet.uri, simnet.ready.watched, { client: new FetchHttpClient() });
        try {
          await pass(viaFetch, watched);
          const t = await timePair(() => floor(simnet.uri, fetchOnce), () => pass(viaFetch, watched), { warmup: 1, runs: options.runs, between: collectGarbage });
          report.add({
            section: SECTION,
            name: `${sizeName(size)} nodes: streamed pass through Node's fetch / floor`,
            value: t.ratio,
            unit: 'x',
            note: `pass ${t.subjectMedian.toFixed(1)} ms, floor ${t.baselineMedian.toFixed(1)} ms`,
            detail: { size, ...t },
          });
        } catch (error) {
          // Node's fetch may reuse a connection the server has just closed as idle.
          report.unavailable(SECTION, `${sizeName(size)} nodes: streamed pass through Node's fetch / floor`, 'x', error instanceof Error ? error.message : String(error));
        } finally {
          await disposeSyncFixture(viaFetch);
        }
        const timing = await timePair(() => floor(simnet.uri, fetchOnce), () => pass(f, watched), { warmup: 2, runs: options.runs, between: collectGarbage });
        report.add(
          {
            section: SECTION,
            name: `${sizeName(size)} nodes: streamed pass / floor (fetch + JSON.parse)`,
            value: timing.ratio,
            unit: 'x',
            note: `pass ${timing.subjectMedian.toFixed(1)} ms, floor ${timing.baselineMedian.toFixed(1)} ms`,
            detail: { size, ...timing },
          },
          atMost(0.7),
        );
      }
      if (options.heap.includes(size)) {
        const heaps: number[] = [];
        for (let i = 0; i < options.heapRuns; i++) heaps.push(await peakExtraHeap(() => pass(f, watched)));
        heapOf.set(size, median(heaps));
        if (size === options.heap[0]) {
          report.add(
            {
              section: SECTION,
              name: `${sizeName(size)} nodes: streamed pass, peak extra heap / reply size`,
              value: median(heaps) / bytes,
              unit: 'x',
              note: `${(median(heaps) / MB).toFixed(1)} MB for a ${(bytes / MB).toFixed(0)} MB reply`,
              detail: { heaps, bytes },
            },
            atMost(0.25),
          );
        }
      }
      if (size === options.smallHeap.size) {
        const run = await passInSmallHeap(simnet.uri, simnet.ready.watched, options.smallHeap.mb);
        report.add(
          {
            section: SECTION,
            name: `${sizeName(size)} nodes: one pass with --max-old-space-size=${options.smallHeap.mb} works (1 = yes)`,
            value: run.ok ? 1 : 0,
            unit: '',
            note: run.ok ? `${run.ms?.toFixed(0)} ms, RSS ${((run.rss ?? 0) / MB).toFixed(0)} MB` : run.failure,
            verdict: run.ok ? 'met' : 'missed',
          },
        );
      }
    } finally {
      await disposeSyncFixture(f);
      await simnet.close();
    }
  }
  const [a, b] = options.heap;
  const ha = heapOf.get(a);
  const hb = heapOf.get(b);
  if (ha !== undefined && hb !== undefined) {
    report.add(
      { section: SECTION, name: `streamed pass, peak extra heap at ${sizeName(b)} / at ${sizeName(a)}`, value: hb / ha, unit: 'x', note: `${(hb / MB).toFixed(1)} MB / ${(ha / MB).toFixed(1)} MB` },
      atMost(1.1),
    );
  }
}
