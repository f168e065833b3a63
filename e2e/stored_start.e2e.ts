import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onTop, openRoute, screenshot, setupHarness, textOf, topText, waitForApp, waitForTop } from './harness';
import { cardNames, daemonView, keys, openDashboard, shownNumber, waitForIdle } from './mn_support';

const harness = setupHarness();

const KEPT_KEY = 'tarnix.last_pass';
const AGE_MS = 12 * 60_000;

/**
 * Makes what the app kept of its last pass 12 minutes older, as if the user had closed the app
 * then, and waits for the app's pending writes, so that the next start finds it.
 */
async function ageKeptPass(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarnixIdle?: () => Promise<unknown> }).__tarnixIdle?.());
  await page.evaluate(
    ({ key, age }) => {
      const text = localStorage.getItem(key);
      if (text === null || !text.startsWith('s:')) throw new Error('The app kept no pass.');
      const pass = JSON.parse(text.slice(2)) as { at: number; networkSizeAt?: number };
      pass.at -= age;
      if (pass.networkSizeAt !== undefined) pass.networkSizeAt -= age;
      localStorage.setItem(key, 's:' + JSON.stringify(pass));
    },
    { key: KEPT_KEY, age: AGE_MS },
  );
}

const PICTURE_KEY = 'tarnix.kept_picture';

/**
 * Waits for the app to keep the dashboard's picture of its last pass, then makes both 12 minutes
 * older, as if the user had closed the app then.
 */
async function ageKeptPicture(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(({ passKey, pictureKey }) => {
          const pass = localStorage.getItem(passKey);
          const picture = localStorage.getItem(pictureKey);
          return pass !== null && picture !== null && (JSON.parse(pass.slice(2)) as { at: number }).at === (JSON.parse(picture.slice(2)) as { at: number }).at;
        }, { passKey: KEPT_KEY, pictureKey: PICTURE_KEY }),
      { timeout: 10_000 },
    )
    .toBe(true);
  await ageKeptPass(page);
  await page.evaluate(
    ({ key, age }) => {
      const picture = JSON.parse(localStorage.getItem(key)!.slice(2)) as { at: number; markup: string };
      picture.markup = picture.markup.replaceAll(`data-at="${picture.at}"`, `data-at="${picture.at - age}"`);
      picture.at -= age;
      localStorage.setItem(key, 's:' + JSON.stringify(picture));
    },
    { key: PICTURE_KEY, age: AGE_MS },
  );
}

/** How many pauses the sync loop has begun: the first begins once the start's passes have ended. */
async function loopWaits(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __tarnixLoopWaits?: () => number }).__tarnixLoopWaits?.() ?? 0);
}

/** The two looks the kept start is seen in, with the age line each shows 12 minutes on. */
const LOOKS = [
  { look: 'light-en', prefs: { dark_theme: false, language_code: 'en' }, age: 'as of 12 minutes ago' },
  { look: 'dark-de', prefs: { dark_theme: true, language_code: 'de' }, age: 'Stand vor 12 Minuten' },
];

/** The dashboard of an active and a decommissioned node, by name, with `prefs`. */
function openTwoNodes(prefs: Record<string, boolean | string>): Promise<Page> {
  const k = keys(harness);
  return openDashboard(harness, [
    { name: 'Alpha', publicKey: k.active[0] },
    { name: 'Delta', publicKey: k.decommissioned[0] },
  ], { dashboard_sort_order: 'NAME', ...prefs });
}

/**
 * Starts the page again with the scripts `held` held back and the daemon slow, and checks the
 * kept dashboard the start draws before them: the two nodes with their age, no app yet.
 */
