import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDebugName, reaction, spy } from 'mobx';
import { BoxStore, NodeFileAccess, type BoxCollection } from '../../box_store';
import { Daemon, DaemonAdapter } from '../tarnix/daemon';
import { FixedDevice } from '../testing/fixed_device';
import { type PreferenceValue } from '../platform/preferences';
import { MemoryPreferences } from '../testing/memory_preferences';
import { DashboardOrderBy } from './dashboard_order_by';
import { Language } from './language';
import { ThemeChanger } from '../theme/theme_changer';
import { Themes } from '../theme/themes';
import { Locale, S, resetLocalizationForTesting } from '../../generated/l10n';
import { SettingsStore, SettingsStoreBase } from './settings_store';
import { loopbackHttp } from '../testing/loopback_http';

let dir: string;
let daemons: BoxCollection<Daemon>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarnix-settings-'));
  const store = new BoxStore(new NodeFileAccess());
  store.init(dir);
  store.registerAdapter(new DaemonAdapter(loopbackHttp));
  daemons = await store.open<Daemon>('Daemons');
  await daemons.putAll(new Map([[0, new Daemon('first:29095', loopbackHttp)], [1, new Daemon('second:29095', loopbackHttp)], [2, new Daemon('third:29095', loopbackHttp)]]));
});

afterEach(async () => {
  await daemons.close();
  await rm(dir, { recursive: true, force: true });
  resetLocalizationForTesting();
});

async function load(values: Record<string, PreferenceValue> = {}, deviceLocale: string | undefined = 'en-US') {
  const preferences = new MemoryPreferences(values);
  const settings = await SettingsStoreBase.load(preferences, daemons, new FixedDevice(deviceLocale));
  return { preferences, settings };
}

describe('loading the settings', () => {
  it('gives a fresh install the light theme, NEXT_REWARD and the daemon the migration made current, writing nothing', async () => {
    const { settings, preferences } = await load({ current_node_id: 2 });
    expect(settings).toBeInstanceOf(SettingsStore);
    expect(settings.isDarkTheme).toBe(false);
    expect(settings.languageCode).toBe('en');
    expect(settings.dashboardOrderBy).toBe(DashboardOrderBy.NEXT_REWARD);
    expect(settings.daemon).toBe(daemons.get(2));
    expect(settings.themeChanger).toBeUndefined();
    expect(settings.language).toBeUndefined();
    expect(preferences.writes).toEqual([]);
  });

  it('takes the record under key 0 when no current daemon was written', async () => {
    const { settings } = await load();
    expect(settings.daemon?.uri).toBe('first:29095');
  });

  it.each([
    ['de-DE', 'de'],
    ['de_AT', 'de'],
    ['en-GB', 'en'],
    ['fr-FR', 'en'],
    [undefined, 'en'],
  ])('takes the language of a device in %s: %s, without storing it', async (locale, code) => {
    const { settings, preferences } = await load({}, locale);
    expect(settings.languageCode).toBe(code);
    expect(preferences.containsKey('language_code')).toBe(false);
  });

  it.each([
    ['a light system, nothing stored', false, {}, false],
    ['a dark system, nothing stored', true, {}, true],
    ['a dark system, light chosen', true, { dark_theme: false }, false],
    ['a light system, dark chosen', false, { dark_theme: true }, true],
  ] as const)('takes the theme of %s', async (_name, systemDark, stored, dark) => {
    const preferences = new MemoryPreferences({ ...stored });
    const settings = await SettingsStoreBase.load(preferences, daemons, new FixedDevice('en-US', 0, systemDark));
    expect(settings.isDarkTheme).toBe(dark);
    expect(preferences.writes).toEqual([]);
  });

  it.each([
    ['a system asking for more contrast, nothing stored', true, {}, true],
    ['a usual system, nothing stored', false, {}, false],
    ['a system asking for more contrast, off chosen', true, { high_contrast: false }, false],
    ['a usual system, on chosen', false, { high_contrast: true }, true],
  ] as const)('takes high contrast from %s', async (_name, more, stored, on) => {
    const preferences = new MemoryPreferences({ ...stored });
    const settings = await SettingsStoreBase.load(preferences, daemons, new FixedDevice('en-US', 0, false, more));
    expect(settings.highContrast).toBe(on);
    expect(preferences.writes).toEqual([]);
  });

  it('switches high contrast in the theme in force and stores the choice', async () => {
    const { settings, preferences } = await load({ dark_theme: true });
    const changer = ThemeChanger.forDarkTheme(true);
    settings.themeChanger = changer;
    await settings.toggleHighContrast();
    expect(changer.getTheme()).toBe(Themes.darkHighContrastTheme);
    expect(preferences.getBool('high_contrast')).toBe(true);
    await settings.toggleDarkTheme();
    expect(changer.getTheme()).toBe(Themes.lightHighContrastTheme);
    await settings.toggleHighContrast();
    expect(changer.getTheme()).toBe(Themes.lightTheme);
    expect(preferences.getBool('high_contrast')).toBe(false);
  });

  it('prefers the stored language over the device', async () => {
    const { settings } = await load({ language_code: 'de' }, 'en-US');
    expect(settings.languageCode).toBe('de');
  });

  it.each([
    ['Name', DashboardOrderBy.NEXT_REWARD],
    ['name', DashboardOrderBy.NEXT_REWARD],
    ['next_reward', DashboardOrderBy.NEXT_REWARD],
    ['NAME', DashboardOrderBy.NAME],
    ['LAST_UPTIME_PROOF', DashboardOrderBy.LAST_UPTIME_PROOF],
    ['NEXT_REWARD', DashboardOrderBy.NEXT_REWARD],
  ])('reads "dashboard_sort_order" %s as %s', async (text, order) => {
    const { settings } = await load({ dashboard_sort_order: text });
    expect(settings.dashboardOrderBy).toBe(order);
  });

  it('has no current daemon when the stored key names a deleted daemon', async () => {
    await daemons.delete(1);
    const { settings } = await load({ current_node_id: 1 });
    expect(settings.daemon).toBeUndefined();
  });

  it('reads a preference of the wrong type as absent', async () => {
    const { settings } = await load({ dark_theme: 'true', current_node_id: '2', dashboard_sort_order: 1, language_code: true });
    expect(settings.isDarkTheme).toBe(false);
    expect(settings.daemon?.uri).toBe('first:29095');
    expect(settings.dashboardOrderBy).toBe(DashboardOrderBy.NEXT_REWARD);
    expect(settings.languageCode).toBe('en');
  });
});

