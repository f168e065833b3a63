import { describe, expect, it } from 'vitest';
import { PRIVACY_URL, SUPPORT_EMAIL } from '../src/build_settings';
import { onTop, openRoute, screenshot, setupHarness, stack, topText, waitForTop } from './harness';

const harness = setupHarness();

describe('the privacy page', () => {
  it.each([
    {
      language: 'en',
      dark: false,
      entry: 'Privacy',
      headings: ['The daemons you chose', 'Update check', 'Alerts', 'On your device', 'Help', 'Nothing else'],
      intro: /^Tarnix Master Node Monitor has no account, no analytics/,
      address: `This statement is also published at ${PRIVACY_URL}.`,
    },
    {
      language: 'de',
      dark: true,
      entry: 'Datenschutz',
      headings: ['Die Daemons, die du gewählt hast', 'Suche nach Updates', 'Benachrichtigungen', 'Auf deinem Gerät', 'Hilfe', 'Sonst nichts'],
      intro: /^Tarnix Master Node Monitor hat kein Konto, keine Analyse/,
      address: `Diese Erklärung ist auch unter ${PRIVACY_URL} veröffentlicht.`,
    },
  ])('opens from the settings page beside the terms, in $language', async ({ language, dark, entry, headings, intro, address }) => {
    const page = await harness.openApp({ prefs: { language_code: language, dark_theme: dark } });
    await openRoute(page, '/settings');
    await waitForTop(page, 'settings-page');
    // The entry follows the terms.
    const entries = await onTop(page, 'settings-list').locator('[data-testid^="settings-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
    expect(entries.indexOf('settings-privacy')).toBe(entries.indexOf('settings-terms') + 1);
    expect(await topText(page, 'settings-privacy')).toBe(entry);

    await onTop(page, 'settings-privacy').click();
    await waitForTop(page, 'privacy-page');
    expect((await stack(page)).slice(-2)).toEqual(['settings-page', 'privacy-page']);
    expect(await onTop(page, 'page-title').innerText()).toBe(entry);
    expect(await topText(page, 'privacy-intro')).toMatch(intro);
    expect(await onTop(page, 'privacy-body').locator('h2').allInnerTexts()).toEqual(headings);
    expect(await topText(page, 'privacy-section-email')).toContain(SUPPORT_EMAIL);
    expect(await topText(page, 'privacy-address')).toBe(address);
    await screenshot(page, `privacy-${dark ? 'dark' : 'light'}-${language}`);

    await onTop(page, 'back-button').click();
    await waitForTop(page, 'settings-page');
  });
});
