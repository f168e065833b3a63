import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoute, screenshot, settle, setupHarness, stack, textOf, waitForApp } from './harness';

const harness = setupHarness();

async function fontSize(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

async function backgroundOf(page: Page, selector: string): Promise<string> {
  return page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);
}

describe('first start', () => {
  it('greets with the welcome page in English', async () => {
    const page = await harness.openApp();
    await expect.poll(() => textOf(page, 'welcome-title')).toBe('Welcome,\nTarnix Master Node Monitor');
    expect(await textOf(page, 'welcome-first-line')).toBe('Here you can watch Master Nodes you run or contribute to.');
    expect(await textOf(page, 'welcome-get-started')).toBe('Add a Master Node below to get started.');
    expect(await textOf(page, 'welcome-add-button')).toBe('Add a Master Node');
    expect(await page.getByTestId('welcome-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);
    await screenshot(page, 'welcome-light-en-390');
  });

  it('draws the welcome texts at 0.76 of their size on a 360-wide screen, full size at 412', async () => {
    const narrow = await harness.openApp({ viewport: { width: 360, height: 640 } });
    const wide = await harness.openApp({ viewport: { width: 412, height: 915 } });
    for (const id of ['welcome-title', 'welcome-first-line', 'welcome-get-started']) {
      const small = await fontSize(narrow, id);
      const full = await fontSize(wide, id);
      expect(small / full).toBeCloseTo(0.76, 2);
    }
    await screenshot(narrow, 'welcome-light-en-360');
  });

  it('opens the add page as the only page, and the add page brings the welcome page back', async () => {
    const page = await harness.openApp();
    await page.getByTestId('welcome-add-button').click();
    await page.getByTestId('add-master-node-page').waitFor({ state: 'visible' });
    await expect.poll(() => stack(page)).toEqual(['add-master-node-page']);
    await screenshot(page, 'add-from-welcome');
    await page.getByTestId('add-back').click();
    await page.getByTestId('welcome-page').waitFor({ state: 'visible' });
    await expect.poll(() => stack(page)).toEqual(['welcome-page']);
  });

  it('shows the welcome page in German and in the dark theme when so stored', async () => {
    const page = await harness.openApp({ prefs: { dark_theme: true, language_code: 'de' } });
    await expect.poll(() => textOf(page, 'welcome-title')).toBe('Willkommen,\nTarnix Master Node Monitor');
    expect(await textOf(page, 'welcome-add-button')).toBe('Master Node hinzufügen');
    expect(await backgroundOf(page, '[data-testid="welcome-page"]')).toBe('rgb(28, 28, 38)');
    // Theme changes fade over 200 ms.
    expect(await page.getByTestId('welcome-page').evaluate((el) => getComputedStyle(el).transitionDuration)).toContain('0.2s');
    await screenshot(page, 'welcome-dark-de-390');
  });

  it.each([
    ['light', 'de'],
    ['dark', 'en'],
  ] as const)('looks right in the %s theme in %s', async (theme, language) => {
    const page = await harness.openApp({ prefs: { dark_theme: theme === 'dark', language_code: language } });
    await page.getByTestId('welcome-title').waitFor({ state: 'visible' });
    expect(await page.getByTestId('app').getAttribute('data-theme')).toBe(theme);
    await screenshot(page, `welcome-${theme}-${language}-390`);
  });
});

describe('routes', () => {
  it('shows the bare no-route frame for a name nobody knows, in both languages', async () => {
    for (const [language, expected] of [
      ['en', 'No route defined for /settings/faq'],
      ['de', 'Für /settings/faq ist keine Route definiert'],
    ] as const) {
      const page = await harness.openApp({ prefs: { language_code: language } });
      await openRoute(page, '/settings/faq');
      await expect.poll(() => textOf(page, 'no-route-text')).toBe(expected);
      expect(await page.getByTestId('app-bar').count()).toBe(0);
    }
  });
});

describe('page frame', () => {
  it('gives a pushed page a back control that closes it, and the bottom-most page none', async () => {
    const page = await harness.openApp({ prefs: { dark_theme: true } });
    await openRoute(page, '/settings/language');
    const frame = page.locator('ion-nav > .ion-page').nth(1);
    await frame.getByTestId('back-button').waitFor({ state: 'visible' });
    const bar = frame.getByTestId('app-bar');
    expect(await bar.evaluate((el) => el.getBoundingClientRect().height)).toBe(60);
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(28, 28, 38)');
    await screenshot(page, 'pushed-page-dark');
    await frame.getByTestId('back-button').click();
    await expect.poll(() => stack(page)).toEqual(['welcome-page']);
  });

  it('hands the result of pop to the page that opened the route', async () => {
    const page = await harness.openApp();
    const result = page.evaluate(() => {
      const nav = (window as unknown as { __tarnixNavigator: { pushNamed(name: string): Promise<unknown> } }).__tarnixNavigator;
      return nav.pushNamed('/settings/language');
    });
    await page.locator('ion-nav > .ion-page').nth(1).getByTestId('back-button').waitFor({ state: 'visible' });
    await page.evaluate(() => (window as unknown as { __tarnixNavigator: { pop(r: unknown): void } }).__tarnixNavigator.pop('New name'));
    expect(await result).toBe('New name');
    await expect.poll(() => stack(page)).toEqual(['welcome-page']);
  });
});

/** Drags with the mouse from the left edge across most of the screen, as a thumb swipes back. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  const width = page.viewportSize()?.width ?? 390;
  const y = 420;
  await page.mouse.move(5, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(5 + (step * (width * 0.85)) / 12, y);
  await page.mouse.up();
}

function pushFromTest(page: Page, name: string): Promise<unknown> {
  return page.evaluate((route) => {
    const nav = (window as unknown as { __tarnixNavigator: { pushNamed(name: string): Promise<unknown> } }).__tarnixNavigator;
    // Undefined does not survive the trip out of the page; say it in words.
    return nav.pushNamed(route).then((result) => (result === undefined ? 'undefined' : result));
  }, name);
}

describe('swipe back', () => {
  it('takes a sliding page back from the left edge, and its opener gets no result', async () => {
    const page = await harness.openApp();
    const result = pushFromTest(page, '/settings/language');
    await page.locator('ion-nav > .ion-page').nth(1).getByTestId('back-button').waitFor({ state: 'visible' });
    await swipeFromLeftEdge(page);
    await expect.poll(() => stack(page)).toEqual(['welcome-page']);
    expect(await result).toBe('undefined');
    // The stack is still in step: the next page opens and closes as usual.
    await openRoute(page, '/settings/language');
    const frame = page.locator('ion-nav > .ion-page').nth(1);
    await frame.getByTestId('back-button').waitFor({ state: 'visible' });
    await frame.getByTestId('back-button').click();
    await expect.poll(() => stack(page)).toEqual(['welcome-page']);
  });

  it.each([
    ['/dashboard', 'dashboard-page'],
    ['/welcome', 'welcome-page'],
  ])('leaves a page of the platform transition (%s) in place', async (route, testId) => {
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: harness.simnet.keys.active }] });
    await page.getByTestId('dashboard-page').waitFor({ state: 'visible' });
    await openRoute(page, route);
    await expect.poll(() => stack(page)).toEqual(['dashboard-page', testId]);
    await settle(page);
    await swipeFromLeftEdge(page);
    await settle(page);
    expect(await stack(page)).toEqual(['dashboard-page', testId]);
  });
});

describe('persistence', () => {
  it('keeps the dark theme and German after a reload', async () => {
    const page = await harness.openApp({ prefs: { dark_theme: true, language_code: 'de' } });
    await harness.reload(page);
    expect(await page.getByTestId('app').getAttribute('data-theme')).toBe('dark');
    expect(await page.getByTestId('app').getAttribute('data-language')).toBe('de');
    await expect.poll(() => textOf(page, 'welcome-title')).toBe('Willkommen,\nTarnix Master Node Monitor');
  });

  it('keeps the stored master nodes after a reload', async () => {
    const key = harness.simnet.keys.active;
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: key }] });
    expect(await page.getByTestId('welcome-page').count()).toBe(0);
    await harness.reload(page);
    expect(await page.getByTestId('welcome-page').count()).toBe(0);
    await screenshot(page, 'home-with-node');
  });
});

describe('start-up failure', () => {
  it('says in the chosen language that the app could not load when its views do not arrive, and starts after a reload', async () => {
    const context = await harness.newContext();
    const views = /\/static\/app_start-[^/]+\.js$/;
    await context.route(views, (route) => route.abort('internetdisconnected'));
    const page = await harness.openApp({ context, prefs: { language_code: 'de' } });
    await page.getByTestId('startup-error').waitFor({ state: 'visible' });
    expect(await textOf(page, 'startup-error-title')).toBe('Die App konnte nicht laden');
    expect(await textOf(page, 'startup-error-text')).toBe('Ein Teil der App kam nicht an. Prüfe deine Internetverbindung und lade die Seite neu.');
    await screenshot(page, 'startup-error-load-de');
    await context.unroute(views);
    await page.getByRole('button', { name: 'Neu laden' }).click();
    await page.getByTestId('welcome-page').waitFor({ state: 'visible' });
  });

  it('tells a second tab in plain words that the app is open elsewhere', async () => {
    const first = await harness.openApp();
    const second = await harness.openApp({ context: first.context() });
    await second.getByTestId('startup-error').waitFor({ state: 'visible' });
    expect(await textOf(second, 'startup-error-title')).toBe('The app is already open');
    expect(await textOf(second, 'startup-error-text')).toBe(
      'Tarnix Master Node Monitor is already running in another tab or window. Close it there, then reload this page.',
    );
    await screenshot(second, 'startup-error-second-tab');
    // Once the first tab is gone, a reload starts normally.
    await first.close();
    await second.reload();
    await waitForApp(second);
    expect(await second.getByTestId('welcome-page').count()).toBe(1);
  });
});

describe('wide screens', () => {
  it('keeps a phone-wide column centred on the theme background', async () => {
    const page = await harness.openApp({ viewport: { width: 1280, height: 800 }, prefs: { dark_theme: true } });
    const box = await page.getByTestId('app').boundingBox();
    expect(box?.width).toBe(480);
    expect(box?.x).toBe((1280 - 480) / 2);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(7, 10, 14)');
    await screenshot(page, 'wide-dark');
  });
});
