import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BoxFormatError, BoxStore, NodeFileAccess, type BoxCollection } from '../../box_store';
import {
  bytes,
  daemonValue,
  frame,
  intKey,
  intValue,
  masterNodeValue,
  nullValue,
  readRawFrames,
  tempDir,
  textValue,
  type RawValue,
} from '../../box_store/test_support';
import { Daemon, DaemonAdapter } from './daemon';
import { MasterNode, MasterNodeAdapter, MasterNodeInfo } from './master_node';
import { loopbackHttp } from '../testing/loopback_http';

let dir: string;
let cleanup: () => Promise<void>;
let store: BoxStore;
const opened: BoxCollection<unknown>[] = [];

beforeEach(async () => {
  ({ dir, cleanup } = await tempDir());
  store = new BoxStore(new NodeFileAccess());
  store.init(dir);
  store.registerAdapter(0, new DaemonAdapter(loopbackHttp));
  store.registerAdapter(1, new MasterNodeAdapter());
});
afterEach(async () => {
  for (const box of opened.splice(0)) await box.close();
  await cleanup();
});
const open = async <T>(name: string) => {
  const box = await store.open<T>(name);
  opened.push(box as BoxCollection<unknown>);
  return box;
};
const rawFields = (name: string) => readRawFrames(new Uint8Array(readFileSync(join(dir, `${name}.box`)))).map((f) => f.value!);
const fieldList = (v: RawValue) => [...v.fields!].map(([n, f]) => [n, f.tag, f.text ?? f.number ?? null]);

describe('stored form of the records', () => {
  it('writes a MasterNode before its first sync with null texts and integer zeros', async () => {
    const nodes = await open<MasterNode>('MasterNodes');
    await nodes.add(new MasterNode('Alpha', 'k1'));
    const [value] = rawFields('masternodes');
    expect(value.tag).toBe(33);
    expect(fieldList(value)).toEqual([
      [0, 4, 'Alpha'], [1, 4, 'k1'], [2, 0, null], [3, 1, 0], [4, 1, 0],
      [5, 0, null], [6, 0, null], [7, 0, null], [8, 0, null],
    ]);
  });

  it('writes synced facts as texts and integers in field order, and a Daemon as one text field', async () => {
    const nodes = await open<MasterNode>('MasterNodes');
    const node = new MasterNode('B', 'k2');
    node.nodeInfo = new MasterNodeInfo('T1op', 1200, 19, 'ignored', '10.0.0.1', '10.2.0', '2.6.0', '0.9.11');
    await nodes.add(node);
    const daemons = await open<Daemon>('Daemons');
    await daemons.add(new Daemon('node.example:22023', loopbackHttp));
    expect(fieldList(rawFields('masternodes')[0])).toEqual([
      [0, 4, 'B'], [1, 4, 'k2'], [2, 4, 'T1op'], [3, 1, 1200], [4, 1, 19],
      [5, 4, '10.2.0'], [6, 4, '10.0.0.1'], [7, 4, '2.6.0'], [8, 4, '0.9.11'],
    ]);
    const [daemon] = rawFields('daemons');
    expect([daemon.tag, fieldList(daemon)]).toEqual([32, [[0, 4, 'node.example:22023']]]);
  });

  it('opens files built by hand from the tables', async () => {
    writeFileSync(
      join(dir, 'masternodes.box'),
      bytes(
        frame(intKey(0), masterNodeValue()),
        frame(intKey(3), masterNodeValue({ 0: textValue('Synced'), 2: textValue('T1op'), 3: intValue(77.9), 6: textValue('1.2.3.4'), 9: textValue('unused') })),
        // Fields 5 to 8 missing read as absent.
        frame(intKey(4), bytes([33, 5], [0], textValue('Short'), [1], textValue('k4'), [2], nullValue(), [3], intValue(1), [4], intValue(2))),
      ),
    );
    writeFileSync(join(dir, 'daemons.box'), frame(intKey(2), daemonValue('a.example:1')));
    const nodes = await open<MasterNode>('MasterNodes');
    const daemons = await open<Daemon>('Daemons');
    expect(daemons.values.map((d) => [d.key, d.uri])).toEqual([[2, 'a.example:1']]);
    const [fresh, synced, short] = nodes.values;
    expect(fresh.nodeInfo.equals(new MasterNode('Node A', 'k'.repeat(64)).nodeInfo)).toBe(true);
    expect([synced.key, synced.name, synced.operatorAddress, synced.registrationHeight, synced.publicIp, synced.ondrelVersion])
      .toEqual([3, 'Synced', 'T1op', 77, '1.2.3.4', undefined]);
    expect([short.name, short.publicKey, short.registrationHfVersion, short.masterNodeVersion]).toEqual(['Short', 'k4', 2, undefined]);
  });

  it.each<[string, Uint8Array, string]>([
    ['field 3 missing', bytes([33, 2], [0], textValue('A'), [1], textValue('k')), 'Field 3 of MasterNode must be an integer, found missing.'],
    ['field 4 a text', masterNodeValue({ 4: textValue('19') }), 'Field 4 of MasterNode must be an integer, found tag 4.'],
    ['field 1 null', masterNodeValue({ 1: nullValue() }), 'Field 1 of MasterNode must be a text, found tag 0.'],
    ['field 6 an integer', masterNodeValue({ 6: intValue(1) }), 'Field 6 of MasterNode must be a text or null, found tag 1.'],
    ['a Daemon without uri', bytes([32, 0]), 'Field 0 of Daemon must be a text, found missing.'],
  ])('fails the opening with a type error on %s', async (_name, value, message) => {
    writeFileSync(join(dir, 'masternodes.box'), frame(intKey(0), value));
    const error = await open('MasterNodes').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxFormatError);
    expect(error).toMatchObject({ kind: 'type', message });
  });

  it('reads back what it wrote as equal records', async () => {
    const nodes = await open<MasterNode>('MasterNodes');
    const node = new MasterNode('C', 'k3');
    node.nodeInfo = new MasterNodeInfo(undefined, 5, 6, 'k3', '::1', undefined, '1', 'é');
    await nodes.add(node);
    await nodes.close();
    opened.length = 0;
    const again = (await open<MasterNode>('MasterNodes')).get(0)!;
    expect(again).not.toBe(node);
    expect([again.name, again.publicKey, again.nodeInfo.equals(node.nodeInfo)]).toEqual(['C', 'k3', true]);
  });
});
