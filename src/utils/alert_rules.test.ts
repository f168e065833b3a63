import { describe, expect, it } from 'vitest';
import type { NodeEventKind } from '../tarnix/node_event';
import { ALERT_REPEAT_MS, ALERT_SWITCHES, AlertRules, SWITCH_OF, type AlertSwitch } from './alert_rules';
import { conditionsOf, nodeEvents, type NodeConditions, type NodeObservation } from './node_event_rules';

const active: NodeObservation = {
  phase: 'active',
  unlockRequested: false,
  rewardHeight: 1_000,
  proofOverdue: false,
  storageUnreachable: false,
  ondrelUnreachable: false,
  earnedDowntimeBlocks: 6_000,
};
const decommissioned: NodeObservation = { ...active, phase: 'decommissioned', proofOverdue: true };
const A = 'a'.repeat(64);
const MINUTE = 60_000;

interface Run {
  off?: AlertSwitch[];
  muted?: boolean;
  /** The conditions before the first step; undefined runs the first step as a first sight. */
  start?: NodeObservation;
  /** The rules have not seen the start yet, as after a restart with the history on disk. */
  unprimed?: boolean;
}

/**
 * Feeds one node through passes 20 seconds apart (a number in the list moves the clock on by that
 * many minutes instead) and lists the alerts of each pass.
 */
function alertsOf(steps: (NodeObservation | undefined | number)[], run: Run = { start: active }): NodeEventKind[][] {
  const off = new Set(run.off ?? []);
  const rules = new AlertRules({ isOn: (name) => !off.has(name), isMuted: () => run.muted === true });
  let conditions: NodeConditions | undefined = run.start === undefined ? undefined : conditionsOf(run.start);
  let now = 1_800_000_000_000;
  if (run.start !== undefined && run.unprimed !== true) rules.pass([{ publicKey: A, conditions, events: [] }], now);
  const out: NodeEventKind[][] = [];
  for (const s of steps) {
    if (typeof s === 'number') {
      now += s * MINUTE;
      continue;
    }
    now += 20_000;
    const result = nodeEvents(conditions, s);
    conditions = result.next;
    out.push(rules.pass([{ publicKey: A, conditions, events: result.events }], now).map((a) => a.kind));
  }
  return out;
}

const D = decommissioned;
const U = undefined;

describe('alerts from passes', () => {
  it.each<[string, (NodeObservation | undefined | number)[], NodeEventKind[][], Run?]>([
    ['a decommission alerts after the second pass and is not repeated', [D, D, D, D], [[], ['decommissioned'], [], []]],
    ['a decommission seen in one pass only is a flap: nothing, not even its end', [D, active, active], [[], [], []]],
    ['the recovery of an alerted decommission is told once, after two passes', [D, D, active, active, active], [[], ['decommissioned'], [], ['recovered'], []]],
    ['a recovery seen in one pass only is not told, and the decommission is not told again', [D, D, active, D, D, active, active], [[], ['decommissioned'], [], [], [], [], ['recovered']]],
    ['a node no longer reported alerts on the pass that finds it, once', [U, U, U, U], [[], ['not_reported'], [], []]],
    ['its return is told once after two passes', [U, U, active, active, active], [[], ['not_reported'], [], ['reported_again'], []]],
    ['a reward is told at the next pass', [{ ...active, rewardHeight: 1_720 }, { ...active, rewardHeight: 1_720 }], [[], ['reward']]],
    ['a switched-off kind raises nothing, and the recovery of what held is still told', [D, D, active, active], [[], [], [], ['recovered']], { start: active, off: ['decommissioned'] }],
    ['a muted node raises nothing', [D, D, active, active], [[], [], [], []], { start: active, muted: true }],
    ['a condition that held at the first sight counts: its end is told', [D, active, active], [[], [], ['recovered']], {}],
    ['an event found at the first sight of the rules, as after a restart, still alerts', [D, D], [[], ['decommissioned']], { start: active, unprimed: true }],
  ])('%s', (_, steps, expected, run) => {
    expect(alertsOf(steps, run)).toEqual(expected);
  });

  it('the same alert for the same node comes at most once an hour: a second one waits for the hour', () => {
    const steps = [D, D, active, active, D, D, 30, D, 25, D, 10, D, D];
    expect(alertsOf(steps)).toEqual([[], ['decommissioned'], [], ['recovered'], [], [], [], [], ['decommissioned'], []]);
  });

  it('a waiting alert whose condition ends before the hour is dropped, and so is its end', () => {
    const steps = [D, D, active, active, D, D, 30, active, active, 40, active];
    expect(alertsOf(steps)).toEqual([[], ['decommissioned'], [], ['recovered'], [], [], [], [], []]);
  });

  it('after the hour the same alert comes again at once', () => {
    const steps = [D, D, active, active, 61, D, D];
    expect(alertsOf(steps)).toEqual([[], ['decommissioned'], [], ['recovered'], [], ['decommissioned']]);
  });

  it('keeps nodes apart', () => {
    const rules = new AlertRules({ isOn: () => true, isMuted: (key) => key === 'muted' });
    const c = conditionsOf(active);
    const d = conditionsOf(decommissioned);
    const found = [{ kind: 'decommissioned' as const, value: 0 }];
    rules.pass(['x', 'y', 'muted'].map((publicKey) => ({ publicKey, conditions: c, events: [] })), 0);
    rules.pass(['x', 'y', 'muted'].map((publicKey) => ({ publicKey, conditions: d, events: found })), 20_000);
    const alerts = rules.pass(['x', 'y', 'muted'].map((publicKey) => ({ publicKey, conditions: d, events: [] })), 40_000);
    expect(alerts.map((a) => [a.publicKey, a.kind, a.at])).toEqual([['x', 'decommissioned', 40_000], ['y', 'decommissioned', 40_000]]);
  });
});

describe('alert switches', () => {
  it('cover every event kind, with the defaults the alerts page starts from', () => {
    const names = new Set(ALERT_SWITCHES.map((s) => s.name));
    for (const kind of Object.keys(SWITCH_OF) as NodeEventKind[]) expect(names.has(SWITCH_OF[kind])).toBe(true);
    expect(ALERT_SWITCHES.filter((s) => s.defaultOn).map((s) => s.name)).toEqual([
      'decommissioned', 'recovered', 'not_reported', 'unlock_requested', 'proof_overdue', 'deregistration_soon',
    ]);
    expect(ALERT_REPEAT_MS).toBe(3600_000);
  });
});
