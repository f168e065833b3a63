import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, openRoute, setupHarness, stack, topText, waitForTop } from './harness';

const harness = setupHarness();

/** The script files the page has fetched so far, by their names under static/. */
async function scriptsLoaded(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((name) => name.endsWith('.js'))
      .map((name) => name.replace(/^.*\/static\//, '')),
  );
}

describe('pages loaded when first opened', () => {
  it('fetches a page only when it is opened, and slides it in drawn', async () => {
    const key = harness.simnet.keysByState().active[0];
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: key }] });
    await waitForTop(page, 'dashboard-page');
    expect((await scriptsLoaded(page)).filter((name) => name.startsWith('settings_page-'))).toEqual([]);
    await openRoute(page, '/settings');
    // The page is on the stack only once its code is there: its first frame already shows the list.
    await expect.poll(() => stack(page)).toEqual(['dashboard-page', 'settings-page']);
    await expect(onTop(page, 'settings-list').count()).resolves.toBe(1);
    expect((await scriptsLoaded(page)).filter((name) => name.startsWith('settings_page-'))).toHaveLength(1);
  });

  it('shows the error line when a page cannot be loaded, and loads it on the next try', async () => {
    const key = harness.simnet.keysByState().active[0];
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: key }] });
    await waitForTop(page, 'dashboard-page');
    let refused = 0;
    await page.route(/\/static\/faq_page-[^/]*\.js$/, async (route) => {
      refused++;
      await route.abort('connectionrefused');
    });
    await openRoute(page, 'settings/faq');
    await expect.poll(() => topText(page, 'page-error')).toContain('This page could not be shown.');
    expect(refused).toBeGreaterThan(0);

    await onTop(page, 'page-error-leave').click();
    await waitForTop(page, 'dashboard-page');
    await page.unroute(/\/static\/faq_page-[^/]*\.js$/);
    await openRoute(page, 'settings/faq');
    await waitForTop(page, 'faq-page');
    expect(await stack(page)).toEqual(['dashboard-page', 'faq-page']);
  });
});
