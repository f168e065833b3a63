import { describe, expect, it } from 'vitest';
import { stateEntry } from '../testing/state_entry';
import { keptPassText, readKeptPass, type KeptPass } from './kept_pass';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);

function pass(overrides: Partial<KeptPass> = {}): KeptPass {
  return {
    at: 1_800_000_000_000,
    uri: '127.0.0.1:29095',
    height: 1_310_020,
    networkSize: 1_834,
    networkSizeAt: 1_799_999_000_000,
    entries: [stateEntry({ master_node_pubkey: A }), stateEntry({ master_node_pubkey: B, active: false })],
    unreported: [[C, 1_799_000_000_000]],
    ...overrides,
  };
}

describe('a kept pass read back', () => {
  it('gives the statuses, counts and unreported keys it was kept with, a 20-digit swarm id whole', () => {
    const read = readKeptPass(keptPassText(pass()), new Set([A, B, C]))!;
    expect(read.statuses.map((s) => [s.nodeInfo.masterNodePubkey, s.active])).toEqual([[A, true], [B, false]]);
    expect(read.statuses[0].swarmId).toBe('18446744073709551615');
    expect([read.at, read.height, read.networkSize, read.networkSizeAt]).toEqual([1_800_000_000_000, 1_310_020, 1_834, 1_799_999_000_000]);
    expect([...read.unreported]).toEqual([[C, 1_799_000_000_000]]);
  });

  it('leaves out the nodes no longer watched', () => {
    const read = readKeptPass(keptPassText(pass()), new Set([B]))!;
    expect(read.statuses.map((s) => s.nodeInfo.masterNodePubkey)).toEqual([B]);
    expect(read.unreported.size).toBe(0);
  });

  it('has no count when none was kept', () => {
    const { networkSize: _size, networkSizeAt: _at, ...uncounted } = pass();
    const read = readKeptPass(keptPassText(uncounted), new Set([A]))!;
    expect(read.networkSize).toBeUndefined();
    expect(read.networkSizeAt).toBeUndefined();
  });

  it.each<[string, string | undefined]>([
    ['nothing kept', undefined],
    ['a cut text', keptPassText(pass()).slice(0, 40)],
    ['no object', '[1,2]'],
    ['a negative height', keptPassText(pass({ height: -1 }))],
    ['an entry that does not load', keptPassText(pass({ entries: [stateEntry({ master_node_pubkey: A, active: undefined })] }))],
    ['an unreported key without its time', JSON.stringify({ ...pass(), unreported: [[C]] })],
  ])('reads as nothing for %s', (_case, text) => {
    expect(readKeptPass(text, new Set([A, B, C]))).toBeUndefined();
  });
});
