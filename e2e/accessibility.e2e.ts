import { afterAll, describe, expect, it } from 'vitest';
import { screenshot, setupHarness } from './harness';
import { COVERED_PAGES, fixedSizeTexts, layoutFaults, runAxe, smallHitAreas, unexcused, zoomedViewport, type ContrastAllowance } from './a11y_support';
import { LOOKS, SCREENS, lookName, stopScreenDaemons, type Display, type Look } from './a11y_screens';

const harness = setupHarness();
afterAll(() => stopScreenDaemons());

/**
 * Contrasts below 4.5:1 that come from the colours the looks fix, kept on purpose and listed in
 * the README. Each holds only for these elements and these colours.
 */
export const KNOWN_LOW_CONTRASTS: readonly ContrastAllowance[] = [
  {
    selector:
      '.mn-card-subtitle, .mn-card-column-label, .dashboard-network-line, .dashboard-health-sentence, .tarnix-nav-header, .tarnix-multi-header-title, .tarnix-nav-row-trailing, .settings-value, .settings-version, .settings-data-line, .alerts-note, .alerts-header, .mgmt-label, .mgmt-value, .mgmt-notice, .mgmt-node-key',
    fg: '#8f8fa5',
    why: 'grey labels, values and section headers (2.8 to 4:1)',
  },
  {
    selector: '.tarnix-button, .details-panel-green, .tarnix-message-bar, .daemon-row, .language-row',
    fg: '#ffffff',
    bg: '#1aba2c',
    why: 'white on the app green: buttons, status panels, success bars, current rows (2.59:1)',
  },
  { selector: '.tarnix-confirm-cancel', fg: '#ffffff', bg: '#8f8fa5', why: 'white on the grey Cancel button (3.2:1)' },
  { selector: '.language-row', fg: '#9e9e9e', why: "the light theme's large-title grey of the language names (2.4 to 2.7:1)" },
  { selector: '.tarnix-button, .tarnix-confirm-delete, .details-panel-red', fg: '#ffffff', bg: '#fc3b3b', why: 'white on the delete red (3.6:1)' },
  { selector: '.tarnix-message-bar', fg: '#ffffff', bg: '#ff3333', why: 'white on the error bar (3.6:1)' },
  { selector: ".details-table-line[data-voted='true'], .tarnix-tone-good", fg: '#1aba2c', why: 'green votes and good values (2.59:1)' },
  {
    selector: ".details-table-line[data-voted='false'], .tarnix-tone-bad, .tarnix-text-field-error, .alerts-note-warning",
    fg: '#ff3333',
    why: 'red missed votes, bad values, field errors and the blocked-notifications note (3.2 to 3.9:1)',
  },
];

/** The screen in this look, opened for each check and closed after it. */
async function onScreen<T>(screen: (typeof SCREENS)[number], look: Look, display: Display | undefined, check: (page: Awaited<ReturnType<(typeof SCREENS)[number]['open']>>) => Promise<T>): Promise<T> {
  const page = await screen.open(harness, look, display);
  try {
    return await check(page);
  } finally {
    await page.context().close();
  }
}

describe('every screen and dialog, in both themes and both languages', () => {
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s has no critical or serious axe finding but the known contrasts, and hit areas of 44 by 44, text that follows the text size', async (_name, screen) => {
    const results = await Promise.all(
      LOOKS.map((look) =>
        onScreen(screen, look, undefined, async (page) => ({
          look: lookName(look),
          findings: unexcused(await runAxe(page, KNOWN_LOW_CONTRASTS, { exclude: [COVERED_PAGES] })),
          small: look === LOOKS[0] || look === LOOKS[3] ? await smallHitAreas(page) : [],
          fixed: look === LOOKS[0] || look === LOOKS[3] ? await fixedSizeTexts(page) : [],
        })),
      ),
    );
    for (const result of results) {
      expect(result.findings, `${screen.name} ${result.look}`).toEqual([]);
      expect(result.small, `${screen.name} ${result.look}`).toEqual([]);
      expect(result.fixed, `${screen.name} ${result.look}: text that does not follow the text size`).toEqual([]);
    }
  });
});

describe('large text and page zoom', () => {
  const displays: [string, Display][] = [
    ['text-200', { textSizePercent: 200 }],
    ['zoom-200', zoomedViewport(200)],
  ];
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s stays usable at twice the text size and at twice the zoom', async (_name, screen) => {
    const cases = displays.flatMap(([displayName, display]) => [LOOKS[0], LOOKS[3]].map((look) => ({ displayName, display, look })));
    const results = await Promise.all(
      cases.map(({ displayName, display, look }) =>
        onScreen(screen, look, display, async (page) => {
          const name = `${screen.name}-${displayName}-${lookName(look)}`;
          const faults = await layoutFaults(page);
          await screenshot(page, name);
          return { name, faults };
        }),
      ),
    );
    for (const result of results) expect(result.faults, result.name).toEqual([]);
  });
});

