/**
 * What the pass benches share: stored nodes and a sync store aimed at a daemon, as start-up builds
 * them, one pass that fails loudly, the floor a pass is measured against, and the heap a call adds.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as v8 from 'node:v8';
import { BoxStore, NodeFileAccess, type BoxCollection } from '../../box_store';
import { NodeSyncStore } from '../../src/stores/node_sync_store';
import { Daemon } from '../../src/tarnix/daemon';
import { rpcEnvelope } from '../../src/tarnix/daemon_rpc';
import { MasterNode, MasterNodeAdapter } from '../../src/tarnix/master_node';
import type { HttpClient } from '../../src/platform/http';
import { collectGarbage } from './stats';

export interface SyncFixture {
  dir: string;
  box: BoxCollection<MasterNode>;
  store: NodeSyncStore;
  failures: string[];
}

export interface SyncFixtureOptions {
  client: HttpClient;
  saveData?: () => boolean;
  clock?: () => number;
}

/** The nodes of `keys` stored in a fresh directory, and a sync store aimed at `uri`. */
export async function syncFixture(uri: string, keys: readonly string[], options: SyncFixtureOptions): Promise<SyncFixture> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-bench-pass-'));
  const boxes = new BoxStore(new NodeFileAccess());
  boxes.init(dir);
  boxes.registerAdapter(new MasterNodeAdapter());
  const box = await boxes.open<MasterNode>('MasterNodes');
  for (const [i, key] of keys.entries()) await box.add(new MasterNode(`Node ${i + 1}`, key));
  const failures: string[] = [];
  const { client, ...storeOptions } = options;
  const store = new NodeSyncStore(box, { daemon: new Daemon(uri, client) }, { log: (line) => failures.push(line), ...storeOptions });
  return { dir, box, store, failures };
}

export async function disposeSyncFixture(f: SyncFixture): Promise<void> {
  await f.box.close();
  fs.rmSync(f.dir, { recursive: true, force: true });
}

/** One pass; fails loudly when the pass itself failed, since its timing would then mean nothing. */
export async function pass(f: SyncFixture, watched: number): Promise<void> {
  await f.store.sync();
  if (f.store.lastSyncFailed || f.store.nodes.length !== watched) {
    throw new Error(`The sync pass failed: ${f.failures.at(-1) ?? `${f.store.nodes.length} of ${watched} nodes found`}`);
  }
}

/** The floor of a pass: the same request, the reply's text and one JSON.parse. */
export async function floor(uri: string, request: (url: string, init: RequestInit) => Promise<Response> = fetch): Promise<unknown> {
  const response = await request(`http://${uri}/json_rpc`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json; charset=utf-8' },
    body: rpcEnvelope('get_master_nodes') as BodyInit,
  });
  return JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
}

/** Peak of the heap above what it held before, over one call: the largest heap seen before any collection, or at the end. */
export async function peakExtraHeap(fn: () => Promise<unknown>): Promise<number> {
  collectGarbage();
  const start = v8.getHeapStatistics().used_heap_size;
  const profiler = new v8.GCProfiler();
  profiler.start();
  // What the call returns is still held when the end is read, as a caller would hold it.
  const result = await fn();
  const end = v8.getHeapStatistics().used_heap_size;
  const stats = profiler.stop();
  void result;
  let peak = end;
  for (const gc of stats?.statistics ?? []) peak = Math.max(peak, gc.beforeGC.heapStatistics.usedHeapSize);
  return Math.max(0, peak - start);
}
