import { describe, expect, it } from 'vitest';
import { DashboardOrderBy } from './dashboard_order_by';
import { sortForDashboard, type SortableStatus } from './dashboard_sort';

interface Fake extends SortableStatus {
  readonly id: string;
}

const status = (id: string, over: { proof?: number; reward?: number } = {}): Fake => ({
  id,
  nodeInfo: { masterNodePubkey: 'key-' + id },
  lastUptimeProofSeconds: over.proof ?? 1_700_000_000,
  lastReward: { blockHeight: over.reward ?? 1000 },
});
const record = (id: string, name: string) => ({ name, publicKey: 'key-' + id });
const ids = (nodes: readonly Fake[]) => nodes.map((n) => n.id);

describe('dashboard sort by name', () => {
  it('compares the upper-cased names character code by character code', () => {
    const nodes = [status('1'), status('2'), status('3')];
    const records = [record('1', 'beta'), record('2', 'Alpha'), record('3', 'gamma')];
    expect(ids(sortForDashboard(nodes, DashboardOrderBy.NAME, records))).toEqual(['2', '1', '3']);
  });

  it('puts B10 before b2', () => {
    const nodes = [status('1'), status('2')];
    expect(ids(sortForDashboard(nodes, DashboardOrderBy.NAME, [record('1', 'b2'), record('2', 'B10')]))).toEqual(['2', '1']);
  });

  it('takes the first record with the key and leaves the given list alone', () => {
    const nodes = [status('1'), status('2')];
    const records = [record('2', 'Zulu'), record('1', 'Yankee'), record('2', 'Alpha')];
    expect(ids(sortForDashboard(nodes, DashboardOrderBy.NAME, records))).toEqual(['1', '2']);
    expect(ids(nodes)).toEqual(['1', '2']);
  });
});

describe('dashboard sort by time', () => {
  it('puts the node rewarded longest ago first and a never rewarded node before all', () => {
    const nodes = [status('200', { reward: 200 }), status('100', { reward: 100 }), status('0', { reward: 0 })];
    expect(ids(sortForDashboard(nodes, DashboardOrderBy.NEXT_REWARD, []))).toEqual(['0', '100', '200']);
  });

  it('puts the oldest uptime proof first and a never proven node before all', () => {
    const nodes = [status('new', { proof: 1_700_000_900 }), status('never', { proof: 0 }), status('old', { proof: 1_700_000_100 })];
    expect(ids(sortForDashboard(nodes, DashboardOrderBy.LAST_UPTIME_PROOF, []))).toEqual(['never', 'old', 'new']);
  });
});
