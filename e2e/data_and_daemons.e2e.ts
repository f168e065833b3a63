// Journeys of Save data (light passes, the data line) and of the daemon cross-check (heights in the
// daemon list, the dashboard's bar when the current daemon falls behind).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startSimnet, type Simnet } from '../tools/simnet/simnet';
import { screenshot, settle, setupHarness, textOf } from './harness';
import { daemonView, grouped, keys, waitForIdle } from './mn_support';

const harness = setupHarness();

/** The pages on the navigation stack, bottom first, by their test ids. */
async function topPage(page: Page): Promise<string> {
  const pages = await page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-nav > .ion-page')).map(
      (el) => el.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '?',
    ),
  );
  return pages[pages.length - 1] ?? '';
}

async function waitForTop(page: Page, testId: string): Promise<void> {
  await expect.poll(() => topPage(page), { timeout: 10_000 }).toBe(testId);
  await settle(page);
}

function onTop(page: Page, testId: string) {
  return page.locator('ion-nav > .ion-page:last-child').getByTestId(testId);
}

async function topText(page: Page, testId: string): Promise<string> {
  return (await onTop(page, testId).first().innerText()).trim();
}

async function back(page: Page): Promise<void> {
  await onTop(page, 'back-button').click();
}

async function openSettings(page: Page): Promise<void> {
  await onTop(page, 'dashboard-settings-button').click();
  await waitForTop(page, 'settings-page');
}

async function openDaemonList(page: Page): Promise<void> {
  await openSettings(page);
  await onTop(page, 'settings-daemon').click();
  await waitForTop(page, 'edit-daemons-page');
}

/** Count and height of the dashboard's network line. */
async function networkLine(page: Page): Promise<{ size: number; height: number }> {
  const text = await textOf(page, 'network-line');
  // Grouped as the language does: "1,234" in English, "1.234" in German.
  const match = /^(\d{1,3}(?:,\d{3})*) nodes at height (\d{1,3}(?:,\d{3})*)$|^(\d{1,3}(?:\.\d{3})*) Nodes bei Höhe (\d{1,3}(?:\.\d{3})*)$/.exec(text);
  if (match === null) throw new Error(`not a network line: ${text}`);
  const digits = (group: string) => Number(group.replace(/[,.]/g, ''));
  return { size: digits(match[1] ?? match[3]), height: digits(match[2] ?? match[4]) };
}

/** A data line's sizes in bytes: the last pass, and the hour's estimate when shown. */
function parseDataLine(text: string): { last: number; perHour: number | undefined } {
  const size = (value: string, unit: string) => Number(value.replace(',', '.')) * { B: 1, KB: 1e3, MB: 1e6, GB: 1e9 }[unit]!;
  const match = /^(?:Last pass|Letzter Abgleich) ([\d.,]+) (B|KB|MB|GB)(?: · (?:about|etwa) ([\d.,]+) (B|KB|MB|GB) (?:an hour|pro Stunde))?$/.exec(text);
  if (match === null) throw new Error(`not a data line: ${text}`);
  return { last: size(match[1], match[2]), perHour: match[3] === undefined ? undefined : size(match[3], match[4]) };
}

function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('tarnix.' + k), key);
}

