/**
 * Which events a successful pass gives for one watched node: its observation compared with what
 * the pass before left. Pure: no clock, no store; the history store feeds it and keeps the result.
 */
import type { NodeEventKind, NodePhase } from './node_event';
import type { MasterNodeStatus } from './master_node_status';

/** An uptime proof older than this is overdue. */
export const PROOF_OVERDUE_SECONDS = 2 * 3600;
/** Earned downtime blocks below this are low. */
export const DOWNTIME_LOW_BLOCKS = 5_760;
/** Seconds per block, for the deregistration countdown. */
export const BLOCK_SECONDS = 120;
/** A decommissioned node closer than this to deregistration is about to be deregistered. */
export const DEREGISTRATION_SOON_SECONDS = 6 * 3600;
/** Healthy passes in a row without the node before it counts as no longer reported. */
export const NOT_REPORTED_PASSES = 2;

/** What one pass saw of a node that the daemon reported. */
export interface NodeObservation {
  phase: Exclude<NodePhase, 'not_reported'>;
  unlockRequested: boolean;
  rewardHeight: number;
  proofOverdue: boolean;
  storageUnreachable: boolean;
  ondrelUnreachable: boolean;
  earnedDowntimeBlocks: number;
}

/** What the rules remember of a node from one pass to the next. */
export interface NodeConditions {
  /** Whether the node is in the daemon's list (it stays in until missed for two passes). */
  reported: boolean;
  /** The phase the daemon last reported. */
  reportedPhase: Exclude<NodePhase, 'not_reported'>;
  /** Healthy passes in a row that did not report the node. */
  missedPasses: number;
  unlockRequested: boolean;
  rewardHeight: number;
  proofOverdue: boolean;
  storageUnreachable: boolean;
  ondrelUnreachable: boolean;
  downtimeLow: boolean;
  deregistrationSoon: boolean;
}

/** One event the rules found, with what its kind measures (0 when nothing). */
export interface FoundEvent {
  kind: NodeEventKind;
  value: number;
}

export interface RuleResult {
  events: FoundEvent[];
  /** What to remember for the next pass; undefined while the node has never been reported. */
  next: NodeConditions | undefined;
}

/** The phase a status stands for: awaiting until funded, then active or decommissioned. */
export function phaseOf(status: { active: boolean; funded: boolean }): NodeObservation['phase'] {
  if (!status.funded) return 'awaiting';
  return status.active ? 'active' : 'decommissioned';
}

/** What the rules need of a status, read at `nowSeconds` (for the age of the uptime proof). */
export function observe(status: MasterNodeStatus, nowSeconds: number): NodeObservation {
  return {
    phase: phaseOf(status),
    unlockRequested: status.requestedUnlockHeight > 0,
    rewardHeight: status.lastReward.blockHeight,
    proofOverdue: nowSeconds - status.lastUptimeProofSeconds > PROOF_OVERDUE_SECONDS,
    storageUnreachable: !status.storageServerStatus.reachable,
    ondrelUnreachable: !status.ondrelRouterStatus.reachable,
    earnedDowntimeBlocks: status.earnedDowntimeBlocks,
  };
}

/** Hours a decommissioned node has left before deregistration: one block of credit per block. */
export function deregistrationSeconds(earnedDowntimeBlocks: number): number {
  return Math.max(0, earnedDowntimeBlocks) * BLOCK_SECONDS;
}

/** The conditions an observation stands for, with nothing remembered from before. */
export function conditionsOf(o: NodeObservation): NodeConditions {
  // Proofs, storage server and router are tested only while a node is active: a decommissioned
  // node's overdue proof is the decommission itself, not a second alarm.
  const active = o.phase === 'active';
  const funded = o.phase !== 'awaiting';
  return {
    reported: true,
    reportedPhase: o.phase,
    missedPasses: 0,
    unlockRequested: o.unlockRequested,
    rewardHeight: o.rewardHeight,
    proofOverdue: active && o.proofOverdue,
    storageUnreachable: active && o.storageUnreachable,
    ondrelUnreachable: active && o.ondrelUnreachable,
    downtimeLow: funded && o.earnedDowntimeBlocks < DOWNTIME_LOW_BLOCKS,
    deregistrationSoon: o.phase === 'decommissioned' && deregistrationSeconds(o.earnedDowntimeBlocks) < DEREGISTRATION_SOON_SECONDS,
  };
}

