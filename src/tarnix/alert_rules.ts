/**
 * Which events become alerts. Pure state over successful passes, so that the noise rules can be
 * tested as a table: an event alerts only when what it says still holds at the next pass, the same
 * alert for the same node comes at most once an hour (a later one waits for the hour, and is
 * dropped if it stopped holding meanwhile), and the end of a condition is told once, and only for
 * a condition that was told (or already held when the rules first saw the node). What the rules remember of each node goes out and
 * comes back in as plain data, for the history to keep across restarts.
 */
import type { AlertMemory } from './alert_memory';
import type { NodeEventKind } from './node_event';
import { currentPhase, type FoundEvent, type NodeConditions } from './node_event_rules';

/** One switch of the alert settings; several event kinds may share one. */
export type AlertSwitch =
  | 'decommissioned'
  | 'recovered'
  | 'not_reported'
  | 'unlock_requested'
  | 'proof_overdue'
  | 'deregistration_soon'
  | 'activated'
  | 'reward'
  | 'funded'
  | 'storage_ondrel'
  | 'downtime';

/** The switches in the order the alerts page lists them, each with its default. */
export const ALERT_SWITCHES: readonly { name: AlertSwitch; defaultOn: boolean }[] = [
  { name: 'decommissioned', defaultOn: true },
  { name: 'recovered', defaultOn: true },
  { name: 'not_reported', defaultOn: true },
  { name: 'unlock_requested', defaultOn: true },
  { name: 'proof_overdue', defaultOn: true },
  { name: 'deregistration_soon', defaultOn: true },
  { name: 'activated', defaultOn: false },
  { name: 'funded', defaultOn: false },
  { name: 'reward', defaultOn: false },
  { name: 'storage_ondrel', defaultOn: false },
  { name: 'downtime', defaultOn: false },
];

/** The switch that governs each event kind. */
export const SWITCH_OF: Readonly<Record<NodeEventKind, AlertSwitch>> = {
  activated: 'activated',
  decommissioned: 'decommissioned',
  recovered: 'recovered',
  not_reported: 'not_reported',
  reported_again: 'not_reported',
  unlock_requested: 'unlock_requested',
  funded: 'funded',
  reward: 'reward',
  proof_overdue: 'proof_overdue',
  proof_back: 'proof_overdue',
  storage_unreachable: 'storage_ondrel',
  storage_back: 'storage_ondrel',
  ondrel_unreachable: 'storage_ondrel',
  ondrel_back: 'storage_ondrel',
  downtime_low: 'downtime',
  downtime_back: 'downtime',
  deregistration_soon: 'deregistration_soon',
};

/** The conditions whose end each recovery kind tells. */
export const RECOVERY_OF: Readonly<Partial<Record<NodeEventKind, readonly NodeEventKind[]>>> = {
  recovered: ['decommissioned', 'deregistration_soon'],
  reported_again: ['not_reported'],
  proof_back: ['proof_overdue'],
  storage_back: ['storage_unreachable'],
  ondrel_back: ['ondrel_unreachable'],
  downtime_back: ['downtime_low'],
};

const CONDITION_KINDS = new Set<NodeEventKind>(Object.values(RECOVERY_OF).flat());

/** The same alert for the same node comes at most this often. */
export const ALERT_REPEAT_MS = 3600_000;

/** Whether what the event says still holds under the node's conditions after a pass. */
export function holds(kind: NodeEventKind, c: NodeConditions): boolean {
  const phase = currentPhase(c);
  switch (kind) {
    case 'activated':
    case 'recovered':
      return phase === 'active';
    case 'decommissioned':
      return phase === 'decommissioned';
    case 'not_reported':
      return phase === 'not_reported';
    case 'reported_again':
    case 'reward':
      return c.reported;
    case 'unlock_requested':
      return c.reported && c.unlockRequested;
    case 'funded':
      return phase === 'active' || phase === 'decommissioned';
    case 'proof_overdue':
      return c.reported && c.proofOverdue;
    case 'proof_back':
      return phase === 'active' && !c.proofOverdue;
    case 'storage_unreachable':
      return c.reported && c.storageUnreachable;
    case 'storage_back':
      return phase === 'active' && !c.storageUnreachable;
    case 'ondrel_unreachable':
      return c.reported && c.ondrelUnreachable;
    case 'ondrel_back':
      return phase === 'active' && !c.ondrelUnreachable;
    case 'downtime_low':
      return c.reported && c.downtimeLow;
    case 'downtime_back':
      return (phase === 'active' || phase === 'decommissioned') && !c.downtimeLow;
    case 'deregistration_soon':
      return c.reported && c.deregistrationSoon;
  }
}

/** An alert to raise: which node, what happened, and when the pass that confirmed it ended. */
export interface Alert {
  publicKey: string;
  kind: NodeEventKind;
  value: number;
  at: number;
}

/** What one pass hands the rules for one watched node. */
export interface NodePass {
  publicKey: string;
  /** The node's conditions after the pass; undefined while it has never been reported. */
  conditions: NodeConditions | undefined;
  /** The events the pass recorded for it. */
  events: readonly FoundEvent[];
}

/** The user's choices the rules obey at the moment an alert would be raised. */
export interface AlertChoices {
  isOn(name: AlertSwitch): boolean;
  isMuted(publicKey: string): boolean;
}

interface Pending {
  kind: NodeEventKind;
  value: number;
  /** Passes that have seen it hold, the recording pass included; counted no further than confirming needs. */
  passes: number;
}

interface NodeAlertState {
  pending: Map<NodeEventKind, Pending>;
  /** Conditions whose alert was told (or that already held at the first sight) and have not ended since. */
  established: Set<NodeEventKind>;
  lastAlertAt: Map<NodeEventKind, number>;
}