describe('Save data', () => {
  let context: BrowserContext;

  it('light passes keep the network line of the last full pass; the refresh control brings a full pass; the data line shows the bytes', async () => {
    const k = keys(harness);
    const nodes = [
      { name: 'Alpha', publicKey: k.active[0] },
      { name: 'Bravo', publicKey: k.active[7] },
      { name: 'Charlie', publicKey: k.decommissioned[0] },
    ];
    context = await harness.newContext();
    // The page's own clock, so that the loop's 20 seconds can be skipped.
    await context.clock.install();
    const page = await harness.openApp({ context, nodes });
    await page.getByTestId('dashboard-body').waitFor({ state: 'visible' });
    await waitForIdle(page);
    const view = await daemonView(harness.simnet);

    // Off, the default: the entry says so, and the data line shows a full pass.
    await openSettings(page);
    expect(await topText(page, 'settings-save-data-value')).toBe('Off');
    const offLine = parseDataLine(await topText(page, 'settings-data-line'));
    expect(offLine.last).toBeGreaterThan(50_000);
    // 180 full passes an hour, as rounded for the line.
    expect(Math.abs(offLine.perHour! / (offLine.last * 180) - 1)).toBeLessThan(0.02);

    await onTop(page, 'settings-save-data').click();
    await page.getByTestId('save-data-choice-always').click();
    await expect.poll(() => topText(page, 'settings-save-data-value')).toBe('Always');
    expect(await preference(page, 'save_data')).toBe('s:always');
    await back(page);
    await waitForTop(page, 'dashboard-page');

    // The loop's next pass is a light one: the height moves on, the count stays that of the full pass.
    const fullLists = harness.simnet.fullListCount();
    const passes = harness.simnet.requestCount('get_master_nodes');
    harness.simnet.advanceBlocks(3);
    await context.clock.fastForward(21_000);
    await expect.poll(() => harness.simnet.requestCount('get_master_nodes'), { timeout: 10_000 }).toBeGreaterThan(passes);
    await waitForIdle(page);
    expect(harness.simnet.fullListCount()).toBe(fullLists);
    expect(await networkLine(page)).toEqual({ size: view.networkSize, height: harness.simnet.height() });
    // The count is the full pass's, older than the cards: its age shows below it.
    expect(await textOf(page, 'network-line-age')).toBe('as of less than a minute ago');
    expect(await page.getByTestId('master-node-card').count()).toBe(3);
    await screenshot(page, 'save-data-dashboard-after-light-pass');

    await openSettings(page);
    const lightLine = parseDataLine(await topText(page, 'settings-data-line'));
    // Three entries against a network of 400: a few kilobytes.
    expect(lightLine.last).toBeLessThan(offLine.last / 10);
    expect(lightLine.perHour).toBeLessThan(offLine.perHour! / 5);
    await screenshot(page, 'save-data-settings-light');
    await back(page);
    await waitForTop(page, 'dashboard-page');

    // The refresh control asks for the whole list at once.
    await page.getByTestId('dashboard-sync-button').click();
    await expect.poll(() => harness.simnet.fullListCount(), { timeout: 10_000 }).toBe(fullLists + 1);
    await waitForIdle(page);
    expect((await networkLine(page)).size).toBe(view.networkSize);
    await openSettings(page);
    expect(parseDataLine(await topText(page, 'settings-data-line')).last).toBeGreaterThan(50_000);
  });

  it('offers Off, On mobile data and Always, in German too, and a dismissed choice changes nothing', async () => {
    const k = keys(harness);
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: k.active[0] }], prefs: { language_code: 'de', save_data: 'mobile' } });
    await page.getByTestId('dashboard-body').waitFor({ state: 'visible' });
    await waitForIdle(page);
    await openSettings(page);
    expect(await topText(page, 'settings-save-data')).toContain('Daten sparen');
    expect(await topText(page, 'settings-save-data-value')).toBe('Bei mobilen Daten');
    expect(parseDataLine(await topText(page, 'settings-data-line')).last).toBeGreaterThan(0);
    await onTop(page, 'settings-save-data').click();
    const choices = page.getByTestId(/^save-data-choice-/);
    await expect.poll(() => choices.allInnerTexts()).toEqual(['Aus', 'Bei mobilen Daten', 'Immer']);
    expect(await page.getByTestId('save-data-choice-mobile').getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'save-data-choices-de');
    // A tap beside the sheet dismisses it.
    await page.getByTestId('tarnix-dialog-cover').click({ position: { x: 195, y: 80 } });
    await expect.poll(() => choices.count()).toBe(0);
    expect(await topText(page, 'settings-save-data-value')).toBe('Bei mobilen Daten');
    expect(await preference(page, 'save_data')).toBe('s:mobile');
  });
});

