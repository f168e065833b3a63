import { describe, expect, it } from 'vitest';
import { MasterNode, MasterNodeInfo } from './master_node';

type Fields = Omit<MasterNodeInfo, 'equals'>;

const parsed = (over: Partial<Fields> = {}): MasterNodeInfo => {
  const v: Fields = {
    operatorAddress: 'T1abc',
    registrationHeight: 1200,
    registrationHfVersion: 19,
    masterNodePubkey: 'k'.repeat(64),
    publicIp: '10.1.2.3',
    masterNodeVersion: '10.2.0',
    storageServerVersion: '2.6.0',
    ondrelVersion: '0.9.11',
    ...over,
  };
  return new MasterNodeInfo(
    v.operatorAddress, v.registrationHeight, v.registrationHfVersion, v.masterNodePubkey,
    v.publicIp, v.masterNodeVersion, v.storageServerVersion, v.ondrelVersion,
  );
};

describe('MasterNode records', () => {
  it('starts with empty cached facts that never equal a parsed info', () => {
    const node = new MasterNode('A', 'k'.repeat(64));
    const info = node.nodeInfo;
    expect(info.masterNodePubkey).toBe('k'.repeat(64));
    expect([info.registrationHeight, info.registrationHfVersion]).toEqual([0, 0]);
    expect([info.operatorAddress, info.publicIp, info.masterNodeVersion, info.storageServerVersion, info.ondrelVersion])
      .toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(info.equals(parsed())).toBe(false);
  });

  it('takes the cached facts from an info but keeps its own key and name', () => {
    const node = new MasterNode('A', 'k'.repeat(64));
    node.nodeInfo = parsed({ masterNodePubkey: 'other' });
    expect(node.publicKey).toBe('k'.repeat(64));
    expect(node.name).toBe('A');
    expect(node.nodeInfo.equals(parsed())).toBe(true);
  });

  it('compares every field', () => {
    expect(parsed().equals(parsed())).toBe(true);
    expect(parsed().equals(parsed({ publicIp: '10.1.2.4' }))).toBe(false);
    expect(parsed({ publicIp: undefined }).equals(parsed({ publicIp: undefined }))).toBe(true);
    expect(parsed({ publicIp: undefined }).equals(parsed())).toBe(false);
  });
});
