import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoute, screenshot, setupHarness, textOf } from './harness';
import { card, keys, openDashboard, waitForIdle } from './mn_support';

const harness = setupHarness();

/** Collects the page's uncaught errors, so that a test can tell a caught fault from a crash. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

describe('a daemon value that no date can hold', () => {
  it('shows the uptime proof of 9e15 seconds as "-" on the card, at every start, with the settings in reach', async () => {
    const key = keys(harness).active[0];
    await harness.simnet.setFault({ mode: 'malformed', key, field: 'last_uptime_proof', value: 9e15 });
    const page = await openDashboard(harness, [{ name: 'Far proof', publicKey: key }]);
    const errors = pageErrors(page);
    expect(await card(page, key).getByTestId('card-uptime-proof').innerText()).toBe('Uptime proof: -');
    await harness.reload(page);
    await waitForIdle(page);
    expect(await card(page, key).getByTestId('card-uptime-proof').innerText()).toBe('Uptime proof: -');
    await openRoute(page, '/details/master_node', [key, 'Far proof']);
    await page.getByTestId('details-body').waitFor({ state: 'visible' });
    expect(await textOf(page, 'details-last-proof-value')).toBe('-');
    await page.getByTestId('details-page').getByTestId('back-button').click();
    await page.getByTestId('dashboard-settings-button').click();
    await page.getByTestId('settings-page').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
  });

  it.each([
    ['an unlock height', 'requested_unlock_height', 'details-unlock-date'],
    ['a last reward height', 'last_reward_block_height', 'details-reward-date'],
  ])('shows the date of %s far ahead as "-" on the details page', async (_case, field, testId) => {
    const key = keys(harness).active[1];
    await harness.simnet.setFault({ mode: 'malformed', key, field, value: 1e12 });
    const page = await openDashboard(harness, [{ name: 'Far ahead', publicKey: key }]);
    const errors = pageErrors(page);
    await openRoute(page, '/details/master_node', [key, 'Far ahead']);
    await page.getByTestId('details-body').waitFor({ state: 'visible' });
    expect(await textOf(page, testId)).toBe('-');
    expect(await page.getByTestId('details-facts-panel').isVisible()).toBe(true);
    await screenshot(page, `hostile-${field}`);
    expect(errors).toEqual([]);
  });
});

/**
 * Makes every date the page formats from now on fail while drawing (the dashboard's cards format
 * none, the details page many), and returns what puts the formatter back.
 */
async function breakDateFormatting(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const proto = Intl.DateTimeFormat.prototype as unknown as Record<string, unknown>;
    const saved = Object.getOwnPropertyDescriptor(proto, 'format');
    (window as unknown as Record<string, unknown>).__savedDateFormat = saved;
    Object.defineProperty(proto, 'format', {
      configurable: true,
      get() {
        throw new Error('date formatting broken by the test');
      },
    });
  });
  return () =>
    page.evaluate(() => {
      const saved = (window as unknown as Record<string, unknown>).__savedDateFormat as PropertyDescriptor;
      Object.defineProperty(Intl.DateTimeFormat.prototype, 'format', saved);
    });
}

describe('a page whose drawing fails', () => {
  it.each([
    ['en', false, 'This page could not be shown.', 'Back'],
    ['de', true, 'Diese Seite kann nicht angezeigt werden.', 'Zurück'],
  ])('shows a plain error line and the way back (%s, dark %s), and the app goes on', async (language, dark, line, back) => {
    const key = keys(harness).active[0];
    const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: key }], { language_code: language, dark_theme: dark });
    const restore = await breakDateFormatting(page);
    await openRoute(page, '/details/master_node', [key, 'Alpha']);
    const error = page.getByTestId('page-error');
    await error.waitFor({ state: 'visible' });
    expect(await error.locator('.page-error-line').innerText()).toBe(line);
    expect(await textOf(page, 'page-error-leave')).toBe(back);
    await screenshot(page, `page-error-${language}-${dark ? 'dark' : 'light'}`);
    await restore();
    await page.getByTestId('page-error-leave').click();
    await error.waitFor({ state: 'detached' });
    expect(await card(page, key).isVisible()).toBe(true);
  });
});
