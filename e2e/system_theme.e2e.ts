import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, openRoute, setupHarness, waitForApp } from './harness';

const harness = setupHarness();

const theme = (page: Page) => page.getByTestId('app').getAttribute('data-theme');

async function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem('tarnix.' + name), key);
}

/** Starts the app again as the system now looks. */
async function restartIn(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await page.reload();
  await waitForApp(page);
}

describe("the system's dark mode", () => {
  it('chooses the theme of a first start, follows the system while nothing is chosen, and a stored choice wins', async () => {
    const page = await harness.openApp();
    expect(await theme(page)).toBe('light');

    await restartIn(page, 'dark');
    expect(await theme(page)).toBe('dark');
    expect(await preference(page, 'dark_theme')).toBeNull();

    // The user switches to light in the settings: that choice is stored and wins over the dark system.
    await openRoute(page, '/settings');
    await onTop(page, 'settings-theme-switch').click();
    await expect.poll(() => theme(page)).toBe('light');
    expect(await preference(page, 'dark_theme')).not.toBeNull();
    await restartIn(page, 'dark');
    expect(await theme(page)).toBe('light');
  });

  it('leaves a stored dark choice dark on a light system', async () => {
    const page = await harness.openApp({ prefs: { dark_theme: true } });
    await restartIn(page, 'light');
    expect(await theme(page)).toBe('dark');
  });
});
