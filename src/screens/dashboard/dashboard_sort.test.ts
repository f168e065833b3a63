/*
 * Checks the order of the dashboard's nodes for each sort choice, and how watched nodes the daemon
 * did not report are placed and counted. Small fake statuses and records, joined by keys of the
 * form 'key-' plus an id, go through the sorting functions, and the resulting ids or names are
 * compared with the expected order. The last tests carry the entries on into the operator status
 * and its sentence.
 */
import { describe, expect, it } from 'vitest';
import { DashboardOrderBy } from '../../stores/dashboard_order_by';
import { dashboardEntries, healthFlagsOf, sortForDashboard, type SortableStatus } from './dashboard_sort';
import { OperatorStatus, healthSentence } from './operator_status';
import { messagesEn } from '../../../generated/intl/messages_en';

interface Fake extends SortableStatus {
  readonly id: string;
}

interface Over {
  proof?: number;
  reward?: number;
  active?: boolean;
  funded?: boolean;
  downtime?: number;
  unlock?: number;
}

/**
 * With no overrides this is a healthy node: funded, active and with no unlock requested, so it
 * gets status rank 5. A test names only the values that matter to it.
 */
const status = (id: string, over: Over = {}): Fake => ({
  id,
  nodeInfo: { masterNodePubkey: 'key-' + id },
  lastUptimeProofSeconds: over.proof ?? 1_700_000_000,
  lastReward: { blockHeight: over.reward ?? 1000 },
  active: over.active ?? true,
  funded: over.funded ?? true,
  earnedDowntimeBlocks: over.downtime ?? 5760,
  requestedUnlockHeight: over.unlock ?? 0,
});
const record = (id: string, name: string) => ({ name, publicKey: 'key-' + id });
const ids = (nodes: readonly Fake[]) => nodes.map((n) => n.id);

describe('dashboard sort by name', () => {
  // Compared as BETA, ALPHA and GAMMA. Without the upper-casing the result would be the same here
  // only by chance of the letters; the next test mixes cases too.
  it('compares the upper-cased names character code by character code', () => {
    const nodes = [status('1'), status('2'), status('3')];
    const records = [record('1', 'beta'), record('2', 'Alpha'), record('3', 'gamma')];
    expect(ids(sortForDashboard(nodes, DashboardOrderBy.NAME, records))).toEqual(['2', '1', '3']);
  });

  // Names are compared as text, not as numbers: in 'B10' and 'B2' the second characters decide,
  // and '1' comes before '2'.
  it('puts B10 before b2', () => {
    const nodes = [status('1'), status('2')];
    expect(ids(sortForDashboard(nodes, DashboardOrderBy.NAME, [record('1', 'b2'), record('2', 'B10')]))).toEqual(['2', '1']);
  });

  // Key 2 has two records. The first, Zulu, sorts after Yankee and gives 1, 2; taking the later
  // Alpha would give 2, 1. The second expectation shows that sorting worked on a copy.
  it('takes the first record with the key and leaves the given list alone', () => {
    const nodes = [status('1'), status('2')];
    const records = [record('2', 'Zulu'), record('1', 'Yankee'), record('2', 'Alpha')];
    expect(ids(sortForDashboard(nodes, DashboardOrderBy.NAME, records))).toEqual(['1', '2']);
    expect(ids(nodes)).toEqual(['1', '2']);
  });
});

describe('dashboard sort by status', () => {
  // The ranks run 1 for doomed, 2 for both decommissioned nodes, 3 for unlocking, 4 for awaiting
  // and 5 for the ok pair. The awaiting node is inactive as well, but the funded check comes first
  // and keeps it out of the decommissioned group. Within rank 2 the name decides, not the
  // remaining downtime blocks.
  it('puts the problems first, worst first, and each group by name', () => {
    const nodes = [
      status('ok-b'),
      status('awaiting', { funded: false, active: false }),
      status('decommissioned', { active: false, downtime: 2000 }),
      status('ok-a'),
      status('unlocking', { unlock: 1_400_000 }),
      status('doomed', { active: false, downtime: 100 }),
      status('decommissioned-a', { active: false, downtime: 3000 }),
    ];
    const records = nodes.map((n) => record(n.id, n.id));
    expect(ids(sortForDashboard(nodes, DashboardOrderBy.STATUS, records))).toEqual([
      'doomed',
      'decommissioned',
      'decommissioned-a',
      'unlocking',
      'awaiting',
      'ok-a',
      'ok-b',
    ]);
  });

  // Zulu has been missing longer (since 100, against 200 for alpha), yet alpha leads, because the
  // status order ignores the time among unreported nodes.
  it('puts the nodes the daemon did not report before all of them, by name', () => {
    const nodes = [status('doomed', { active: false, downtime: 100 }), status('ok')];
    const records = [record('doomed', 'Doomed'), record('ok', 'Ok'), record('gone-z', 'Zulu'), record('gone-a', 'alpha')];
    const unreported = new Map([
      ['key-gone-z', 100],
      ['key-gone-a', 200],
    ]);
    const entries = dashboardEntries(nodes, unreported, DashboardOrderBy.STATUS, records);
    expect(entries.map((e) => e.record.name)).toEqual(['alpha', 'Zulu', 'Doomed', 'Ok']);
  });
});

