/**
 * One sync pass in a process of its own, for the figure "a pass completes under a small heap": the
 * parent starts it with a low --max-old-space-size and reads one line of JSON from its output.
 */
import { NodeHttpClient } from '../src/platform/node/node_http_client';
import { disposeSyncFixture, syncFixture } from './lib/sync_fixture';

const [uri, keysJson] = process.argv.slice(2);
const keys = JSON.parse(keysJson) as string[];
const f = await syncFixture(uri, keys, { client: new NodeHttpClient() });
try {
  const started = performance.now();
  await f.store.sync();
  const ms = performance.now() - started;
  const store = f.store;
  process.stdout.write(
    JSON.stringify({ ok: !store.lastSyncFailed && store.nodes.length === keys.length, nodes: store.nodes.length, ms, failure: f.failures.at(-1), rss: process.memoryUsage().rss }) + '\n',
  );
} finally {
  await disposeSyncFixture(f);
}