function phaseEvents(before: NodeObservation['phase'], after: NodeObservation['phase']): NodeEventKind[] {
  if (before === after) return [];
  if (before === 'awaiting') return after === 'active' ? ['funded', 'activated'] : ['funded', 'decommissioned'];
  if (after === 'decommissioned') return ['decommissioned'];
  if (after === 'active') return ['recovered'];
  // A funded node does not go back to awaiting contributions; nothing to tell if a daemon says so.
  return [];
}

function flagEvent(events: FoundEvent[], before: boolean, after: boolean, on: NodeEventKind, off: NodeEventKind | undefined, value = 0): void {
  if (!before && after) events.push({ kind: on, value });
  else if (before && !after && off !== undefined) events.push({ kind: off, value });
}

/**
 * The events of one node in one successful pass. `previous` is undefined for a node not seen
 * before (its first observation is the baseline and gives none); `observation` is undefined when
 * the pass did not report the node.
 */
export function nodeEvents(previous: NodeConditions | undefined, observation: NodeObservation | undefined): RuleResult {
  if (observation === undefined) {
    if (previous === undefined) return { events: [], next: undefined };
    const missedPasses = previous.missedPasses + 1;
    if (previous.reported && missedPasses >= NOT_REPORTED_PASSES) {
      return {
        events: [{ kind: 'not_reported', value: 0 }],
        next: { ...previous, reported: false, missedPasses, proofOverdue: false, storageUnreachable: false, ondrelUnreachable: false, deregistrationSoon: false },
      };
    }
    return { events: [], next: { ...previous, missedPasses } };
  }
  const next = conditionsOf(observation);
  if (previous === undefined) return { events: [], next };

  const events: FoundEvent[] = [];
  if (!previous.reported) events.push({ kind: 'reported_again', value: 0 });
  for (const kind of phaseEvents(previous.reportedPhase, observation.phase)) events.push({ kind, value: 0 });
  flagEvent(events, previous.unlockRequested, next.unlockRequested, 'unlock_requested', undefined);
  if (previous.reportedPhase === 'active' && observation.phase === 'active' && observation.rewardHeight > previous.rewardHeight) {
    events.push({ kind: 'reward', value: observation.rewardHeight });
  }
  // A node that stopped being active drops these conditions without an event: the phase change tells it.
  if (observation.phase === 'active') {
    flagEvent(events, previous.proofOverdue, next.proofOverdue, 'proof_overdue', 'proof_back');
    flagEvent(events, previous.storageUnreachable, next.storageUnreachable, 'storage_unreachable', 'storage_back');
    flagEvent(events, previous.ondrelUnreachable, next.ondrelUnreachable, 'ondrel_unreachable', 'ondrel_back');
  }
  // A node's credit starts when it is funded: starting low is not falling below.
  if (observation.phase !== 'awaiting' && previous.reportedPhase !== 'awaiting') {
    flagEvent(events, previous.downtimeLow, next.downtimeLow, 'downtime_low', 'downtime_back', observation.earnedDowntimeBlocks);
  }
  flagEvent(events, previous.deregistrationSoon, next.deregistrationSoon, 'deregistration_soon', undefined, observation.earnedDowntimeBlocks);
  return { events, next };
}

/** The phase the node is in after the conditions: `not_reported` once it left the list. */
export function currentPhase(conditions: NodeConditions): NodePhase {
  return conditions.reported ? conditions.reportedPhase : 'not_reported';
}
