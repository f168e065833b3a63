import { afterEach, describe, expect, it } from 'vitest';
import { Locale, S, resetLocalizationForTesting } from '../../generated/l10n';
import { NODE_EVENT_KINDS } from '../tarnix/node_event';
import { ALERT_SWITCHES } from '../tarnix/alert_rules';
import { alertSwitchLabel, alertText, deregistrationCountdown, eventText, nextStepText } from './alert_texts';

afterEach(() => resetLocalizationForTesting());

describe('alert and history texts', () => {
  it.each([
    [360, 'Deregistered in about 12 hours unless it recovers'],
    [180, 'Deregistered in about 6 hours unless it recovers'],
    [44, 'Deregistered in about 1 hour unless it recovers'],
    [30, 'Deregistered in about 1 hour unless it recovers'],
    [29, 'Deregistered within the hour unless it recovers'],
    [0, 'Deregistered within the hour unless it recovers'],
  ])('counts %i earned downtime blocks down as "%s" (two minutes a block)', async (blocks, text) => {
    await S.load(new Locale('en'));
    expect(deregistrationCountdown(S.current, blocks)).toBe(text);
  });

  it('words every event kind and every switch in both languages, each differently', async () => {
    for (const code of ['en', 'de']) {
      await S.load(new Locale(code));
      const events = NODE_EVENT_KINDS.map((kind) => eventText(S.current, kind, 5700));
      expect(new Set(events).size).toBe(NODE_EVENT_KINDS.length);
      const switches = ALERT_SWITCHES.map((s) => alertSwitchLabel(S.current, s.name));
      expect(new Set(switches).size).toBe(ALERT_SWITCHES.length);
    }
    await S.load(new Locale('de'));
    expect(alertText(S.current, 'deregistration_soon', 179, 'Alpha')).toEqual({ title: 'Alpha', body: 'Deregistrierung in etwa 6 Stunden, wenn er sich nicht erholt' });
    expect(alertText(S.current, 'reward', 1_310_004, 'Beta')).toEqual({ title: 'Beta', body: 'Belohnung bei Höhe 1.310.004 erhalten' });
  });

  it.each([
    ['en', 'decommissioned', "Was decommissioned (seen by node.example:22023). Check the node's storage server and router and its uptime proofs."],
    ['en', 'proof_overdue', 'Uptime proof overdue: none for over 2 hours (seen by node.example:22023). Check that the node is running.'],
    ['en', 'reward', 'Got a reward at height 1,310,004 (seen by node.example:22023). Nothing to do.'],
    ['de', 'decommissioned', 'Wurde außer Betrieb gesetzt (gesehen von node.example:22023). Prüfe Storage Server und Router des Nodes und seine Uptime Proofs.'],
    ['de', 'proof_overdue', 'Uptime Proof überfällig: seit über 2 Stunden keiner (gesehen von node.example:22023). Prüfe, ob der Node läuft.'],
  ] as const)('in %s, an alert of kind %s names the daemon and a next step', async (language, kind, body) => {
    await S.load(new Locale(language));
    expect(alertText(S.current, kind, 1_310_004, 'Alpha', 'node.example:22023')).toEqual({ title: 'Alpha', body });
  });

  it('gives every kind of trouble a step of its own, in both languages', async () => {
    await S.load(new Locale('en'));
    const trouble = NODE_EVENT_KINDS.filter((kind) => nextStepText(S.current, kind) !== S.current.alert_step_none);
    for (const code of ['en', 'de']) {
      await S.load(new Locale(code));
      const steps = trouble.map((kind) => nextStepText(S.current, kind));
      expect(new Set(steps).size).toBe(trouble.length);
    }
    expect(trouble).toEqual(['decommissioned', 'not_reported', 'unlock_requested', 'proof_overdue', 'storage_unreachable', 'ondrel_unreachable', 'downtime_low', 'deregistration_soon']);
  });
});
