import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BoxStore, NodeFileAccess, type BoxCollection } from '../../box_store';
import { intValue, nullValue, readRawFrames, tempDir, textValue } from '../../box_store/test_support';
import { listValue, mapValue, nodeWatchFrame, textListValue } from '../testing/node_watch_frames';
import type { AlertMemory } from './alert_memory';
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

describe('the alert memory of a NodeWatch', () => {
  const memory: AlertMemory = {
    pending: [{ kind: 'decommissioned', value: 0, passes: 1 }, { kind: 'downtime_low', value: 4_000, passes: 2 }],
    established: ['proof_overdue', 'not_reported'],
    alerted: [{ kind: 'recovered', at: 1_800_000_123_456 }],
  };

  async function reopened(): Promise<NodeWatch[]> {
    for (const box of opened.splice(0)) await box.close();
    return (await open<NodeWatch>(store(), 'NodeWatches')).values;
  }

  it('is a ninth field once there is one, read back as written; a watch without one keeps the eight fields', async () => {
    const watches = await open<NodeWatch>(store(), 'NodeWatches');
    const small: AlertMemory = { pending: [{ kind: 'decommissioned', value: 0, passes: 1 }], established: ['proof_overdue'], alerted: [{ kind: 'recovered', at: 1_800_000_123_456 }] };
    await watches.putAll(new Map([[0, new NodeWatch('e')], [1, Object.assign(new NodeWatch('m'), { alertMemory: small })], [2, Object.assign(new NodeWatch('f'), { alertMemory: memory })]]));
    const file = new Uint8Array(readFileSync(join(dir, 'nodewatches.box')));
    const plain = nodeWatchFrame(0, 'e');
    const remembering = nodeWatchFrame(1, 'm', {
      memory: mapValue({
        pending: listValue(listValue(textValue('decommissioned'), intValue(0), intValue(1))),
        established: textListValue('proof_overdue'),
        alerted: listValue(listValue(textValue('recovered'), intValue(1_800_000_123_456))),
      }),
    });
    expect(file.subarray(0, plain.length)).toEqual(plain);
    expect(file.subarray(plain.length, plain.length + remembering.length)).toEqual(remembering);
    const [e, m, f] = await reopened();
    expect(e.alertMemory).toBeUndefined();
    expect(m.alertMemory).toEqual(small);
    expect(f.alertMemory).toEqual(memory);
  });

  it('reads a record of the eight fields, as written before there was a memory, as one without it', async () => {
    appendFileSync(join(dir, 'nodewatches.box'), nodeWatchFrame(4, 'old', { rewardHeight: 77, coverage: [5, 9] }));
    const [old] = await reopened();
    expect(old).toMatchObject({ publicKey: 'old', rewardHeight: 77, coverage: [5, 9], alertMemory: undefined, key: 4 });
  });

  const lists = { pending: listValue(), established: textListValue(), alerted: listValue() };
  it.each<[string, Uint8Array]>([
    ['null', nullValue()],
    ['a text', textValue('garbage')],
    ['a list where the map belongs', listValue(textListValue('decommissioned'))],
    ['a map without its alert times', mapValue({ pending: listValue(), established: textListValue() })],
    ['established kinds that are no texts', mapValue({ ...lists, established: listValue(intValue(3)) })],
    ['a pending entry one value short', mapValue({ ...lists, pending: listValue(listValue(textValue('decommissioned'), intValue(0))) })],
    ['a pending entry of no passes', mapValue({ ...lists, pending: listValue(listValue(textValue('decommissioned'), intValue(0), intValue(0))) })],
    ['an alert time that is a text', mapValue({ ...lists, alerted: listValue(listValue(textValue('recovered'), textValue('soon'))) })],
    ['an alert time beyond what a number holds whole', mapValue({ ...lists, alerted: listValue(listValue(textValue('recovered'), intValue(2 ** 60))) })],
  ])('that does not read (%s) leaves the rest of the record readable, without a memory', async (_, field) => {
    appendFileSync(join(dir, 'nodewatches.box'), nodeWatchFrame(0, 'damaged', { memory: field, rewardHeight: 12 }));
    const [watch] = await reopened();
    expect(watch).toMatchObject({ publicKey: 'damaged', rewardHeight: 12, reported: true, alertMemory: undefined });
  });

  it('leaves out the kinds it does not know, as a newer version may write, and keeps the rest', async () => {
    const pending = listValue(listValue(textValue('from_the_future'), intValue(1), intValue(1)), listValue(textValue('reward'), intValue(9), intValue(1)));
    const established = textListValue('from_the_future', 'decommissioned');
    const alerted = listValue(listValue(textValue('from_the_future'), intValue(5)), listValue(textValue('decommissioned'), intValue(6)));
    appendFileSync(join(dir, 'nodewatches.box'), nodeWatchFrame(0, 'newer', { memory: mapValue({ pending, established, alerted, more: textValue('x') }) }));
    const [watch] = await reopened();
    expect(watch.alertMemory).toEqual({
      pending: [{ kind: 'reward', value: 9, passes: 1 }],
      established: ['decommissioned'],
      alerted: [{ kind: 'decommissioned', at: 6 }],
    });
  });
});
