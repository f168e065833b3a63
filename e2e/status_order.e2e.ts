import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, setupHarness, topText, waitForTop } from './harness';
import { openDashboard, waitForIdle } from './mn_support';

const harness = setupHarness();

async function back(page: Page): Promise<void> {
  await onTop(page, 'back-button').click();
}

const cards = (page: Page) => page.locator('ion-nav > .ion-page:first-child').getByTestId('card-name').allInnerTexts();

describe('the Status order', () => {
  it('puts a decommissioned node among twenty first, and stays chosen after a restart', async () => {
    const k = harness.simnet.keysByState();
    // Nineteen active nodes named before it by every other order's measure, and one decommissioned.
    const nodes = k.active.slice(0, 19).map((publicKey, i) => ({ name: `Node${String(i).padStart(2, '0')}`, publicKey }));
    nodes.push({ name: 'Zulu', publicKey: k.decommissioned[0] });
    const page = await openDashboard(harness, nodes, { dashboard_sort_order: 'NAME' });
    await expect.poll(() => cards(page), { timeout: 15_000 }).toHaveLength(20);
    expect((await cards(page))[0]).toBe('Node00');

    await page.getByTestId('dashboard-settings-button').click();
    await waitForTop(page, 'settings-page');
    await onTop(page, 'settings-order').click();
    await page.getByTestId('order-picker').waitFor({ state: 'visible' });
    await page.getByTestId('order-picker-item-3').click();
    await expect.poll(() => page.getByTestId('order-picker-wheel').getAttribute('data-selected-index')).toBe('3');
    await page.getByTestId('order-picker-okay').click();
    await expect.poll(() => topText(page, 'settings-order-value')).toBe('Status');
    await back(page);
    await waitForTop(page, 'dashboard-page');
    expect((await cards(page))[0]).toBe('Zulu');

    await harness.reload(page);
    await waitForIdle(page);
    await expect.poll(async () => (await cards(page))[0], { timeout: 15_000 }).toBe('Zulu');
    expect(await page.evaluate(() => localStorage.getItem('tarnix.dashboard_sort_order'))).toBe('s:STATUS');
  });
});
