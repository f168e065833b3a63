import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BoxStore, NodeFileAccess, type BoxCollection } from '../../box_store';
import { readRawFrames, tempDir } from '../../box_store/test_support';
import { DaemonAdapter } from './daemon';
import { FetchHttpClient } from '../platform/http';
import { MasterNodeAdapter } from './master_node';
import { NODE_EVENT_TYPE_ID, NodeEvent, NodeEventAdapter } from './node_event';
import { NODE_WATCH_TYPE_ID, NodeWatch, NodeWatchAdapter } from './node_watch';

let dir: string;
let cleanup: () => Promise<void>;
const opened: BoxCollection<unknown>[] = [];

function store(): BoxStore {
  const boxes = new BoxStore(new NodeFileAccess());
  boxes.init(dir);
  boxes.registerAdapter(new DaemonAdapter(new FetchHttpClient()));
  boxes.registerAdapter(new MasterNodeAdapter());
  boxes.registerAdapter(new NodeEventAdapter());
  boxes.registerAdapter(new NodeWatchAdapter());
  return boxes;
}

async function open<T>(boxes: BoxStore, name: string): Promise<BoxCollection<T>> {
  const box = await boxes.open<T>(name);
  opened.push(box as BoxCollection<unknown>);
  return box;
}

beforeEach(async () => {
  ({ dir, cleanup } = await tempDir());
});
afterEach(async () => {
  for (const box of opened.splice(0)) await box.close();
  await cleanup();
});

describe('the history records', () => {
  it('take type ids of their own beside the daemon (0) and the master node (1)', () => {
    expect([NODE_EVENT_TYPE_ID, NODE_WATCH_TYPE_ID]).toEqual([2, 3]);
    expect(() => store().registerAdapter(2, new MasterNodeAdapter())).toThrow('does not match');
  });

  it('store a NodeEvent as six fields under tag 34 and read it back', async () => {
    const events = await open<NodeEvent>(store(), 'NodeEvents');
    await events.add(new NodeEvent('k'.repeat(64), 'deregistration_soon', 1_800_000_123_456, 'decommissioned', 1_310_004, 179));
    const [frame] = readRawFrames(new Uint8Array(readFileSync(join(dir, 'nodeevents.box'))));
    expect(frame.value!.tag).toBe(34);
    expect([...frame.value!.fields!].map(([n, f]) => [n, f.tag, f.text ?? f.number])).toEqual([
      [0, 4, 'k'.repeat(64)], [1, 4, 'deregistration_soon'], [2, 1, 1_800_000_123_456], [3, 4, 'decommissioned'], [4, 1, 1_310_004], [5, 1, 179],
    ]);
    await events.close();
    opened.splice(0);
    const again = await open<NodeEvent>(store(), 'NodeEvents');
    expect(again.values[0]).toMatchObject({ publicKey: 'k'.repeat(64), kind: 'deregistration_soon', at: 1_800_000_123_456, phase: 'decommissioned', height: 1_310_004, value: 179, key: 0 });
  });

  it('store a NodeWatch with its flags, baseline and watched stretches and read it back', async () => {
    const boxes = store();
    const watches = await open<NodeWatch>(boxes, 'NodeWatches');
    const empty = new NodeWatch('e');
    const full = new NodeWatch('f');
    Object.assign(full, {
      reported: false, reportedPhase: 'decommissioned', missedPasses: 2, unlockRequested: true, rewardHeight: 1_234_567,
      proofOverdue: true, storageUnreachable: true, ondrelUnreachable: true, downtimeLow: true, deregistrationSoon: true,
      baselineAt: 1_800_000_000_000, baselinePhase: 'awaiting', coverage: [1_800_000_000_000, 1_800_000_600_000, 1_800_003_600_000, 1_800_003_600_000],
    });
    await watches.putAll(new Map([[0, empty], [1, full]]));
    await watches.close();
    opened.splice(0);
    const [e, f] = (await open<NodeWatch>(store(), 'NodeWatches')).values;
    const fields = (w: NodeWatch) => Object.fromEntries(Object.entries(w).filter(([name]) => !name.startsWith('_')));
    expect(fields(e)).toEqual(fields(empty));
    expect(fields(f)).toEqual(fields(full));
    expect(e.coverage).toEqual([]);
  });
});