describe('the settings actions', () => {
  it('toggling twice restores the theme and the stored flag, switching the ThemeChanger each time', async () => {
    const { settings, preferences } = await load();
    const changer = ThemeChanger.forDarkTheme(false);
    let notified = 0;
    reaction(() => changer.getTheme(), () => notified++, { equals: () => false });
    settings.themeChanger = changer;
    const toggled = settings.toggleDarkTheme();
    expect(settings.isDarkTheme).toBe(true);
    expect(changer.getTheme()).toBe(Themes.darkTheme);
    await toggled;
    expect(preferences.getBool('dark_theme')).toBe(true);
    await settings.toggleDarkTheme();
    expect(settings.isDarkTheme).toBe(false);
    expect(changer.getTheme()).toBe(Themes.lightTheme);
    expect(preferences.getBool('dark_theme')).toBe(false);
    expect(notified).toBe(2);
  });

  it('choosing the order already current notifies no observer but still writes it', async () => {
    const { settings, preferences } = await load();
    const seen: DashboardOrderBy[] = [];
    const stop = reaction(() => settings.dashboardOrderBy, (order) => seen.push(order));
    await settings.setDashboardOrderBy(DashboardOrderBy.NEXT_REWARD);
    expect(seen).toEqual([]);
    expect(preferences.writes).toEqual([{ key: 'dashboard_sort_order', value: 'NEXT_REWARD' }]);
    await settings.setDashboardOrderBy(DashboardOrderBy.NAME);
    expect(seen).toEqual([DashboardOrderBy.NAME]);
    expect(preferences.getString('dashboard_sort_order')).toBe('NAME');
    stop();
  });

  it('sets the language notifier and stores the code; a restart then starts in that language', async () => {
    const { settings, preferences } = await load();
    const language = new Language('en');
    const heard: string[] = [];
    reaction(() => language.currentLanguage, (code) => heard.push(code), { equals: () => false });
    settings.language = language;
    await settings.setLanguageCode('de');
    expect(settings.languageCode).toBe('de');
    expect(heard).toEqual(['de']);
    const restarted = await SettingsStoreBase.load(preferences, daemons, new FixedDevice('en-US'));
    expect(restarted.languageCode).toBe('de');
  });

  it('changes the observable and the preference even without notifiers', async () => {
    const { settings, preferences } = await load();
    await settings.toggleDarkTheme();
    await settings.setLanguageCode('de');
    expect(preferences.snapshot()).toEqual({ dark_theme: true, language_code: 'de' });
  });

  it('stores the current daemon by its key, and the next load finds it', async () => {
    const { settings, preferences } = await load();
    const third = daemons.get(2)!;
    const seen: (Daemon | undefined)[] = [];
    const stop = reaction(() => settings.daemon, (d) => seen.push(d));
    await settings.setDaemon(third);
    expect(seen).toEqual([third]);
    expect(preferences.getInt('current_node_id')).toBe(2);
    expect((await SettingsStoreBase.load(preferences, daemons, new FixedDevice())).daemon).toBe(third);
    stop();
  });

  it('shows the new value before the write completes and keeps it when the write fails', async () => {
    const { settings, preferences } = await load();
    preferences.failWritesWith = new Error('disk full');
    await expect(settings.setDashboardOrderBy(DashboardOrderBy.NAME)).rejects.toThrow('disk full');
    expect(settings.dashboardOrderBy).toBe(DashboardOrderBy.NAME);
  });

  it('refuses a daemon that is in no collection', async () => {
    const { settings } = await load();
    await expect(settings.setDaemon(new Daemon('loose:1', loopbackHttp))).rejects.toThrow();
    expect(settings.daemon?.uri).toBe('first:29095');
  });
});

