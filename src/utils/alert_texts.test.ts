import { afterEach, describe, expect, it } from 'vitest';
import { Locale, S, resetLocalizationForTesting } from '../../generated/l10n';
import { NODE_EVENT_KINDS } from '../tarnix/node_event';
import { ALERT_SWITCHES } from './alert_rules';
import { alertSwitchLabel, alertText, deregistrationCountdown, eventText } from './alert_texts';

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
    expect(alertText(S.current, 'reward', 1_310_004, 'Beta')).toEqual({ title: 'Beta', body: 'Belohnung bei Höhe 1310004 erhalten' });
  });
});
