import { describe, expect, it } from 'vitest';
import type { AlertMemory } from './alert_memory';
import type { NodeEventKind } from './node_event';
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
  /** Before this step the rules are built anew from the memory they handed out, as after a restart. */
  restartBefore?: number;
}

/**
 * Feeds one node through passes 20 seconds apart (a number in the list moves the clock on by that
 * many minutes instead) and lists the alerts of each pass.
 */
function alertsOf(steps: (NodeObservation | undefined | number)[], run: Run = { start: active }): NodeEventKind[][] {
  const off = new Set(run.off ?? []);
  const choices = { isOn: (name: AlertSwitch) => !off.has(name), isMuted: () => run.muted === true };
  let rules = new AlertRules(choices);
  // What a store would hold: each node's memory as last handed out.
  const kept = new Map<string, AlertMemory>();
  const keep = () => {
    for (const [key, memory] of rules.takeChangedMemory()) kept.set(key, memory);
  };
  let conditions: NodeConditions | undefined = run.start === undefined ? undefined : conditionsOf(run.start);
  let now = 1_800_000_000_000;
  if (run.start !== undefined && run.unprimed !== true) rules.pass([{ publicKey: A, conditions, events: [] }], now);
  keep();
  const out: NodeEventKind[][] = [];
  for (const [i, s] of steps.entries()) {
    if (i === run.restartBefore) {
      rules = new AlertRules(choices);
      for (const [key, memory] of kept) rules.restore(key, memory);
    }
    if (typeof s === 'number') {
      now += s * MINUTE;
      continue;
    }
    now += 20_000;
    const result = nodeEvents(conditions, s);
    conditions = result.next;
    out.push(rules.pass([{ publicKey: A, conditions, events: result.events }], now).map((a) => a.kind));
    keep();
  }
  return out;
}

const D = decommissioned;
const U = undefined;

type Case = [string, (NodeObservation | undefined | number)[], NodeEventKind[][], Run?];

/** The noise rules on one node, as a table. */
const PASS_CASES: Case[] = [
  ['a decommission alerts after the second pass and is not repeated', [D, D, D, D], [[], ['decommissioned'], [], []]],
  ['a decommission seen in one pass only is a flap: nothing, not even its end', [D, active, active], [[], [], []]],
  ['the recovery of an alerted decommission is told once, after two passes', [D, D, active, active, active], [[], ['decommissioned'], [], ['recovered'], []]],
  ['a recovery seen in one pass only is not told, and the decommission is not told again', [D, D, active, D, D, active, active], [[], ['decommissioned'], [], [], [], [], ['recovered']]],
  ['a node no longer reported alerts on the pass that finds it, once', [U, U, U, U], [[], ['not_reported'], [], []]],
  ['its return is told once after two passes', [U, U, active, active, active], [[], ['not_reported'], [], ['reported_again'], []]],
  ['a reward is told at the next pass', [{ ...active, rewardHeight: 1_720 }, { ...active, rewardHeight: 1_720 }], [[], ['reward']]],
  ['a switched-off kind raises nothing, nor the end of what it would have told', [D, D, active, active, active], [[], [], [], [], []], { start: active, off: ['decommissioned'] }],
  ['a muted node\'s condition is not told, nor its end once the node is heard again', [D, D, active, active], [[], [], [], []], { start: active, muted: true }],
  ['a muted node raises nothing', [D, D, active, active], [[], [], [], []], { start: active, muted: true }],
  ['a condition that held at the first sight counts: its end is told', [D, active, active], [[], [], ['recovered']], {}],
  ['an event found at the first sight of the rules, as after a restart, still alerts', [D, D], [[], ['decommissioned']], { start: active, unprimed: true }],
];

/** The once-an-hour rule; a number moves the clock on by that many minutes. */
const HOUR_CASES: Case[] = [
  [
    'the same alert for the same node comes at most once an hour: a second one waits for the hour',
    [D, D, active, active, D, D, 30, D, 25, D, 10, D, D],
    [[], ['decommissioned'], [], ['recovered'], [], [], [], [], ['decommissioned'], []],
  ],
  [
    'a waiting alert whose condition ends before the hour is dropped, and so is its end',
    [D, D, active, active, D, D, 30, active, active, 40, active],
    [[], ['decommissioned'], [], ['recovered'], [], [], [], [], []],
  ],
  ['after the hour the same alert comes again at once', [D, D, active, active, 61, D, D], [[], ['decommissioned'], [], ['recovered'], [], ['decommissioned']]],
  [
    'an alert time ahead of a clock set back counts as just now: the same alert waits for an hour of the clock after it',
    [D, D, active, active, -3 * 24 * 60, D, D, D, 3 * 24 * 60, D, 61, D],
    [[], ['decommissioned'], [], ['recovered'], [], [], [], [], ['decommissioned']],
  ],
  [
    'a pass on a clock set two hours forward does not end the hour of an alert once the clock is set back',
    [D, D, active, active, 120, active, -120, D, D, D],
    [[], ['decommissioned'], [], ['recovered'], [], [], [], []],
  ],
  [
    'a clock flipping by three days every pass lets the same alert through no more than once an hour',
    [D, D, -4320, active, 4320, active, -4320, D, 4320, D, -4320, D, 4320, D, -4320, active, 4320, active, -4320, D, 4320, D],
    [[], ['decommissioned'], [], ['recovered'], [], [], [], [], [], [], [], []],
  ],
];

