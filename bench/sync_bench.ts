/**
 * Sync pass figures against their floor, the data one pass moves, and the heap over many passes.
 * The simulated daemon runs in a child process on loopback; this process only does what the app does.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import * as v8 from 'node:v8';
import { createDaemonBridge } from '../server/daemon_bridge';
import { BridgeHttpClient } from '../src/platform/browser/bridge_http_client';
import { SYNC_INTERVAL_MS } from '../src/stores/node_sync_store';
import { rpcEnvelope, type JsonObject } from '../src/tarnix/daemon_rpc';
import { CountingProxy } from './lib/counting_proxy';
import { findJq } from './lib/jq';
import { MB, atMost, type Report } from './lib/report';
import { disposeSyncFixture, floor, pass, peakExtraHeap, syncFixture } from './lib/sync_fixture';
import { SimnetProcess } from './lib/simnet_process';
import { collectGarbage, median, timePair } from './lib/stats';
import { loopbackHttp } from '../src/testing/loopback_http';

const SYNC = 'Sync pass';
const DATA = 'Data cost';
const MEMORY = 'Memory';
/**
 * 3600 seconds over one pass per 20 seconds gives 180. Calls that scale one pass to an hour
 * multiply by it, and saveDataHour runs that many passes, so it has to agree with
 * SYNC_INTERVAL_MS, the step by which that loop moves its clock.
 */
const PASSES_PER_HOUR = 3600 / 20;

export interface SyncBenchOptions {
  /**
   * The goals are tied to particular sizes: 2,000 for the Save data hour, 10,000 for the floor and
   * heap ratios, and 10,000 with 50,000 for the growth ratio. Other sizes are reported without a
   * goal.
   */
  sizes: number[];
  /** Measured runs per size (each with its floor run), by size. */
  runs: (size: number) => number;
  heapRuns: number;
  /**
   * Timed jq runs, on top of a first one that only checks the number of matches.
   */
  jqRuns: number;
}

export const SYNC_DEFAULTS: SyncBenchOptions = {
  sizes: [2_000, 10_000, 50_000],
  // Yields 5 runs at 50,000 nodes and 9 at 2,000 or 10,000, since a pass takes longer on a larger
  // list.
  runs: (size) => (size >= 50_000 ? 5 : 9),
  heapRuns: 3,
  jqRuns: 3,
};

interface WireBytes {
  /** Request and reply as they cross the wire, headers included. */
  total: number;
  /**
   * The reply body as received; with gzip accepted this is the compressed length, because
   * http.request does not decompress.
   */
  body: number;
}