describe('the daemon cross-check', () => {
  let second: Simnet;
  let third: Simnet;

  beforeAll(async () => {
    // The same network as the harness's daemon: same seed and size.
    second = await startSimnet({ port: 0, size: 400 });
    third = await startSimnet({ port: 0, size: 400 });
  });
  afterAll(async () => {
    await second.close();
    await third.close();
  });

  it('shows the heights; a stuck current daemon gets the yellow bar, whose button moves to the other daemon', async () => {
    const first = harness.simnet;
    await second.setFault('none');
    const k = keys(harness);
    // Two other daemons, for the bar needs them to agree.
    third.advanceBlocks(second.height() - third.height());
    const page = await harness.openApp({
      daemons: [first.uri, second.uri, third.uri],
      prefs: { current_node_id: 0 },
      nodes: [{ name: 'Alpha', publicKey: k.active[0] }],
    });
    await page.getByTestId('dashboard-body').waitFor({ state: 'visible' });
    await waitForIdle(page);

    // Both healthy: opening the daemon list checks, each row shows its height, no bar.
    await openDaemonList(page);
    await expect.poll(() => topText(page, 'daemon-row-1-height')).toBe(`Height ${grouped(second.height())}`);
    expect(await topText(page, 'daemon-row-0-height')).toBe(`Height ${grouped(first.height())}`);
    await screenshot(page, 'cross-check-daemon-list');
    await back(page);
    await waitForTop(page, 'settings-page');
    await back(page);
    await waitForTop(page, 'dashboard-page');
    expect(await page.getByTestId('daemon-lag-bar').count()).toBe(0);

    // The current daemon sticks while the other moves on.
    await first.setFault('stuck');
    second.advanceBlocks(10);
    third.advanceBlocks(10);
    await page.getByTestId('dashboard-sync-button').click();
    await waitForIdle(page);
    const stuckHeight = first.height();
    await openDaemonList(page);
    await expect.poll(() => topText(page, 'daemon-row-1-height')).toBe(`Height ${grouped(second.height())}`);
    await back(page);
    await waitForTop(page, 'settings-page');
    await back(page);
    await waitForTop(page, 'dashboard-page');
    const gap = second.height() - stuckHeight;
    expect(gap).toBeGreaterThan(5);
    await page.getByTestId('daemon-lag-bar').waitFor({ state: 'visible' });
    expect(await textOf(page, 'daemon-lag-text')).toBe(`${first.uri} is ${gap} blocks behind ${second.uri}`);
    await screenshot(page, 'cross-check-lag-bar');

    // The button makes the other daemon current; the pass that follows moves the dashboard on.
    await page.getByTestId('daemon-lag-switch').click();
    await expect.poll(() => networkLine(page).then((line) => line.height), { timeout: 15_000 }).toBe(second.height());
    await expect.poll(() => page.getByTestId('daemon-lag-bar').count()).toBe(0);
    expect(await preference(page, 'current_node_id')).toBe('i:1');
    const view = await daemonView(second);
    expect((await networkLine(page)).size).toBe(view.networkSize);
  });

  it('with one other daemon only, says that it claims to be ahead and offers no switch', async () => {
    const lagging = await startSimnet({ port: 0, size: 400, behind: 9 });
    try {
      const page = await harness.openApp({
        daemons: [lagging.uri, harness.simnet.uri],
        prefs: { current_node_id: 0 },
        nodes: [{ name: 'Alpha', publicKey: keys(harness).active[0] }],
      });
      await page.getByTestId('dashboard-body').waitFor({ state: 'visible' });
      await waitForIdle(page);
      await openDaemonList(page);
      await expect.poll(() => topText(page, 'daemon-row-1-height')).toBe(`Height ${grouped(harness.simnet.height())}`);
      await back(page);
      await waitForTop(page, 'settings-page');
      await back(page);
      await waitForTop(page, 'dashboard-page');
      await page.getByTestId('daemon-lag-bar').waitFor({ state: 'visible' });
      const gap = harness.simnet.height() - lagging.height();
      expect(await textOf(page, 'daemon-lag-text')).toBe(`${harness.simnet.uri} claims to be ${gap} blocks ahead of ${lagging.uri}`);
      expect(await page.getByTestId('daemon-lag-switch').count()).toBe(0);
      await screenshot(page, 'cross-check-claim-bar');
    } finally {
      await lagging.close();
    }
  });
});

