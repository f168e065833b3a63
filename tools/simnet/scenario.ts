/**
 * The scenario mode: five nodes of the network walk through what an operator must hear about, on
 * a short clock measured in blocks since the scenario began, and start over every period. The rest
 * of the network goes on as usual.
 */
import { BLOCK_SECONDS, STAKING_REQUIREMENT, type NodeState, type SimNetwork, type SimNode } from './network';

/** Blocks after which the scenario starts over. */
export const SCENARIO_PERIOD = 40;

export type ScenarioRole = 'decommission' | 'unlock' | 'funding' | 'proof' | 'deregistration';

export const SCENARIO_ROLES: readonly ScenarioRole[] = ['decommission', 'unlock', 'funding', 'proof', 'deregistration'];

/**
 * What happens, in blocks since the start of the period:
 * - decommission: decommissioned at 4, recovers at 12;
 * - unlock: requests an unlock at 6 (due at 20), leaves the list at 20;
 * - funding: awaits contributions until 8, then is funded and active;
 * - proof: its uptime proofs stop at 10 (overdue from then on), arrive again from 18;
 * - deregistration: decommissioned with 200 blocks of credit, spending six a block on this short
 *   clock, so that it falls below six hours (180 blocks) at 4 and leaves the list at 34.
 */
export const SCENARIO_SCHEDULE = Object.freeze({
  decommissionAt: 4,
  recoverAt: 12,
  unlockRequestAt: 6,
  unlockDueAt: 20,
  fundedAt: 8,
  proofStopsAt: 10,
  proofBackAt: 18,
  deregistrationCredit: 200,
  deregistrationSpendPerBlock: 6,
});

/** The part of a role node's entry the scenario decides at one height. */
export interface ScenarioView {
  /** Undefined: the node is not in the list at this height. */
  node: SimNode | undefined;
  /** Members of the entry to set after it is built. */
  patch: Record<string, unknown>;
}

export interface Scenario {
  readonly startHeight: number;
  /** The key of each role's node. */
  readonly keys: Readonly<Record<ScenarioRole, string>>;
  /** The role of a node, if it has one. */
  roleOf(node: SimNode): ScenarioRole | undefined;
  /** How the node of `role` looks at `height`, whose block was made at `now` (seconds). */
  view(role: ScenarioRole, height: number, now: number): ScenarioView;
}

/** Picks the role nodes: none of them is a sample key printed on start. */
export function createScenario(network: SimNetwork, startHeight: number): Scenario {
  const byState = network.keysByState();
  const pick = (state: NodeState, index: number) => {
    const key = byState[state][index];
    if (key === undefined) throw new Error(`The scenario needs a network with more ${state} nodes.`);
    return network.node(key)!;
  };
  const nodes: Record<ScenarioRole, SimNode> = {
    decommission: pick('active', 1),
    unlock: pick('active', 2),
    funding: pick('awaiting', 1),
    proof: pick('active', 3),
    deregistration: pick('decommissioned', 1),
  };
  const roles = new Map<SimNode, ScenarioRole>(SCENARIO_ROLES.map((role) => [nodes[role], role]));
  const s = SCENARIO_SCHEDULE;

  const view = (role: ScenarioRole, height: number, now: number): ScenarioView => {
    const base = nodes[role];
    const elapsed = height - startHeight;
    const periodStart = startHeight + Math.floor(elapsed / SCENARIO_PERIOD) * SCENARIO_PERIOD;
    const b = height - periodStart;
    const at = (block: number) => periodStart + block;
    switch (role) {
      case 'decommission': {
        if (b >= s.decommissionAt && b < s.recoverAt) {
          return { node: { ...base, state: 'decommissioned', stateHeight: at(s.decommissionAt) }, patch: {} };
        }
        const since = b >= s.recoverAt ? at(s.recoverAt) : Math.min(base.stateHeight, periodStart);
        return { node: { ...base, state: 'active', stateHeight: since }, patch: {} };
      }
      case 'unlock': {
        if (b >= s.unlockDueAt) return { node: undefined, patch: {} };
        const requested = b >= s.unlockRequestAt;
        return { node: { ...base, state: requested ? 'unlocking' : 'active', requestedUnlockHeight: requested ? at(s.unlockDueAt) : 0 }, patch: {} };
      }
      case 'funding': {
        if (b < s.fundedAt) return { node: base, patch: {} };
        const missing = STAKING_REQUIREMENT - base.totalContributed;
        const contributors = missing > 0
          ? [...base.contributors, { address: base.operatorAddress, amount: missing, reserved: missing, lockedContributions: [] }]
          : base.contributors;
        return {
          node: { ...base, state: 'active', stateHeight: at(s.fundedAt), contributors, totalContributed: STAKING_REQUIREMENT, totalReserved: STAKING_REQUIREMENT },
          patch: {},
        };
      }
      case 'proof': {
        if (b < s.proofStopsAt || b >= s.proofBackAt) return { node: base, patch: {} };
        // The last proof came at the block it stopped, dated as if two hours and more had passed since.
        const stoppedAt = now - (b - s.proofStopsAt) * BLOCK_SECONDS - 2 * 3600 - 60;
        return { node: base, patch: { last_uptime_proof: stoppedAt } };
      }
      case 'deregistration': {
        const left = s.deregistrationCredit - b * s.deregistrationSpendPerBlock;
        if (left <= 0) return { node: undefined, patch: {} };
        return { node: { ...base, stateHeight: periodStart }, patch: { earned_downtime_blocks: left } };
      }
    }
  };

  return {
    startHeight,
    keys: Object.fromEntries(SCENARIO_ROLES.map((role) => [role, nodes[role].pubkey])) as Record<ScenarioRole, string>,
    roleOf: (node) => roles.get(node),
    view,
  };
}