describe('smaller things', () => {
  it("keeps the awaiting-contributions card's third line on one line at 390 wide", async () => {
    const k = harness.simnet.keysByState();
    for (const language of ['en', 'de'] as const) {
      const page = await harness.openApp({ nodes: [{ name: 'Awaiting', publicKey: k.awaiting[0] }], prefs: { language_code: language } });
      const line = page.getByTestId('card-contributors');
      await line.waitFor({ state: 'visible' });
      expect(await line.innerText()).toContain('/ 10000 TARNIX)');
      const lines = await line.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
      });
      expect(lines, language).toBe(1);
      await page.context().close();
    }
  });

  it("lets no message bar cover the details page's Edit button", async () => {
    const k = harness.simnet.keysByState();
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: k.active[0] }] });
    await page.getByTestId('dashboard-sync-button').waitFor({ state: 'visible' });
    await page.evaluate((key) => (window as unknown as { __tarnixOpenRoute(name: string, arg: unknown): void }).__tarnixOpenRoute('/details/master_node', [key, 'Alpha']), k.active[0]);
    const body = page.locator('ion-nav > .ion-page:last-child [data-testid="details-body"]');
    await body.waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    // A copy from the keyboard, so that nothing scrolls by itself.
    await page.locator('ion-nav > .ion-page:last-child [data-testid="details-public-key"]').evaluate((el) => (el as HTMLElement).click());
    const bar = page.getByTestId('message-bar');
    await bar.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    const button = await page.locator('ion-nav > .ion-page:last-child [data-testid="details-edit-button"]').boundingBox();
    const shown = await bar.boundingBox();
    expect(button!.y + button!.height).toBeLessThanOrEqual(shown!.y);
    await screenshot(page, 'details-copied-bar-above-edit');
  });

  it('tells a second tab in German that the app is open elsewhere, without a technical line in English', async () => {
    const first = await harness.openApp({ prefs: { language_code: 'de' } });
    const second = await harness.openApp({ context: first.context() });
    await second.getByTestId('startup-error').waitFor({ state: 'visible' });
    expect(await second.getByTestId('startup-error-title').innerText()).toBe('Die App ist bereits geöffnet');
    expect(await second.getByTestId('startup-error-detail').count()).toBe(0);
    expect(await second.getByTestId('startup-error').innerText()).not.toMatch(/already/i);
  });
});

describe('the two colours that hid content', () => {
  it("draws the light language page's current row in the title colour, readable on the green", async () => {
    for (const dark of [false, true]) {
      const page = await harness.openApp({ prefs: { dark_theme: dark } });
      await page.evaluate(() => (window as unknown as { __tarnixOpenRoute(name: string): void }).__tarnixOpenRoute('/settings/language'));
      const row = page.locator('ion-nav > .ion-page:last-child [data-testid="language-row-en"]');
      await row.waitFor({ state: 'visible' });
      await page.waitForTimeout(500);
      const [color, background] = await row.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
      expect(background).toBe('rgb(26, 186, 44)');
      // Black on the green reads at 8:1 (it was the grey #9e9e9e, 1.03:1); the dark theme keeps white.
      expect(color).toBe(dark ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)');
      await page.context().close();
    }
  });

  it("rings the current daemon's reachability dot in white on its green row, and no other", async () => {
    const page = await harness.openApp({ daemons: [harness.simnet.uri, '127.0.0.1:9'], prefs: { current_node_id: 0 } });
    await page.evaluate(() => (window as unknown as { __tarnixOpenRoute(name: string): void }).__tarnixOpenRoute('/settings/daemon'));
    const current = page.locator('ion-nav > .ion-page:last-child [data-testid="daemon-row-0-dot"]');
    await current.waitFor({ state: 'visible' });
    await expect.poll(() => current.getAttribute('data-on'), { timeout: 10_000 }).toBe('true');
    expect(await current.evaluate((el) => getComputedStyle(el).boxShadow)).toBe('rgb(255, 255, 255) 0px 0px 0px 2px');
    const other = page.locator('ion-nav > .ion-page:last-child [data-testid="daemon-row-1-dot"]');
    expect(await other.evaluate((el) => getComputedStyle(el).boxShadow)).toBe('none');
    await screenshot(page, 'daemons-current-dot-ring');
  });
});