describe('the looks of the new entries', () => {
  it.each([
    [false, 'en'],
    [true, 'en'],
    [false, 'de'],
    [true, 'de'],
  ] as const)('settings with Save data, dark theme %s, language %s, at a phone width', async (dark, language) => {
    const k = keys(harness);
    const page = await harness.openApp({
      nodes: [{ name: 'Alpha', publicKey: k.active[0] }],
      prefs: { dark_theme: dark, language_code: language, save_data: 'always' },
    });
    await page.getByTestId('dashboard-body').waitFor({ state: 'visible' });
    await waitForIdle(page);
    await openSettings(page);
    const line = onTop(page, 'settings-data-line');
    // The line stays inside the card, and the entry's value is not cut.
    const [lineBox, cardBox] = [await line.boundingBox(), await onTop(page, 'settings-save-data').boundingBox()];
    expect(lineBox!.x + lineBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width + 0.5);
    const value = onTop(page, 'settings-save-data-value');
    expect(await value.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // The background comparison: off unless chosen, its label whole beside the switch.
    const compare = onTop(page, 'settings-compare-daemons');
    expect(await compare.innerText()).toBe(language === 'de' ? 'Dämonen im Hintergrund vergleichen' : 'Compare daemons in the background');
    expect(await compare.evaluate((el) => (el as unknown as { checked: boolean }).checked)).toBe(false);
    const compareBox = await compare.boundingBox();
    expect(compareBox!.x + compareBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width + 0.5);
    await screenshot(page, `save-data-settings-${dark ? 'dark' : 'light'}-${language}`);
    await compare.click();
    await expect.poll(() => preference(page, 'compare_daemons_in_background')).toBe('b:true');
  });

  it('the yellow bar in the dark theme and in German', async () => {
    const first = harness.simnet;
    const lagging = await startSimnet({ port: 0, size: 400, behind: 9 });
    const agreeing = await startSimnet({ port: 0, size: 400 });
    agreeing.advanceBlocks(first.height() - agreeing.height());
    try {
      const k = keys(harness);
      const page = await harness.openApp({
        daemons: [lagging.uri, first.uri, agreeing.uri],
        prefs: { current_node_id: 0, dark_theme: true, language_code: 'de' },
        nodes: [{ name: 'Alpha', publicKey: k.active[0] }],
      });
      await page.getByTestId('dashboard-body').waitFor({ state: 'visible' });
      await waitForIdle(page);
      await openDaemonList(page);
      await expect.poll(() => topText(page, 'daemon-row-1-height')).toBe(`Höhe ${first.height().toLocaleString('de-DE')}`);
      await screenshot(page, 'cross-check-daemon-list-dark-de');
      await back(page);
      await waitForTop(page, 'settings-page');
      await back(page);
      await waitForTop(page, 'dashboard-page');
      await page.getByTestId('daemon-lag-bar').waitFor({ state: 'visible' });
      const gap = first.height() - lagging.height();
      expect(await textOf(page, 'daemon-lag-text')).toBe(`${lagging.uri} liegt ${gap} Blöcke hinter ${first.uri} zurück`);
      expect(await textOf(page, 'daemon-lag-switch')).toBe('Wechseln');
      await screenshot(page, 'cross-check-lag-bar-dark-de');
    } finally {
      await lagging.close();
      await agreeing.close();
    }
  });
});