function pendingRecoveryOf(pending: Map<NodeEventKind, Pending>, condition: NodeEventKind): boolean {
  for (const kind of pending.keys()) if (RECOVERY_OF[kind]?.includes(condition) === true) return true;
  return false;
}

/** Events that must be seen holding for this many passes in a row before they alert. */
export const CONFIRMING_PASSES = 2;

/** The alert state of every watched node, fed one successful pass at a time. */
export class AlertRules {
  private readonly nodes = new Map<string, NodeAlertState>();
  /** Nodes whose memory changed since it was last taken. */
  private readonly changed = new Set<string>();

  constructor(private readonly choices: AlertChoices) {}

  /** The alerts of one successful pass that ended at `now` (milliseconds). */
  pass(nodes: readonly NodePass[], now: number): Alert[] {
    const alerts: Alert[] = [];
    for (const node of nodes) this.passNode(node, now, alerts);
    return alerts;
  }

  /** Forgets a node that is no longer watched. */
  forget(publicKey: string): void {
    this.nodes.delete(publicKey);
    this.changed.delete(publicKey);
  }

  /** Takes up what was remembered of a node before a restart, in place of a first sight. */
  restore(publicKey: string, memory: AlertMemory): void {
    this.nodes.set(publicKey, {
      pending: new Map(memory.pending.map((p) => [p.kind, { kind: p.kind, value: p.value, passes: Math.min(p.passes, CONFIRMING_PASSES) }])),
      established: new Set(memory.established),
      lastAlertAt: new Map(memory.alerted.map((a) => [a.kind, a.at])),
    });
    this.changed.delete(publicKey);
  }

  /** The memory of every node whose memory changed since the last call, for the caller to keep. */
  takeChangedMemory(): Map<string, AlertMemory> {
    const out = new Map<string, AlertMemory>();
    for (const publicKey of this.changed) {
      const state = this.nodes.get(publicKey);
      if (state !== undefined) out.set(publicKey, memoryOf(state));
    }
    this.changed.clear();
    return out;
  }

  private passNode(node: NodePass, now: number, alerts: Alert[]): void {
    let state = this.nodes.get(node.publicKey);
    const firstSight = state === undefined;
    let changed = firstSight;
    if (state === undefined) {
      state = { pending: new Map(), established: new Set(), lastAlertAt: new Map() };
      this.nodes.set(node.publicKey, state);
    }
    // Alert times are kept (one per kind): an hour on a clock set forward is no hour once it is set
    // back again. One ahead of the clock counts as just now, so the same alert waits for the clock
    // to pass it by an hour; taken as long ago, a clock flipping back and forth would let it through
    // every other pass.
    const conditions = node.conditions;
    const fresh = new Set<NodeEventKind>();
    for (const event of node.events) {
      const recovers = RECOVERY_OF[event.kind];
      if (recovers !== undefined) {
        // A condition that ends before it counted was a flap: neither it nor its end is told.
        for (const condition of recovers) changed = state.pending.delete(condition) || changed;
        if (!recovers.some((condition) => state.established.has(condition))) continue;
      } else if (CONDITION_KINDS.has(event.kind)) {
        for (const [recovery, conditionsEnded] of Object.entries(RECOVERY_OF)) {
          if (conditionsEnded.includes(event.kind)) changed = state.pending.delete(recovery as NodeEventKind) || changed;
        }
        if (state.established.has(event.kind)) continue;
      }
      // "No longer reported" already took two passes to be found.
      state.pending.set(event.kind, { kind: event.kind, value: event.value, passes: event.kind === 'not_reported' ? CONFIRMING_PASSES : 1 });
      fresh.add(event.kind);
      changed = true;
    }

    for (const [kind, pending] of [...state.pending]) {
      if (conditions === undefined || !holds(kind, conditions)) {
        state.pending.delete(kind);
        changed = true;
        continue;
      }
      // Counting stops at confirmed, so that an alert waiting for the hour changes nothing to store.
      if (!fresh.has(kind) && pending.passes < CONFIRMING_PASSES) {
        pending.passes++;
        changed = true;
      }
      if (pending.passes < CONFIRMING_PASSES) continue;
      const last = state.lastAlertAt.get(kind);
      if (last !== undefined && now - last < ALERT_REPEAT_MS) continue; // waits for the hour
      state.pending.delete(kind);
      changed = true;
      const recovers = RECOVERY_OF[kind];
      if (recovers !== undefined) for (const condition of recovers) state.established.delete(condition);
      if (!this.choices.isOn(SWITCH_OF[kind]) || this.choices.isMuted(node.publicKey)) continue;
      // Only a condition the user was told of has an end worth telling.
      if (CONDITION_KINDS.has(kind)) state.established.add(kind);
      state.lastAlertAt.set(kind, now);
      alerts.push({ publicKey: node.publicKey, kind, value: pending.value, at: now });
    }

    if (conditions !== undefined) {
      for (const condition of CONDITION_KINDS) {
        const on = holds(condition, conditions);
        // A condition that ended without a recovery to tell (a decommission ends overdue proofs) is done with.
        if (!on && !pendingRecoveryOf(state.pending, condition)) changed = state.established.delete(condition) || changed;
        // What already holds when the rules first see a node counts as established, unless this pass just found it.
        else if (firstSight && !fresh.has(condition)) state.established.add(condition);
      }
    }
    if (changed) this.changed.add(node.publicKey);
  }
}

function memoryOf(state: NodeAlertState): AlertMemory {
  return {
    pending: [...state.pending.values()].map((p) => ({ kind: p.kind, value: p.value, passes: p.passes })),
    established: [...state.established],
    alerted: [...state.lastAlertAt].map(([kind, at]) => ({ kind, at })),
  };
}