/** One get_master_nodes call on a fresh connection, counted at the socket. */
function wireCall(uri: string, acceptEncoding: string, params?: JsonObject): Promise<WireBytes & { raw: Buffer }> {
  const [host, port] = uri.split(':');
  const body = rpcEnvelope('get_master_nodes', params);
  return new Promise((resolve, reject) => {
    // Without a shared agent the call gets a socket of its own, so the socket's byte counters
    // start at zero and hold this one exchange. A pooled connection would add the bytes of earlier
    // calls.
    const req = http.request(
      { host, port: Number(port), path: '/json_rpc', method: 'POST', agent: false, headers: { 'Content-Type': 'application/json; charset=utf-8', 'Accept-Encoding': acceptEncoding, 'Content-Length': body.length } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const socket = req.socket!;
          const raw = Buffer.concat(chunks);
          // Both counters are read once the reply has ended and before the socket is destroyed, so
          // they cover the request and the reply with their headers.
          resolve({ total: socket.bytesRead + socket.bytesWritten, body: raw.length, raw });
          socket.destroy();
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Resolves with the time from spawn to close, process start included, and the number of entries jq
 * printed. A failed start or a non-zero exit code rejects.
 */
function runJq(jq: string, file: string, keys: readonly string[]): Promise<{ ms: number; matches: number }> {
  // For the keys a and b the condition reads: .master_node_pubkey == "a" or .master_node_pubkey ==
  // "b". Each match prints just its key, and with -c that is one line, which is what the match
  // count relies on.
  const filter = `.result.master_node_states[] | select(${keys.map((k) => `.master_node_pubkey == "${k}"`).join(' or ')}) | .master_node_pubkey`;
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(jq, ['-c', filter, file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    // Both pipes have to be read while jq runs, as a full pipe would stall it; stderr is kept for
    // the error message.
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    // The close event comes after the output streams have ended, so the text is complete here; the
    // exit event could arrive before the last chunk.
    child.on('close', (code) => {
      const ms = performance.now() - start;
      if (code !== 0) reject(new Error(`jq failed: ${err.trim()}`));
      else resolve({ ms, matches: out.trim().split('\n').filter((l) => l !== '').length });
    });
  });
}

const sizeName = (size: number) => size.toLocaleString('en-US');

/** The bytes of the watched entries themselves in one reply: what a pass cannot do without. */
async function watchedEntryBytes(uri: string, keys: readonly string[]): Promise<number> {
  // Naming the keys limits the reply to the watched entries, and identity keeps it uncompressed so
  // that it can be cut as text.
  const light = await wireCall(uri, 'identity', { master_node_pubkeys: [...keys] });
  const text = light.raw.toString('utf8');
  const start = text.indexOf('"master_node_states":[') + '"master_node_states":['.length;
  // The list is taken to end where the height field follows it, so this depends on the daemon's
  // field order. The slice holds the entries and the commas between them, without the brackets.
  const end = text.indexOf('],"height"');
  if (start < 0 || end < start) throw new Error('The light reply has no state list.');
  return Buffer.byteLength(text.slice(start, end));
}

/** An hour of passes (one every 20 seconds) with Save data on, through a counting relay: every byte each way. */
async function saveDataHour(targetPort: number, keys: readonly string[]): Promise<{ bytes: number; full: number; light: number }> {
  const proxy = await CountingProxy.start(targetPort);
  // Simulated time, starting at the instant where the simulated daemon's clock stands. The store
  // reads it through the closure, so 180 passes cover an hour without waiting.
  let now = Date.UTC(2026, 0, 1);
  const f = await syncFixture(`127.0.0.1:${proxy.port}`, keys, { client: loopbackHttp, saveData: () => true, clock: () => now });
  let full = 0;
  try {
    for (let i = 0; i < PASSES_PER_HOUR; i++) {
      await pass(f, keys.length);
      // Light passes are not counted themselves: they are the 180 passes less the full ones.
      if (f.store.lastPass?.full === true) full++;
      now += SYNC_INTERVAL_MS;
    }
    // The relay is not reset after the first pass, so the hour includes what a fresh start costs.
    return { bytes: proxy.sent + proxy.received, full, light: PASSES_PER_HOUR - full };
  } finally {
    await disposeSyncFixture(f);
    await proxy.close();
  }
}

/** One pass of the browser build: the bridge client, the daemon bridge, and the relay counting the bridge's hop to the daemon. */
async function bridgedPass(targetPort: number, keys: readonly string[]): Promise<number> {
  const proxy = await CountingProxy.start(targetPort);
  const handle = createDaemonBridge();
  // The bridge handler reports whether it took the request; what it declines gets a 404 instead of
  // being left open.
  const server = http.createServer((req, res) => {
    if (!handle(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  // What a page on that origin sends; Node's fetch adds no Origin of its own.
  const pageFetch: typeof fetch = (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), Origin: origin, 'Accept-Encoding': 'gzip, deflate, br' } });
  const f = await syncFixture(`127.0.0.1:${proxy.port}`, keys, { client: new BridgeHttpClient(`${origin}/`, pageFetch) });
  try {
    await pass(f, keys.length);
    // Drops the bytes of the first pass, so that the result is a later, ordinary pass.
    proxy.reset();
    await pass(f, keys.length);
    return proxy.sent + proxy.received;
  } finally {
    await disposeSyncFixture(f);
    await proxy.close();
    // Closing a server waits for its open connections, and those that fetch keeps alive would hold
    // up the next line.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * For each size, starts a daemon of that size and measures time, heap, jq and data in turn. The
 * identity reply, the floor median and the bytes of one app pass are reused by later figures, so
 * the order matters. The median pass times outlive the loop for the growth ratio at the end.
 */
export async function benchSyncAndData(report: Report, options: SyncBenchOptions = SYNC_DEFAULTS): Promise<void> {
  const jq = findJq();
  const passMs = new Map<number, number>();
  for (const size of options.sizes) {
    const simnet = await SimnetProcess.start(size);
    const f = await syncFixture(simnet.uri, simnet.ready.watched, { client: loopbackHttp });
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-bench-reply-'));
    try {
      const watched = simnet.ready.watched.length;
      // The first pass stores the facts of the five nodes; later passes find them equal and write nothing.
      await pass(f, watched);
      // The uncompressed reply serves three uses: its body length is the reply size, its raw bytes
      // become jq's input file, and its total is the reference for compression.
      const identity = await wireCall(simnet.uri, 'identity');
      const gzip = await wireCall(simnet.uri, 'gzip');
      const replyBytes = identity.body;

      // The floor is the baseline and the pass the subject, with garbage collected in between so
      // that one side's leftovers are not charged to the other.
      const timing = await timePair(
        () => floor(simnet.uri),
        () => pass(f, watched),
        { warmup: 2, runs: options.runs(size), between: collectGarbage },
      );
      passMs.set(size, timing.subjectMedian);
      report.add(
        {
          section: SYNC,
          name: `${sizeName(size)} nodes: pass / floor`,
          value: timing.ratio,
          unit: 'x',
          note: `pass ${timing.subjectMedian.toFixed(1)} ms, floor ${timing.baselineMedian.toFixed(1)} ms`,
          detail: { size, ...timing },
        },
        size === 10_000 ? atMost(1.5) : undefined,
      );
      report.add({ section: SYNC, name: `${sizeName(size)} nodes: pass time`, value: timing.subjectMedian, unit: 'ms', note: `floor ${timing.baselineMedian.toFixed(1)} ms` });
      report.add({ section: SYNC, name: `${sizeName(size)} nodes: reply size`, value: replyBytes / MB, unit: 'MB' });

      const heaps: number[] = [];
      const floorHeaps: number[] = [];
      for (let i = 0; i < options.heapRuns; i++) {
        heaps.push(await peakExtraHeap(() => pass(f, watched)));
        // The floor's heap appears in the note and the detail only; the reported value divides the
        // pass's median by the reply size.
        floorHeaps.push(await peakExtraHeap(() => floor(simnet.uri)));
      }
      report.add(
        {
          section: SYNC,
          name: `${sizeName(size)} nodes: peak extra heap / reply size`,
          value: median(heaps) / replyBytes,
          unit: 'x',
          note: `pass ${(median(heaps) / MB).toFixed(1)} MB, floor ${(median(floorHeaps) / MB).toFixed(1)} MB`,
          detail: { heaps, floorHeaps, replyBytes },
        },
        size === 10_000 ? atMost(3) : undefined,
      );

      if (jq.path !== undefined) {
        const file = path.join(tmp, 'reply.json');
        fs.writeFileSync(file, identity.raw);
        const keys = simnet.ready.watched;
        // Checked before timing, because a filter that missed entries would make the jq figure
        // meaningless. The time of this run is not used.
        const first = await runJq(jq.path, file, keys);
        if (first.matches !== watched) throw new Error(`jq found ${first.matches} of ${watched} entries`);
        const times: number[] = [];
        for (let i = 0; i < options.jqRuns; i++) times.push((await runJq(jq.path, file, keys)).ms);
        // jq reads a saved file, while the floor it is divided by includes fetching the reply.
        report.add({
          section: SYNC,
          name: `${sizeName(size)} nodes: jq selecting the five / floor`,
          value: median(times) / timing.baselineMedian,
          unit: 'x',
          note: `jq ${median(times).toFixed(0)} ms on the saved reply`,
          detail: { times },
        });
      } else {
        report.unavailable(SYNC, `${sizeName(size)} nodes: jq selecting the five / floor`, 'x', jq.note);
      }

      // Data: what the app's own pass moves (through a counting relay), and plain calls with and without gzip.
      const proxy = await CountingProxy.start(Number(simnet.uri.split(':')[1]));
      const viaProxy = await syncFixture(`127.0.0.1:${proxy.port}`, simnet.ready.watched, { client: loopbackHttp });
      await pass(viaProxy, watched);
      // The new fixture's first pass is left out of the count, as in bridgedPass.
      proxy.reset();
      await pass(viaProxy, watched);
      const appBytes = proxy.sent + proxy.received;
      await disposeSyncFixture(viaProxy);
      await proxy.close();
      // The midpoint of the two plain calls tells which encoding was used. With 10 MB uncompressed
      // and 2 MB gzipped it is 6 MB, so a pass of 2.1 MB counts as gzip and one of 10.1 MB as not
      // compressed.
      const compressedByApp = appBytes < (identity.total + gzip.total) / 2;
      report.add({
        section: DATA,
        name: `${sizeName(size)} nodes: one pass, gzip`,
        value: gzip.total / MB,
        unit: 'MB',
        note: `${(gzip.total / identity.total * 100).toFixed(1)} % of uncompressed`,
        detail: { gzip: gzip.total, identity: identity.total, appPass: appBytes },
      });
      report.add({ section: DATA, name: `${sizeName(size)} nodes: one pass, uncompressed`, value: identity.total / MB, unit: 'MB' });
      report.add({
        section: DATA,
        name: `${sizeName(size)} nodes: the app's pass (${compressedByApp ? 'gzip' : 'NOT compressed'})`,
        value: appBytes / MB,
        unit: 'MB',
      });
      const bridged = await bridgedPass(Number(simnet.uri.split(':')[1]), simnet.ready.watched);
      report.add({
        section: DATA,
        name: `${sizeName(size)} nodes: the browser's pass, bridge to daemon (${bridged < (identity.total + gzip.total) / 2 ? 'gzip' : 'NOT compressed'})`,
        value: bridged / MB,
        unit: 'MB',
      });
      // One call scaled up, not an hour measured: 1.5 MB a call would give 270 MB.
      report.add({
        section: DATA,
        name: `${sizeName(size)} nodes: per hour, gzip / uncompressed`,
        value: (gzip.total * PASSES_PER_HOUR) / MB,
        unit: 'MB',
        note: `uncompressed ${((identity.total * PASSES_PER_HOUR) / MB).toFixed(0)} MB per hour`,
        detail: { gzipPerHour: gzip.total * PASSES_PER_HOUR, identityPerHour: identity.total * PASSES_PER_HOUR },
      });

      // An hour's data against its floor: the watched entries' bytes of one pass, 180 passes an hour.
      const floorPerHour = (await watchedEntryBytes(simnet.uri, simnet.ready.watched)) * PASSES_PER_HOUR;
      // Save data off is one measured pass times 180, while Save data on is run for all 180
      // passes, since there full and light passes mix.
      const offPerHour = appBytes * PASSES_PER_HOUR;
      const hour = await saveDataHour(Number(simnet.uri.split(':')[1]), simnet.ready.watched);
      report.add({
        section: DATA,
        name: `${sizeName(size)} nodes: floor per hour (${watched} watched entries x ${PASSES_PER_HOUR})`,
        value: floorPerHour / MB,
        unit: 'MB',
      });
      report.add({
        section: DATA,
        name: `${sizeName(size)} nodes: an hour, Save data off / floor`,
        value: offPerHour / floorPerHour,
        unit: 'x',
        note: `${(offPerHour / MB).toFixed(1)} MB an hour`,
        detail: { offPerHour, floorPerHour },
      });
      report.add(
        {
          section: DATA,
          name: `${sizeName(size)} nodes: an hour, Save data on / floor`,
          value: hour.bytes / floorPerHour,
          unit: 'x',
          note: `${(hour.bytes / MB).toFixed(1)} MB an hour: ${hour.full} full and ${hour.light} light passes`,
          detail: { ...hour, floorPerHour },
        },
        size === 2_000 ? atMost(3) : undefined,
      );
    } finally {
      // The fixture goes before the daemon it talks to, and the temporary directory with the saved
      // reply goes last.
      await disposeSyncFixture(f);
      await simnet.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }
  const p10 = passMs.get(10_000);
  const p50 = passMs.get(50_000);
  // Skipped unless both sizes ran; the quick run stops at 10,000. Time growing in step with the
  // list would give 5, so the goal of 5.5 leaves a tenth for noise.
  if (p10 !== undefined && p50 !== undefined) {
    report.add({ section: SYNC, name: 'pass at 50,000 / pass at 10,000', value: p50 / p10, unit: 'x' }, atMost(5.5));
  }
}

export interface MemoryBenchOptions {
  size: number;
  /**
   * The pass after which the first heap reading is taken. It has to lie between 1 and late, or the
   * reading never happens and the ratio divides by zero.
   */
  early: number;
  late: number;
  /** A block every 2 minutes and a pass every 20 seconds: the reply changes every sixth pass. */
  passesPerBlock: number;
}

/**
 * 500 passes at 6 per block move the chain on 83 times, and the reading at pass 10 comes after the
 * first of these.
 */
export const MEMORY_DEFAULTS: MemoryBenchOptions = { size: 2_000, early: 10, late: 500, passesPerBlock: 6 };

/** Heap after many passes against after a few, the chain moving on as it does in real time. */
export async function benchMemory(report: Report, options: MemoryBenchOptions = MEMORY_DEFAULTS): Promise<void> {
  const simnet = await SimnetProcess.start(options.size, 'bench/memory');
  const f = await syncFixture(simnet.uri, simnet.ready.watched, { client: loopbackHttp });
  try {
    const watched = simnet.ready.watched.length;
    const heapNow = () => {
      // Collecting first leaves what is still reachable, so growth between the readings points to
      // retained objects and not to garbage awaiting collection.
      collectGarbage();
      return v8.getHeapStatistics().used_heap_size;
    };
    let early = 0;
    const started = performance.now();
    for (let i = 1; i <= options.late; i++) {
      // The chain advances before passes 6, 12, 18 and so on, so those passes meet a changed reply
      // and the ones between meet the same one again.
      if (i % options.passesPerBlock === 0) await simnet.advance(1);
      await pass(f, watched);
      if (i === options.early) early = heapNow();
    }
    const late = heapNow();
    const elapsed = performance.now() - started;
    // The goal allows 5 % growth: from 40 MB after the early passes, up to 42 MB at the end.
    report.add(
      {
        section: MEMORY,
        name: `heap after ${options.late} passes / after ${options.early}`,
        value: late / early,
        unit: 'x',
        note: `${(early / MB).toFixed(1)} MB -> ${(late / MB).toFixed(1)} MB over ${(elapsed / 1000).toFixed(0)} s, ${sizeName(options.size)} nodes`,
        detail: { early, late, elapsed },
      },
      atMost(1.05),
    );
  } finally {
    await disposeSyncFixture(f);
    await simnet.close();
  }
}

