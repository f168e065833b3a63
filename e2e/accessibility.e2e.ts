import { describe, expect, it } from 'vitest';
import { screenshot, settle, setupHarness } from './harness';

const harness = setupHarness();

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
    await settle(page);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await settle(page);
    // A copy from the keyboard, so that nothing scrolls by itself.
    await page.locator('ion-nav > .ion-page:last-child [data-testid="details-public-key"]').evaluate((el) => (el as HTMLElement).click());
    const bar = page.getByTestId('message-bar');
    await bar.waitFor({ state: 'visible' });
    await settle(page);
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
      await settle(page);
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