async function reloadHolding(page: Page, held: RegExp, age: string): Promise<{ picture: Locator; release: () => void; asked: () => number }> {
  let release = () => {};
  const holding = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.context().route(held, async (route) => {
    asked++;
    await holding;
    await route.continue();
  });
  await harness.simnet.setFault({ mode: 'slow', delayMs: 3000 });
  await page.reload();
  const picture = page.getByTestId('launch-picture');
  await picture.getByTestId('master-node-card').first().waitFor({ state: 'visible' });
  expect(await page.getByTestId('app').count()).toBe(0);
  expect(await picture.getByTestId('card-name').allInnerTexts()).toEqual(['Alpha', 'Delta']);
  expect(await picture.getByTestId('state-age').innerText()).toBe(age);
  expect(await picture.getByTestId('dashboard-sync-spinner').isVisible()).toBe(true);
  return { picture, release, asked: () => asked };
}

describe('a returning user', () => {
  it('sees the kept cards with their age before the first pass ends, then live ones', async () => {
    const k = keys(harness);
    const page = await openDashboard(harness, [
      { name: 'Alpha', publicKey: k.active[0] },
      { name: 'Delta', publicKey: k.decommissioned[0] },
    ], { dashboard_sort_order: 'NAME' });
    const sentence = await textOf(page, 'health-sentence');
    await ageKeptPass(page);
    // The daemon's answers take a while: what shows before them comes from the device alone.
    await harness.simnet.setFault({ mode: 'slow', delayMs: 4000 });
    await page.reload();
    await waitForApp(page);
    await page.getByTestId('dashboard-sync-spinner').waitFor({ state: 'visible' });
    expect(await cardNames(page)).toEqual(['Alpha', 'Delta']);
    expect(await textOf(page, 'state-age')).toBe('as of 12 minutes ago');
    expect(await textOf(page, 'health-sentence')).toBe(sentence);
    expect(await page.getByTestId('dashboard-sync-spinner').isVisible()).toBe(true);
    await screenshot(page, 'stored-start-kept-cards');
    await page.getByTestId('state-age').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await cardNames(page)).toEqual(['Alpha', 'Delta']);
    await harness.simnet.setFault('none');
    await waitForIdle(page);
    expect(await page.getByTestId('state-age').count()).toBe(0);
  });

  it.each(LOOKS)('sees the kept dashboard before the views have arrived, as a picture that takes no tap, then the page of the app itself ($look)', async ({ look, prefs, age }) => {
    const page = await openTwoNodes(prefs);
    await ageKeptPass(page);
    // The views' code is held back, and the daemon slow, while the picture is looked at.
    const { picture, release } = await reloadHolding(page, /\/static\/app_start-[^/]+\.js$/, age);
    // Beside the column on a wide screen, the page's own background, not the splash's below it.
    expect(await picture.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor));
    await screenshot(page, `stored-start-picture-${look}`);
    // A tap on a card lands nowhere: nothing unfolds.
    const head = (await picture.getByTestId('card-head').first().boundingBox())!;
    await page.mouse.click(head.x + head.width / 2, head.y + head.height / 2);
    expect(await picture.locator('[data-unfolded="true"]').count()).toBe(0);
    release();
    await waitForApp(page);
    expect(await cardNames(page)).toEqual(['Alpha', 'Delta']);
    await harness.simnet.setFault('none');
    await page.getByTestId('state-age').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('card-head').first().click();
    expect(await page.locator('[data-testid="master-node-card"][data-unfolded="true"]').count()).toBe(1);
    await waitForIdle(page);
  });

  it.each(LOOKS)('sees the dashboard as the last start kept its picture before any of the code that draws it has arrived ($look)', async ({ look, prefs, age }) => {
    const page = await openTwoNodes(prefs);
    await ageKeptPicture(page);
    // The picture's code and the views' are held back, and the daemon slow.
    const { release, asked } = await reloadHolding(page, /\/static\/(?:launch_picture|picture_view|app_start)-[^/]+\.js$/, age);
    expect(asked()).toBeGreaterThan(0);
    await screenshot(page, `stored-start-kept-picture-${look}`);
    release();
    await waitForApp(page);
    expect(await cardNames(page)).toEqual(['Alpha', 'Delta']);
    expect(await page.getByTestId('launch-picture').count()).toBe(0);
    await harness.simnet.setFault('none');
    await page.getByTestId('state-age').waitFor({ state: 'detached', timeout: 30_000 });
    await waitForIdle(page);
  });

  it('signals its first page, which the full pass waits for, only once the cards are in it', async () => {
    const k = keys(harness);
    const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: k.active[0] }]);
    await ageKeptPass(page);
    // What the page holds when the stack says its first page is in place.
    await page.addInitScript(() => {
      document.addEventListener('tarnix-first-page', () => {
        (window as unknown as { __cardsAtFirstPage?: number }).__cardsAtFirstPage = document.querySelectorAll('[data-testid="app"] [data-testid="master-node-card"]').length;
      });
    });
    await page.reload();
    await waitForApp(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __cardsAtFirstPage?: number }).__cardsAtFirstPage), { timeout: 30_000 }).toBe(1);
    await waitForIdle(page);
  });

  it('goes from the launch logo straight to the kept cards, with no second logo between', async () => {
    const k = keys(harness);
    const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: k.active[0] }]);
    await ageKeptPass(page);
    await harness.simnet.setFault({ mode: 'slow', delayMs: 4000 });
    // Every logo the start draws, in order: on the launch screen's background, then (until the
    // messages were loaded before the first drawing) on the page's.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __logos: string[] }).__logos = seen;
      new MutationObserver(() => {
        const logo = document.querySelector('[data-testid="starting"]');
        const kind = logo === null ? undefined : logo.classList.contains('tarnix-splash-page') ? 'page' : 'dialog';
        if (kind !== undefined && seen.at(-1) !== kind) seen.push(kind);
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await waitForApp(page);
    await page.getByTestId('state-age').waitFor({ state: 'visible' });
    expect(await cardNames(page)).toEqual(['Alpha']);
    expect(await page.evaluate(() => (window as unknown as { __logos: string[] }).__logos)).toEqual(['dialog']);
    await harness.simnet.setFault('none');
    await waitForIdle(page);
  });

  it('after the light first pass gets one full pass, whose count the network line shows', async () => {
    const k = keys(harness);
    const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: k.active[0] }]);
    await ageKeptPass(page);
    const fullBefore = harness.simnet.fullListCount();
    const requestsBefore = harness.simnet.requestCount('get_master_nodes');
    // Every answer takes a while, so that the time between the two passes can be seen: live nodes,
    // and the count kept from the last start, with its age.
    await harness.simnet.setFault({ mode: 'slow', delayMs: 3000 });
    await page.reload();
    await waitForApp(page);
    await page.getByTestId('network-line-age').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await textOf(page, 'network-line-age')).toBe('as of 12 minutes ago');
    expect(await page.getByTestId('state-age').count()).toBe(0);
    await screenshot(page, 'stored-start-count-age');
    await expect.poll(() => loopWaits(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    expect(harness.simnet.fullListCount() - fullBefore).toBe(1);
    expect(harness.simnet.requestCount('get_master_nodes') - requestsBefore).toBe(2);
    const view = await daemonView(harness.simnet);
    const [, size] = /^([\d,]+) nodes at height ([\d,]+)$/.exec(await textOf(page, 'network-line')) ?? [];
    expect(shownNumber(size)).toBe(view.networkSize);
    expect(await page.getByTestId('network-line-age').count()).toBe(0);
    expect(await page.getByTestId('state-age').count()).toBe(0);
  });

  it.each([
    { language: 'en', dark: false, uncountedLine: /^Nodes not counted yet, height ([\d,]+)$/, countedLine: /^([\d,]+) nodes at height [\d,]+$/, rewardIn: /^~ in [\d,]+ blocks$/ },
    { language: 'de', dark: true, uncountedLine: /^Nodes noch nicht gezählt, Höhe ([\d.]+)$/, countedLine: /^([\d.]+) Nodes bei Höhe [\d.]+$/, rewardIn: /^~ in [\d.]+ Blöcken$/ },
  ])('with nothing kept gets the watched states first, says the network is not counted yet, then shows the full pass\'s count ($language)', async ({ language, dark, uncountedLine, countedLine, rewardIn }) => {
    const k = keys(harness);
    const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: k.active[0] }], { language_code: language, dark_theme: dark });
    // Gone before the app's code runs: a pass still ending on the old page may have kept one again.
    await page.addInitScript((key) => localStorage.removeItem(key), KEPT_KEY);
    const fullBefore = harness.simnet.fullListCount();
    const requestsBefore = harness.simnet.requestCount('get_master_nodes');
    // Each answer takes 4 seconds: the light pass's lands, and the full pass's is still on its way.
    await harness.simnet.setFault({ mode: 'slow', delayMs: 4000 });
    await page.reload();
    await waitForApp(page);
    await page.getByTestId('master-node-card').first().waitFor({ state: 'visible', timeout: 30_000 });
    const uncounted = uncountedLine.exec(await textOf(page, 'network-line'));
    expect(uncounted).not.toBeNull();
    await screenshot(page, `stored-start-not-counted-${dark ? 'dark' : 'light'}-${language}`);
    // The details page has no count for its estimate: a dash, and no date.
    await openRoute(page, '/details/master_node', [k.active[0], 'Alpha']);
    await waitForTop(page, 'details-page');
    expect(await topText(page, 'details-reward-blocks')).toBe('-');
    expect(await onTop(page, 'details-reward-blocks').getAttribute('data-reward')).toBe('uncounted');
    await expect.poll(() => loopWaits(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    expect(await topText(page, 'details-reward-blocks')).toMatch(rewardIn);
    expect(harness.simnet.fullListCount() - fullBefore).toBe(1);
    expect(harness.simnet.requestCount('get_master_nodes') - requestsBefore).toBe(2);
    await harness.simnet.setFault('none');
    await page.goBack();
    await waitForTop(page, 'dashboard-page');
    const view = await daemonView(harness.simnet);
    const digits = (text: string) => Number(text.replace(/[,.]/g, ''));
    expect(Math.abs(digits(uncounted![1]) - view.height)).toBeLessThanOrEqual(1);
    const [, size] = countedLine.exec(await textOf(page, 'network-line')) ?? [];
    expect(digits(size)).toBe(view.networkSize);
  });

  it('keeps the kept cards, marked as not current, beside the failure sentence when the first pass fails', async () => {
    const k = keys(harness);
    const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: k.active[0] }], { language_code: 'de' });
    const line = await textOf(page, 'network-line');
    await ageKeptPass(page);
    await harness.simnet.setFault('refuse');
    await page.reload();
    await waitForApp(page);
    await expect.poll(() => textOf(page, 'health-sentence'), { timeout: 30_000 }).toBe('Daemon nicht erreichbar oder Antwort unlesbar');
    expect(await textOf(page, 'state-age')).toBe('Nicht aktuell, Stand vor 12 Minuten');
    expect(await cardNames(page)).toEqual(['Alpha']);
    expect(await textOf(page, 'network-line')).toBe(line);
    await screenshot(page, 'stored-start-not-current-de');
    await harness.simnet.setFault('none');
    await page.getByTestId('dashboard-sync-button').click();
    await page.getByTestId('state-age').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await cardNames(page)).toEqual(['Alpha']);
  });
});

describe('a fresh install', () => {
  it('starts on the welcome page and keeps nothing', async () => {
    const page = await harness.openApp();
    await page.getByTestId('welcome-page').waitFor({ state: 'visible' });
    expect(await page.getByTestId('dashboard-body').count()).toBe(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), KEPT_KEY)).toBeNull();
    expect(await page.evaluate((key) => localStorage.getItem(key), PICTURE_KEY)).toBeNull();
  });
});
