// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimnet, type Simnet } from '../../tools/simnet/simnet';
import { SUPPORT_EMAIL, VERSION_TEXT } from '../build_settings';
import { renderView, stubLayoutApis } from '../testing/render';
import { startTestApp, type TestApp } from '../testing/view_state';
import { DashboardOrderBy } from '../stores/dashboard_order_by';
import { SettingsPage } from './settings_page';

let simnet: Simnet;
let testApp: TestApp | undefined;

beforeAll(async () => {
  stubLayoutApis();
  simnet = await startSimnet({ port: 0, size: 20, seed: 'settings-view' });
});
afterAll(() => simnet.close());
afterEach(async () => {
  await testApp?.close();
  testApp = undefined;
});

async function open(language: 'en' | 'de' = 'en', preferences = {}, daemonUri = simnet.uri) {
  testApp = await startTestApp({ daemonUri, preferences: { language_code: language, ...preferences } });
  const view = await renderView(<SettingsPage />, { language, state: testApp.viewState });
  return { ...testApp, ...view };
}

/** The rows of the list, top to bottom: a header's text, or a row's test id and text. */
function rows(): string[] {
  const list = screen.getByTestId('settings-list');
  return [...list.querySelectorAll<HTMLElement>('[data-testid^="settings-"]')]
    .filter((element) => element.parentElement === list || element.parentElement?.classList.contains('settings-card'))
    .map((element) => `${element.dataset.testid}: ${(element.querySelector('.tarnix-nav-row-text') ?? element).textContent}`);
}

const switchOf = (testId: string) => screen.getByTestId(testId);