describe('alerts from passes', () => {
  it.each<Case>(PASS_CASES)('%s', (_, steps, expected, run) => {
    expect(alertsOf(steps, run)).toEqual(expected);
  });

  it.each<Case>(HOUR_CASES)('%s', (_, steps, expected, run) => {
    expect(alertsOf(steps, run)).toEqual(expected);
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

describe('the memory the rules hand out', () => {
  it.each<Case>([...PASS_CASES, ...HOUR_CASES])('restored before any pass, gives the alerts of an unbroken run: %s', (_, steps, expected, run = { start: active }) => {
    for (let restartBefore = 0; restartBefore <= steps.length; restartBefore++) {
      expect({ restartBefore, alerts: alertsOf(steps, { ...run, restartBefore }) }).toEqual({ restartBefore, alerts: expected });
    }
  });

  /** One node's passes; each step gives the pass's alerts and whether the node's memory changed. */
  function memoryRun(rules = new AlertRules({ isOn: () => true, isMuted: () => false })) {
    let conditions: NodeConditions | undefined;
    let now = 1_800_000_000_000;
    return {
      rules,
      step(s: NodeObservation | number): { alerts: NodeEventKind[]; memory: AlertMemory | undefined } {
        if (typeof s === 'number') now += s * MINUTE;
        else now += 20_000;
        const result = typeof s === 'number' ? { events: [], next: conditions } : nodeEvents(conditions, s);
        conditions = result.next;
        const alerts = rules.pass([{ publicKey: A, conditions, events: result.events }], now).map((a) => a.kind);
        return { alerts, memory: rules.takeChangedMemory().get(A) };
      },
      get now() {
        return now;
      },
    };
  }

  it('changes only when what the rules remember does: not for a steady node, nor for an alert waiting for the hour', () => {
    const run = memoryRun();
    const changes = [active, active, D, D, D, active, active, active, D, D, D, D].map((s) => {
      const { alerts, memory } = run.step(s);
      return [alerts.join(), memory !== undefined];
    });
    expect(changes).toEqual([
      ['', true], // the first sight
      ['', false],
      ['', true], // found, waiting for the next pass
      ['decommissioned', true],
      ['', false],
      ['', true],
      ['recovered', true],
      ['', false],
      ['', true],
      ['', true], // confirmed, and waiting for the hour from now on
      ['', false],
      ['', false],
    ]);
  });

  it('remembers when each kind last alerted, also once the hour is up, since a clock set forward may come back', () => {
    const run = memoryRun();
    run.step(active);
    run.step(D);
    const alerted = run.step(D);
    expect(alerted.alerts).toEqual(['decommissioned']);
    expect(alerted.memory?.alerted).toEqual([{ kind: 'decommissioned', at: run.now }]);
    expect(alerted.memory?.established).toContain('decommissioned');
    const alertedAt = run.now;
    run.step(active);
    const recoveredAt = run.step(active).alerts.length === 1 ? run.now : undefined;
    run.step(61);
    expect(run.step(D).memory?.alerted).toEqual([
      { kind: 'decommissioned', at: alertedAt },
      { kind: 'recovered', at: recoveredAt },
    ]);
  });

  it('holds the same alert back while its stored time is ahead of the clock, as left by a clock set back since', () => {
    const rules = new AlertRules({ isOn: () => true, isMuted: () => false });
    const run = memoryRun(rules);
    run.step(active);
    const before = run.now;
    rules.restore(A, { pending: [], established: [], alerted: [{ kind: 'decommissioned', at: before + 5 * 60 * MINUTE }] });
    expect([run.step(D).alerts, run.step(D).alerts]).toEqual([[], []]);
    expect(run.step(6 * 60 + 1).alerts).toEqual(['decommissioned']);
  });
});
