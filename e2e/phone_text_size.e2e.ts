// The phone's text size on the Capacitor platform: the stand-in reports the system's font scale
// as the native side does, and the app sizes its root by it, so that text in rem and the layouts
// that switch on rem widths follow the setting together.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NATIVE_CHANNEL_NAME } from '../src/build_settings';
import { MasterNode } from '../src/tarnix/master_node';
import { layoutFaults } from './a11y_support';
import { waitForTopPage } from './a11y_screens';
import { boxFiles, openRoute, screenshot, settle, setupHarness } from './harness';
import { cardNames } from './mn_support';
import { setupPhones } from './phone/phones';
import type { PhoneStandIn } from './phone/stand_in';

const harness = setupHarness();

const phones = setupPhones(harness);

/** A phone whose data directory already holds nodes in four states, as after a while of use. */
async function phoneWithNodes(options: { fontScale: number; dark?: boolean; language?: string }): Promise<PhoneStandIn> {
  const phone = phones.create();
  phone.fontScale = options.fontScale;
  if (options.dark) phone.preferences.set('tarnix.dark_theme', 'b:true');
  if (options.language !== undefined) phone.preferences.set('tarnix.language_code', `s:${options.language}`);
  const k = harness.simnet.keysByState();
  const nodes = [
    new MasterNode('Alpha', k.active[0]),
    new MasterNode('Decommission1', k.decommissioned[0]),
    new MasterNode('Awaiting', k.awaiting[0]),
    new MasterNode('Unlocking', k.unlocking[0]),
  ];
  const dir = path.join(phone.dataDir, 'DATA', 'tarnix');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'masternodes.box'), await boxFiles('MasterNodes', nodes));
  return phone;
}

async function launch(phone: PhoneStandIn): Promise<Page> {
  const page = await phones.launch(phone);
  await waitForTopPage(page, 'dashboard-page');
  await expect.poll(() => cardNames(page)).toEqual(['Alpha', 'Decommission1', 'Awaiting', 'Unlocking']);
  await page.getByTestId('dashboard-sync-button').waitFor({ state: 'visible', timeout: 30_000 });
  return page;
}

/** The root element's inline font size and the size it computes to, in px. */
async function rootSize(page: Page): Promise<{ inline: string; px: number }> {
  return page.evaluate(() => ({
    inline: document.documentElement.style.fontSize,
    px: parseFloat(getComputedStyle(document.documentElement).fontSize),
  }));
}

/** How the first node card's head lays out: `wrap` is the layout for large text. */
async function cardHeadWrap(page: Page): Promise<string> {
  return page.locator('.mn-card-head').first().evaluate((el) => getComputedStyle(el).flexWrap);
}

/** How a settings row with a value on the right lays out: `wrap` puts the value under its title. */
async function settingsRowWrap(page: Page): Promise<string> {
  return page
    .locator('ion-nav > .ion-page:last-child .settings-card .tarnix-nav-row:has(.settings-value)')
    .first()
    .evaluate((el) => getComputedStyle(el).flexWrap);
}

describe('the text size of the phone', () => {
  it.each([
    ['light', 'en', false],
    ['dark', 'de', true],
  ])('at a font scale of 2.0 sizes the root at twice the usual size and lays the dashboard and settings out for large text (%s, %s)', async (theme, language, dark) => {
    const phone = await phoneWithNodes({ fontScale: 2, dark, language });
    const page = await launch(phone);
    // The system web view's own text zoom went back to 100: text is scaled once, by the root.
    expect(phone.callsOf(NATIVE_CHANNEL_NAME, 'textScale').length).toBeGreaterThan(0);
    expect(phone.webViewTextZoom).toBe(100);
    expect(await rootSize(page)).toEqual({ inline: '200%', px: 32 });
    expect(await page.getByTestId('app').getAttribute('data-theme')).toBe(theme);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);

    expect(await cardHeadWrap(page)).toBe('wrap');
    expect(await layoutFaults(page)).toEqual([]);
    await screenshot(page, `phone-text-200-dashboard-${theme}-${language}`);

    await page.getByTestId('dashboard-settings-button').click();
    await waitForTopPage(page, 'settings-page');
    expect(await settingsRowWrap(page)).toBe('wrap');
    expect(await layoutFaults(page)).toEqual([]);
    await screenshot(page, `phone-text-200-settings-${theme}-${language}`);
  });

  it('follows a change of the font scale while the app runs, and one made while it was in the background', async () => {
    const phone = await phoneWithNodes({ fontScale: 1 });
    const page = await launch(phone);
    expect(await rootSize(page)).toEqual({ inline: '100%', px: 16 });
    expect(await cardHeadWrap(page)).toBe('nowrap');

    await phone.setFontScale(2);
    await expect.poll(() => rootSize(page)).toEqual({ inline: '200%', px: 32 });
    expect(await cardHeadWrap(page)).toBe('wrap');
    await settle(page);
    expect(await layoutFaults(page)).toEqual([]);

    // Beyond what the layouts are made for: held at 300 %.
    await phone.setFontScale(3.5);
    await expect.poll(() => rootSize(page)).toEqual({ inline: '300%', px: 48 });

    // Changed in the system settings while the app was away; asked again on its return.
    await phone.pause();
    phone.fontScale = 1.3;
    const asked = phone.callsOf(NATIVE_CHANNEL_NAME, 'textScale').length;
    await phone.resume();
    await expect.poll(() => rootSize(page)).toEqual({ inline: '130%', px: 20.8 });
    expect(phone.callsOf(NATIVE_CHANNEL_NAME, 'textScale').length).toBeGreaterThan(asked);

    await phone.setFontScale(1);
    await expect.poll(() => rootSize(page)).toEqual({ inline: '100%', px: 16 });
    expect(await cardHeadWrap(page)).toBe('nowrap');
  });

  it('at a font scale of 1.0 keeps the usual 16 px root and draws the screens as without the setting', async () => {
    const phone = await phoneWithNodes({ fontScale: 1 });
    const page = await launch(phone);
    expect(await rootSize(page)).toEqual({ inline: '100%', px: 16 });
    expect(await cardHeadWrap(page)).toBe('nowrap');
    await openRoute(page, '/settings');
    await waitForTopPage(page, 'settings-page');
    expect(await settingsRowWrap(page)).toBe('nowrap');
    await settle(page);
    const withSetting = await page.screenshot();
    await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
    await settle(page);
    const without = await page.screenshot();
    expect(await rootSize(page)).toEqual({ inline: '', px: 16 });
    expect(withSetting.equals(without)).toBe(true);
  });
});
