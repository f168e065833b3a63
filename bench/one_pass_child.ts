/**
 * One sync pass in a process of its own, for the figure "a pass completes under a small heap": the
 * parent starts it with a low --max-old-space-size and reads one line of JSON from its output.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BoxStore, NodeFileAccess } from '../box_store';
import { NodeSyncStore } from '../src/stores/node_sync_store';
import { Daemon } from '../src/tarnix/daemon';
import { MasterNode, MasterNodeAdapter } from '../src/tarnix/master_node';
import { NodeHttpClient } from '../src/platform/node/node_http_client';

const [uri, keysJson] = process.argv.slice(2);
const keys = JSON.parse(keysJson) as string[];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-bench-one-pass-'));
try {
  const boxes = new BoxStore(new NodeFileAccess());
  boxes.init(dir);
  boxes.registerAdapter(new MasterNodeAdapter());
  const box = await boxes.open<MasterNode>('MasterNodes');
  for (const [i, key] of keys.entries()) await box.add(new MasterNode(`Node ${i + 1}`, key));
  const failures: string[] = [];
  const store = new NodeSyncStore(box, { daemon: new Daemon(uri, new NodeHttpClient()) }, { log: (line) => failures.push(line) });
  const started = performance.now();
  await store.sync();
  const ms = performance.now() - started;
  await box.close();
  process.stdout.write(
    JSON.stringify({ ok: !store.lastSyncFailed && store.nodes.length === keys.length, nodes: store.nodes.length, ms, failure: failures.at(-1), rss: process.memoryUsage().rss }) + '\n',
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
