import { describe, expect, it } from 'vitest';
import { stateEntry } from '../testing/state_entry';
import { MasterNodeStatus } from './master_node_status';
import type { NodeEventKind } from './node_event';
import { conditionsOf, nodeEvents, observe, type NodeConditions, type NodeObservation } from './node_event_rules';

/** An active node in good health; overrides change one thing. */
function seen(overrides: Partial<NodeObservation> = {}): NodeObservation {
  return {
    phase: 'active',
    unlockRequested: false,
    rewardHeight: 1_000,
    proofOverdue: false,
    storageUnreachable: false,
    ondrelUnreachable: false,
    earnedDowntimeBlocks: 6_000,
    ...overrides,
  };
}

const decommissioned = (blocks = 6_000) => seen({ phase: 'decommissioned', earnedDowntimeBlocks: blocks, proofOverdue: true, storageUnreachable: true });
const awaiting = () => seen({ phase: 'awaiting', earnedDowntimeBlocks: 0, rewardHeight: 500 });

/** The kinds and values one step from `before` to `after` gives. */
function step(before: NodeObservation, after: NodeObservation | undefined): [NodeEventKind, number][] {
  return nodeEvents(conditionsOf(before), after).events.map((e) => [e.kind, e.value]);
}

describe('events of a change between two reported statuses', () => {
  it.each<[string, NodeObservation, NodeObservation, [NodeEventKind, number][]]>([
    ['nothing changed', seen(), seen(), []],
    ['active to decommissioned', seen(), decommissioned(), [['decommissioned', 0]]],
    ['decommissioned to active', decommissioned(), seen(), [['recovered', 0]]],
    ['awaiting to active', awaiting(), seen({ earnedDowntimeBlocks: 0 }), [['funded', 0], ['activated', 0]]],
    ['awaiting to decommissioned', awaiting(), decommissioned(), [['funded', 0], ['decommissioned', 0]]],
    ['unlock requested', seen(), seen({ unlockRequested: true }), [['unlock_requested', 0]]],
    ['unlock request stays', seen({ unlockRequested: true }), seen({ unlockRequested: true }), []],
    ['reward height moved', seen(), seen({ rewardHeight: 1_720 }), [['reward', 1_720]]],
    ['reward height moved while recovering', decommissioned(), seen({ rewardHeight: 1_720 }), [['recovered', 0]]],
    ['proof overdue', seen(), seen({ proofOverdue: true }), [['proof_overdue', 0]]],
    ['proof back', seen({ proofOverdue: true }), seen(), [['proof_back', 0]]],
    ['storage server unreachable', seen(), seen({ storageUnreachable: true }), [['storage_unreachable', 0]]],
    ['storage server back', seen({ storageUnreachable: true }), seen(), [['storage_back', 0]]],
    ['router unreachable', seen(), seen({ ondrelUnreachable: true }), [['ondrel_unreachable', 0]]],
    ['router back', seen({ ondrelUnreachable: true }), seen(), [['ondrel_back', 0]]],
    ['downtime fell below 5,760', seen(), seen({ earnedDowntimeBlocks: 5_759 }), [['downtime_low', 5_759]]],
    ['downtime back at 5,760', seen({ earnedDowntimeBlocks: 5_759 }), seen({ earnedDowntimeBlocks: 5_760 }), [['downtime_back', 5_760]]],
    ['overdue proof of an active node that is then decommissioned', seen({ proofOverdue: true }), decommissioned(), [['decommissioned', 0]]],
    ['decommissioned with 181 blocks to 179 (six hours is 180)', decommissioned(181), decommissioned(179), [['deregistration_soon', 179]]],
    ['decommissioned and spending credit, more than six hours left', decommissioned(4_000), decommissioned(3_990), []],
    ['decommissioned below 5,760 blocks', decommissioned(5_761), decommissioned(5_759), [['downtime_low', 5_759]]],
    ['a funded node said to await contributions again', seen(), awaiting(), []],
  ])('%s', (_, before, after, expected) => {
    expect(step(before, after)).toEqual(expected);
  });
});

describe('a node the daemon stops reporting', () => {
  function walk(...observations: (NodeObservation | undefined)[]): NodeEventKind[][] {
    let c: NodeConditions | undefined = conditionsOf(seen());
    return observations.map((o) => {
      const result = nodeEvents(c, o);
      c = result.next;
      return result.events.map((e) => e.kind);
    });
  }

  it('is no longer reported after two healthy passes without it, once', () => {
    expect(walk(undefined, undefined, undefined)).toEqual([[], ['not_reported'], []]);
  });

  it('missing from one pass only is nothing', () => {
    expect(walk(undefined, seen(), undefined, seen())).toEqual([[], [], [], []]);
  });

  it('is reported again when it comes back, with its phase change', () => {
    expect(walk(undefined, undefined, seen())).toEqual([[], ['not_reported'], ['reported_again']]);
    expect(walk(undefined, undefined, decommissioned())).toEqual([[], ['not_reported'], ['reported_again', 'decommissioned']]);
  });
});

describe('the first sight of a node', () => {
  it('is the baseline and gives no event, whatever its state', () => {
    for (const o of [seen(), decommissioned(10), awaiting(), seen({ proofOverdue: true, unlockRequested: true })]) {
      const result = nodeEvents(undefined, o);
      expect(result.events).toEqual([]);
      expect(result.next).toEqual(conditionsOf(o));
    }
  });

  it('of a node never reported leaves nothing to remember', () => {
    expect(nodeEvents(undefined, undefined)).toEqual({ events: [], next: undefined });
  });
});

describe('reading a status', () => {
  const now = 1_797_700_000 + 2 * 3600;
  it.each([
    ['a proof exactly two hours old is not overdue', {}, now, false],
    ['a proof older than two hours is overdue', {}, now + 1, true],
  ])('%s', (_, overrides, at, overdue) => {
    expect(observe(MasterNodeStatus.load(stateEntry(overrides)), at).proofOverdue).toBe(overdue);
  });

  it('takes awaiting, active and decommissioned from the two flags and the rest from the entry', () => {
    const status = (o: Record<string, unknown>) => observe(MasterNodeStatus.load(stateEntry(o)), now);
    expect(status({ funded: false, active: false }).phase).toBe('awaiting');
    expect(status({ funded: true, active: false }).phase).toBe('decommissioned');
    expect(status({ requested_unlock_height: 1_400_000, storage_server_reachable: false, ondrel_reachable: false, earned_downtime_blocks: 12 })).toEqual({
      phase: 'active',
      unlockRequested: true,
      rewardHeight: 1_310_002,
      proofOverdue: false,
      storageUnreachable: true,
      ondrelUnreachable: true,
      earnedDowntimeBlocks: 12,
    });
  });
});