describe('diagnostic names', () => {
  it('name every observable and action after SettingsStoreBase', async () => {
    const { settings } = await load();
    for (const field of ['isDarkTheme', 'languageCode', 'daemon', 'dashboardOrderBy']) {
      expect(getDebugName(settings, field)).toBe('SettingsStoreBase.' + field);
    }
    const actions: string[] = [];
    const stop = spy((event) => {
      if (event.type === 'action') actions.push(event.name);
    });
    await settings.toggleDarkTheme();
    await settings.setLanguageCode('de');
    await settings.setDaemon(daemons.get(1)!);
    await settings.setDashboardOrderBy(DashboardOrderBy.NAME);
    stop();
    expect(actions).toEqual([
      'SettingsStoreBase.toggleDarkTheme',
      'SettingsStoreBase.setLanguageCode',
      'SettingsStoreBase.setDaemon',
      'SettingsStoreBase.setDashboardOrderBy',
    ]);
  });

  it('describe the store in toString', async () => {
    const { settings } = await load();
    expect(settings.toString()).toBe(
      'isDarkTheme: false,\nlanguageCode: en,\ndaemon: first:29095,\ndashboardOrderBy: Next Reward\n    ',
    );
  });
});

describe('DashboardOrderBy', () => {
  it('lists a new array of the four orders each time', () => {
    const values = DashboardOrderBy.values;
    expect(values.map((v) => v.name)).toEqual(['NEXT_REWARD', 'LAST_UPTIME_PROOF', 'NAME', 'STATUS']);
    values.pop();
    expect(DashboardOrderBy.values).toHaveLength(4);
  });

  it('labels the orders in the current language', async () => {
    expect(DashboardOrderBy.values.map(String)).toEqual(['Next Reward', 'Last Uptime Proof', 'Name', 'Status']);
    await S.load(new Locale('de'));
    expect(DashboardOrderBy.values.map(String)).toEqual(['Nächste Belohnung', 'Letzter Uptime Proof', 'Name', 'Status']);
  });
});

describe('Save data', () => {
  it('is off for a fresh install, and a choice is stored under "save_data" and read back', async () => {
    const { settings, preferences } = await load();
    expect(settings.saveData).toBe('off');
    await settings.setSaveData('mobile');
    expect(preferences.getString('save_data')).toBe('mobile');
    expect((await SettingsStoreBase.load(preferences, daemons, new FixedDevice('en-US'))).saveData).toBe('mobile');
  });

  it('"On mobile data" applies only while the device reports mobile data, and redraws its readers on a change', async () => {
    const { settings } = await load({ save_data: 'mobile' });
    const seen: boolean[] = [];
    const stop = reaction(() => settings.saveDataApplies, (applies) => seen.push(applies));
    expect(settings.saveDataApplies).toBe(false);
    settings.setConnectionKinds(['mobile']);
    settings.setConnectionKinds(['wifi']);
    await settings.setSaveData('always');
    stop();
    expect(seen).toEqual([true, false, true]);
    expect(getDebugName(settings, 'saveData')).toBe('SettingsStoreBase.saveData');
  });
});

describe('comparing daemons in the background', () => {
  it('is off for a fresh install, and a choice is stored under "compare_daemons_in_background" and read back', async () => {
    const { settings, preferences } = await load();
    expect(settings.compareDaemonsInBackground).toBe(false);
    await settings.setCompareDaemonsInBackground(true);
    expect(preferences.getBool('compare_daemons_in_background')).toBe(true);
    expect((await SettingsStoreBase.load(preferences, daemons, new FixedDevice('en-US'))).compareDaemonsInBackground).toBe(true);
  });
});
