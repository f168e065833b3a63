import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BoxStore, NodeFileAccess } from '../box_store';
import { FetchHttpClient, type HttpClient } from '../src/platform/http';
import { NodeSyncStore } from '../src/stores/node_sync_store';
import { Daemon } from '../src/tarnix/daemon';
import { MasterNode, MasterNodeAdapter } from '../src/tarnix/master_node';
import { startSimnet } from '../tools/simnet/simnet';
import type { HostileCase } from './hostile_cases';

export interface SyncRow {
  case: string;
  expected: 'failed' | 'ok';
  observed: string;
  /** The next pass after the daemon behaves again succeeded and showed the node. */
  recovered: boolean;
  asExpected: boolean;
}

/**
 * Runs the sync store through each case and back: one pass against the misbehaving daemon, whose
 * outcome must be the expected one and consistent (a failure shows as a failure, the last good
 * state left as it was, never as an empty success), then one pass against the good daemon, which must show the node again.
 */
export async function runSyncFaults(cases: readonly HostileCase[], options: { timeoutMs: number }): Promise<SyncRow[]> {
  const simnet = await startSimnet({ port: 0, size: 200, seed: 'soak' });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-soak-sync-'));
  // The short bound holds for the pass against the misbehaving daemon; the pass that checks the
  // recovery keeps the client's own, as a slow machine is not what it is about.
  let shortBound = true;
  const bounded: HttpClient = {
    post: (url, body, headers, callOptions) =>
      new FetchHttpClient().post(url, body, headers, { ...callOptions, timeoutMs: shortBound ? Math.min(callOptions.timeoutMs, options.timeoutMs) : callOptions.timeoutMs }),
  };
  const store = new BoxStore(new NodeFileAccess());
  store.init(dir);
  store.registerAdapter(new MasterNodeAdapter());
  const boxes = await store.open<MasterNode>('MasterNodes');
  const key = simnet.keys.active;
  await boxes.add(new MasterNode('Watched', key));
  const sync = new NodeSyncStore(boxes, { daemon: new Daemon(simnet.uri, bounded) }, { log: () => undefined });
  const rows: SyncRow[] = [];
  const shown = () => sync.nodes.some((n) => n.nodeInfo.masterNodePubkey === key);
  try {
    for (const hostile of cases) {
      await simnet.setFault(hostile.fault(key));
      shortBound = true;
      let observed: string;
      try {
        const before = { nodes: sync.nodes, height: sync.stateAt === undefined ? undefined : sync.currentHeight };
        await sync.sync();
        // A failed pass leaves the last good state whole, marked as not current: nothing of the bad reply shows.
        const kept = !sync.isCurrent && sync.nodes === before.nodes && (before.height === undefined || sync.currentHeight === before.height);
        if (sync.lastSyncFailed) observed = kept ? 'failed' : 'failed, but the shown state changed';
        else observed = shown() ? 'ok' : 'ok, but the node is missing';
      } catch (error) {
        observed = `threw: ${error instanceof Error ? error.message : String(error)}`;
      }
      await simnet.setFault('none');
      shortBound = false;
      await sync.sync();
      const recovered = !sync.lastSyncFailed && shown();
      const expected = hostile.fails ? 'failed' : 'ok';
      rows.push({ case: hostile.name, expected, observed, recovered, asExpected: observed === expected && recovered });
    }
  } finally {
    await boxes.close();
    await simnet.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