describe('the settings page', () => {
  it.each([
    [
      'en',
      [
        'settings-header-general: General',
        'settings-daemon: Daemon',
        'settings-master-nodes: Master Nodes',
        'settings-order: Order Nodes by',
        'settings-save-data: Save data',
        'settings-data-line: No pass yet',
        'settings-compare-daemons: Compare daemons in the background',
        'settings-alerts: Alerts',
        'settings-export-watch-list: Export watch list',
        'settings-import-watch-list: Import watch list',
        'settings-header-app: App',
        'settings-theme: Dark Theme',
        'settings-high-contrast: High Contrast',
        'settings-language: Language',
        'settings-changelog: Changelog',
        'settings-faq: FAQ',
        'settings-terms: Terms & Conditions',
        'settings-privacy: Privacy',
        'settings-help: Help',
        `settings-version: ${VERSION_TEXT}`,
      ],
      ['Next Reward', 'Off', 'English'],
    ],
    [
      'de',
      [
        'settings-header-general: Generelle Einstellungen',
        'settings-daemon: Daemon',
        'settings-master-nodes: Master Nodes',
        'settings-order: Sortierung',
        'settings-save-data: Daten sparen',
        'settings-data-line: Noch kein Abgleich',
        'settings-compare-daemons: Dämonen im Hintergrund vergleichen',
        'settings-alerts: Benachrichtigungen',
        'settings-export-watch-list: Beobachtungsliste exportieren',
        'settings-import-watch-list: Beobachtungsliste importieren',
        'settings-header-app: App',
        'settings-theme: Dunkles Farbschema',
        'settings-high-contrast: Hoher Kontrast',
        'settings-language: Sprache',
        'settings-changelog: Changelog',
        'settings-faq: FAQ',
        'settings-terms: Nutzungsbedingungen',
        'settings-privacy: Datenschutz',
        'settings-help: Hilfe',
        `settings-version: ${VERSION_TEXT}`,
      ],
      ['Nächste Belohnung', 'Aus', 'Deutsch'],
    ],
  ] as const)('in %s lists every entry in its place, with the values in force', async (language, expected, [order, saveData, languageName]) => {
    await open(language);
    expect(rows()).toEqual(expected);
    expect(screen.getByTestId('settings-daemon-value').textContent).toBe('127.0.0.1');
    expect(screen.getByTestId('settings-order-value').textContent).toBe(order);
    expect(screen.getByTestId('settings-save-data-value').textContent).toBe(saveData);
    expect(screen.getByTestId('settings-language-value').textContent).toBe(languageName);
  });

  it.each([
    // A name under "localhost" is this machine by definition; a fresh install asks it nothing.
    ['the first 11 characters of a long host name', {}, `node1.tarnix-monitor.localhost:${29095}`, 'node1.tarni'],
    ['nothing without a current daemon', { current_node_id: 7 }, undefined, ''],
  ])('the daemon entry shows %s', async (_name, preferences, daemonUri, shown) => {
    const { app } = await open('en', preferences, daemonUri);
    expect(app.daemons.length).toBe(1);
    expect(screen.getByTestId('settings-daemon-value').textContent).toBe(shown);
  });

  it.each([
    ['settings-theme-switch', 'isDarkTheme', 'dark_theme', ['Dark Theme', 'Light Theme']],
    ['settings-high-contrast-switch', 'highContrast', 'high_contrast', ['High Contrast', 'High Contrast']],
  ] as const)('%s shows the setting, and a tap turns it on and off through the store, the theme following', async (testId, field, key, [labelOff, labelOn]) => {
    const { app, preferences, viewState } = await open();
    const theme = viewState.themeChanger!;
    const themeOff = theme.getTheme();
    expect(switchOf(testId).getAttribute('aria-checked')).toBe('false');
    expect(switchOf(testId).getAttribute('aria-label')).toBe(labelOff);

    fireEvent.click(switchOf(testId));
    await waitFor(() => expect(preferences.getBool(key)).toBe(true));
    expect(app.settingsStore[field]).toBe(true);
    expect(switchOf(testId).getAttribute('aria-checked')).toBe('true');
    expect(switchOf(testId).getAttribute('aria-label')).toBe(labelOn);
    expect(theme.isDark).toBe(field === 'isDarkTheme');
    const themeOn = theme.getTheme();
    expect(themeOn).not.toBe(themeOff);

    fireEvent.click(switchOf(testId));
    await waitFor(() => expect(preferences.getBool(key)).toBe(false));
    expect(app.settingsStore[field]).toBe(false);
    expect(switchOf(testId).getAttribute('aria-checked')).toBe('false');
    expect(theme.getTheme()).toEqual(themeOff);
  });

  it.each([
    ['settings-daemon', '/settings/daemon'],
    ['settings-master-nodes', '/settings/master_node'],
    ['settings-alerts', '/settings/alerts'],
    ['settings-language', '/settings/language'],
    ['settings-changelog', '/settings/changelog'],
    ['settings-faq', 'settings/faq'],
    ['settings-terms', '/settings/terms_and_conditions'],
    ['settings-privacy', '/settings/privacy'],
  ])('%s opens %s, by tap and by Enter', async (testId, route) => {
    const { navigator } = await open();
    fireEvent.click(screen.getByTestId(testId));
    fireEvent.keyDown(screen.getByTestId(testId), { key: 'Enter' });
    expect(navigator.pushed).toEqual([
      { name: route, args: [] },
      { name: route, args: [] },
    ]);
  });

  it('Help asks the device for a mail to the support address', async () => {
    const { platform, navigator } = await open();
    fireEvent.click(screen.getByTestId('settings-help'));
    await waitFor(() => expect(platform.methodChannel.calls).toEqual([{ method: 'email', args: { email_id: SUPPORT_EMAIL } }]));
    expect(navigator.pushed).toEqual([]);
  });

  it('the order entry sets the order chosen in the picker, and shows it', async () => {
    const { app, preferences } = await open();
    fireEvent.click(screen.getByTestId('settings-order'));
    const wheel = await screen.findByTestId('order-picker-wheel');
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    fireEvent.click(screen.getByTestId('order-picker-okay'));
    await waitFor(() => expect(screen.getByTestId('settings-order-value').textContent).toBe('Name'));
    expect(app.settingsStore.dashboardOrderBy).toBe(DashboardOrderBy.NAME);
    expect(preferences.getString('dashboard_sort_order')).toBe('NAME');
  });

  it('the Save data entry sets the mode tapped in its sheet, and shows it', async () => {
    const { app, preferences } = await open();
    fireEvent.click(screen.getByTestId('settings-save-data'));
    fireEvent.click(within(await screen.findByTestId('save-data-chooser')).getByTestId('save-data-choice-always'));
    await waitFor(() => expect(screen.getByTestId('settings-save-data-value').textContent).toBe('Always'));
    expect(app.settingsStore.saveData).toBe('always');
    expect(preferences.getString('save_data')).toBe('always');
  });
});
