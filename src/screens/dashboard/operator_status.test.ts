import { describe, expect, it } from 'vitest';
import { OperatorStatus, healthRingShares, healthSentence, type HealthMessages } from './operator_status';

const node = (active: boolean, funded: boolean) => ({ active, funded });
const english: HealthMessages = {
  health_all_nodes: (count) => 'All ' + count + ' nodes operational',
  health_out_of_nodes: (operational, total) => operational + ' out of ' + total + ' nodes\nare operational',
  health_no_nodes: 'No nodes are operational!',
  dashboard_sync_failed: 'Daemon unreachable or its answer unreadable',
};

describe('OperatorStatus counts', () => {
  it.each([
    ['active and funded', node(true, true), 1, 0],
    ['awaiting contributions (neither)', node(false, false), 1, 0],
    ['funded but not active', node(false, true), 0, 1],
    ['active but not funded', node(true, false), 0, 1],
  ])('counts a node that is %s', (_label, n, operational, nonOperational) => {
    const status = OperatorStatus.of([n]);
    expect([status.operationalCount, status.nonOperationalCount]).toEqual([operational, nonOperational]);
  });

  it('starts over on every load', () => {
    const status = new OperatorStatus().load([node(true, true), node(false, true)]);
    status.load([node(false, true)]);
    expect([status.operationalCount, status.nonOperationalCount]).toEqual([0, 1]);
  });
});

describe('health percentage, sentence and ring', () => {
  it.each([
    ['no nodes', [], 1.0, 'All 0 nodes operational'],
    ['three operational nodes', [node(true, true), node(true, true), node(false, false)], 1.0, 'All 3 nodes operational'],
    [
      'one of four funded but not active',
      [node(true, true), node(true, true), node(true, true), node(false, true)],
      0.75,
      '3 out of 4 nodes\nare operational',
    ],
    ['two funded nodes not active', [node(false, true), node(false, true)], 0, 'No nodes are operational!'],
  ])('with %s', (_label, nodes, percentage, sentence) => {
    const status = OperatorStatus.of(nodes);
    expect(status.healthPercentage).toBe(percentage);
    expect(healthSentence(status, false, english)).toBe(sentence);
    expect(healthRingShares(status, false)).toEqual({ green: percentage, red: 1 - percentage });
  });

  it('says the daemon failed, with no green or red share, after a failed pass', () => {
    const status = OperatorStatus.of([]);
    expect(healthSentence(status, true, english)).toBe('Daemon unreachable or its answer unreadable');
    expect(healthRingShares(status, true)).toEqual({ green: 0, red: 0 });
  });
});