describe('dashboard sort by time', () => {
  // A reward height of 0 stands for never rewarded and sorts first as the smallest number. No
  // records are needed, since this order doesn't read names.
  it('puts the node rewarded longest ago first and a never rewarded node before all', () => {
    const nodes = [status('200', { reward: 200 }), status('100', { reward: 100 }), status('0', { reward: 0 })];
    expect(ids(sortForDashboard(nodes, DashboardOrderBy.NEXT_REWARD, []))).toEqual(['0', '100', '200']);
  });

  it('puts the oldest uptime proof first and a never proven node before all', () => {
    const nodes = [status('new', { proof: 1_700_000_900 }), status('never', { proof: 0 }), status('old', { proof: 1_700_000_100 })];
    expect(ids(sortForDashboard(nodes, DashboardOrderBy.LAST_UPTIME_PROOF, []))).toEqual(['never', 'old', 'new']);
  });
});

describe('the dashboard cards, with watched nodes the daemon did not report', () => {
  const flagged = (id: string, active: boolean, funded: boolean, over: { proof?: number; reward?: number } = {}) => ({ ...status(id, over), active, funded });
  const records = [record('1', 'delta'), record('2', 'Alpha'), record('3', 'charlie'), record('4', 'bravo'), record('5', 'echo')];
  // All three share the default proof time, so in the proof order the stable sort keeps them as
  // listed here: delta, Alpha, echo. The reward heights 300, 100 and 200 give Alpha, echo, delta
  // instead.
  const statuses = [flagged('1', true, true, { reward: 300 }), flagged('2', true, true, { reward: 100 }), flagged('5', false, true, { reward: 200 })];
  const unreported = new Map([
    ['key-3', 2000],
    ['key-4', 1000],
    // Deleted since the pass: no record, no card.
    ['key-9', 500],
  ]);
  const cards = (order: DashboardOrderBy) =>
    dashboardEntries(statuses, unreported, order, records).map((e) => e.record.name + (e.kind === 'unreported' ? ' (missing since ' + String(e.since) + ')' : ''));

  it.each([
    [DashboardOrderBy.NAME, ['Alpha', 'bravo (missing since 1000)', 'charlie (missing since 2000)', 'delta', 'echo']],
    [DashboardOrderBy.NEXT_REWARD, ['bravo (missing since 1000)', 'charlie (missing since 2000)', 'Alpha', 'echo', 'delta']],
    [DashboardOrderBy.LAST_UPTIME_PROOF, ['bravo (missing since 1000)', 'charlie (missing since 2000)', 'delta', 'Alpha', 'echo']],
  ])('gives every watched node a card, by %s', (order, expected) => {
    expect(cards(order)).toEqual(expected);
  });

  // Nodes 1 and 2 are active. Node 5 is inactive, and the unreported 3 and 4 count with it, which
  // makes 2 against 3; key-9 has no record and is not counted.
  it('counts an unreported node as not operational', () => {
    const status = OperatorStatus.of(healthFlagsOf(dashboardEntries(statuses, unreported, DashboardOrderBy.NAME, records)));
    expect([status.operationalCount, status.nonOperationalCount]).toEqual([2, 3]);
  });

  // The three reported statuses have lost their records and drop out, so charlie, unreported, is
  // the only entry left.
  it('after deleting the only reported node, with one still watched, has no node operational', () => {
    const left = [record('3', 'charlie')];
    const status = OperatorStatus.of(healthFlagsOf(dashboardEntries(statuses, unreported, DashboardOrderBy.NAME, left)));
    expect(healthSentence(status, false, messagesEn)).toBe('No nodes are operational!');
  });
});
