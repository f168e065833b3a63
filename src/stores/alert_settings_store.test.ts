import { describe, expect, it } from 'vitest';
import { Locale, S, resetLocalizationForTesting } from '../../generated/l10n';
import { alertText } from '../texts/alert_texts';
import { getDebugName } from 'mobx';
import { RecordingNotifier } from '../testing/recording_notifier';
import { MemoryPreferences } from '../testing/memory_preferences';
import { ALERT_SWITCHES } from '../tarnix/alert_rules';
import { AlertPreferenceKeys, AlertSettingsStore } from './alert_settings_store';
import { AlertService } from './alert_service';
import { conditionsOf } from '../tarnix/node_event_rules';
import type { NodePass } from '../tarnix/alert_rules';

describe('the alert settings', () => {
  it('start from the defaults and read what was stored', () => {
    const fresh = new AlertSettingsStore(new MemoryPreferences(), new RecordingNotifier());
    expect(ALERT_SWITCHES.map((s) => [s.name, fresh.isOn(s.name)])).toEqual(ALERT_SWITCHES.map((s) => [s.name, s.defaultOn]));
    const stored = new AlertSettingsStore(
      new MemoryPreferences({ alert_decommissioned: false, alert_reward: true, alert_muted_nodes: 'k1,k2' }),
      new RecordingNotifier(),
    );
    expect([stored.isOn('decommissioned'), stored.isOn('reward'), stored.isMuted('k1'), stored.isMuted('k2'), stored.isMuted('k3')]).toEqual([false, true, true, true, false]);
    expect(getDebugName(stored.switches)).toBe('AlertSettingsStore.switches');
  });

  it('persist each switch and the muted nodes', async () => {
    const preferences = new MemoryPreferences();
    const store = new AlertSettingsStore(preferences, new RecordingNotifier());
    await store.setSwitch('reward', true);
    await store.setSwitch('decommissioned', false);
    await store.setMuted('k1', true);
    await store.setMuted('k2', true);
    await store.setMuted('k1', false);
    expect(preferences.snapshot()).toEqual({ alert_reward: true, alert_decommissioned: false, [AlertPreferenceKeys.mutedNodes]: 'k2' });
    await store.forgetNode('k2');
    expect(new AlertSettingsStore(preferences, new RecordingNotifier()).isMuted('k2')).toBe(false);
  });

  it.each([
    ['asks for the permission when a switch goes on and the device may still ask', 'prompt', true, 1, 'granted'],
    ['does not ask when a switch goes off', 'prompt', false, 0, 'prompt'],
    ['does not ask again once the user said no', 'denied', true, 0, 'denied'],
    ['does not ask once granted', 'granted', true, 0, 'granted'],
  ] as const)('%s', async (_, current, on, requests, after) => {
    const notifier = new RecordingNotifier(current, 'granted');
    const store = new AlertSettingsStore(new MemoryPreferences(), notifier);
    await store.refreshPermission();
    await store.setSwitch('funded', on);
    expect([notifier.requests, store.permission]).toEqual([requests, after]);
  });
});

describe('the alert service', () => {
  function harness(permission: 'granted' | 'denied' = 'granted') {
    let listener: (passes: readonly NodePass[], now: number, daemon: string) => void = () => undefined;
    const notifier = new RecordingNotifier(permission);
    const settings = new AlertSettingsStore(new MemoryPreferences(), notifier);
    const names = new Map([['k', 'Alpha']]);
    const service = new AlertService({ onPass: (l) => (listener = l), alertMemory: () => new Map(), keepAlertMemory: () => undefined }, settings, notifier, (key) => names.get(key), { firstId: 1 });
    const decommissioned = conditionsOf({ phase: 'decommissioned', unlockRequested: false, rewardHeight: 1, proofOverdue: false, storageUnreachable: false, ondrelUnreachable: false, earnedDowntimeBlocks: 6000 });
    const active = { ...decommissioned, reportedPhase: 'active' as const };
    const decommission = () => {
      listener([{ publicKey: 'k', conditions: active, events: [] }], 0, '127.0.0.1:29095');
      listener([{ publicKey: 'k', conditions: decommissioned, events: [{ kind: 'decommissioned', value: 0 }] }], 20_000, '127.0.0.1:29095');
      listener([{ publicKey: 'k', conditions: decommissioned, events: [] }], 40_000, '127.0.0.1:29097');
    };
    return { notifier, service, decommission, names };
  }

  it('words alerts found before the texts came once they come, as a notification and a message bar line', () => {
    const { notifier, service, decommission } = harness();
    decommission();
    expect(notifier.shown).toEqual([]);
    service.setTexts((alert, name) => ({ title: `${name} needs you`, body: alert.kind }));
    expect(notifier.shown).toEqual([{ id: 1, title: 'Alpha needs you', body: 'decommissioned' }]);
    expect(service.takeInApp()).toEqual([{ id: 1, text: 'Alpha needs you: decommissioned', tone: 'error' }]);
    expect(service.takeInApp()).toEqual([]);
  });

  it.each([
    ['en', 'Was decommissioned (seen by 127.0.0.1:29097). Check the node\'s storage server and router and its uptime proofs.'],
    ['de', 'Wurde außer Betrieb gesetzt (gesehen von 127.0.0.1:29097). Prüfe Storage Server und Router des Nodes und seine Uptime Proofs.'],
  ])('in %s, names the daemon of the pass that raised the alert and what to check next', async (language, body) => {
    const { notifier, service, decommission } = harness();
    await S.load(new Locale(language));
    const s = S.current;
    service.setTexts((alert, name) => alertText(s, alert.kind, alert.value, name, alert.daemon));
    decommission();
    expect(notifier.shown).toEqual([{ id: 1, title: 'Alpha', body }]);
    resetLocalizationForTesting();
  });

  it('shows the line in the app even when system notifications are not allowed', () => {
    const { notifier, service, decommission } = harness('denied');
    service.setTexts((alert, name) => ({ title: name, body: alert.kind }));
    decommission();
    expect(notifier.shown).toEqual([]);
    expect(service.takeInApp().map((a) => a.text)).toEqual(['Alpha: decommissioned']);
  });

  it('raises nothing for a node deleted while its pass ran', () => {
    const { notifier, service, decommission, names } = harness();
    service.setTexts((alert, name) => ({ title: name, body: alert.kind }));
    names.delete('k');
    decommission();
    expect([notifier.shown, service.takeInApp()]).toEqual([[], []]);
  });
});
