import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoute, screenshot, setupHarness } from './harness';
import { keys, openDashboard, waitForIdle } from './mn_support';

const harness = setupHarness();

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];
const LOOKS = [
  { dark: false, language: 'en' },
  { dark: true, language: 'en' },
  { dark: false, language: 'de' },
  { dark: true, language: 'de' },
];

/** Elements of the page whose content is wider (or, for clamped ones, taller) than their box. */
async function clipped(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A control's enlarged hit area is an invisible box around its drawing, not content: it is
    // left out while the widths are measured.
    const measuring = document.createElement('style');
    measuring.textContent = '.tarnix-hit-area::after { display: none !important; }';
    document.head.append(measuring);
    try {
      const found: string[] = [];
      const top = Array.from(document.querySelectorAll('ion-nav > .ion-page')).pop();
      if (top === undefined) return ['no page'];
      if (top.scrollWidth > top.clientWidth + 1) found.push('page is wider than the screen');
      for (const el of Array.from(top.querySelectorAll<HTMLElement>('[data-testid]'))) {
        if (el.offsetParent === null) continue;
        const id = el.getAttribute('data-testid');
        // The frame's back arrow is drawn larger than its 20-wide box on purpose.
        if (id === 'back-button') continue;
        if (el.scrollWidth > el.clientWidth + 1) found.push(`${id} is clipped sideways`);
        if (id === 'health-sentence' && el.scrollHeight > el.clientHeight + 1) found.push(`${id} is cut off`);
      }
      return found;
    } finally {
      measuring.remove();
    }
  });
}

/** Pairs of the health sentence and the ring's inner edge: the sentence must stay inside the ring. */
async function sentenceInsideRing(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const ring = document.querySelector('[data-testid="health-ring"]')!.getBoundingClientRect();
    const text = document.querySelector('[data-testid="health-sentence"]')!.getBoundingClientRect();
    const cx = ring.left + ring.width / 2;
    const cy = ring.top + ring.height / 2;
    // Inner edge of the 10-wide progress ring of diameter 190.
    const inner = 85;
    const corners = [
      [text.left, text.top],
      [text.right, text.top],
      [text.left, text.bottom],
      [text.right, text.bottom],
    ];
    return corners.every(([x, y]) => Math.hypot(x - cx, y - cy) <= inner + 12);
  });
}

describe('master node screens in both themes and languages', () => {
  it('draw the dashboard without clipping or overlap at every size', async () => {
    const k = keys(harness);
    const nodes = [
      { name: 'Alpha', publicKey: k.active[0] },
      { name: 'Decommission1', publicKey: k.decommissioned[0] },
      { name: 'Awaiting', publicKey: k.awaiting[0] },
      { name: 'Unlocking', publicKey: k.unlocking[0] },
    ];
    for (const look of LOOKS) {
      for (const size of SIZES) {
        const page = await openDashboard(harness, nodes, { dark_theme: look.dark, language_code: look.language }, size);
        const name = `dashboard-${look.dark ? 'dark' : 'light'}-${look.language}-${size.width}`;
        await page.getByTestId('card-head').first().click();
        expect(await clipped(page), name).toEqual([]);
        expect(await sentenceInsideRing(page), name).toBe(true);
        await screenshot(page, name);
        await page.getByTestId('dashboard-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await screenshot(page, `${name}-end`);
        await page.context().close();
      }
    }
  });

  it('draw the failure state and the add dialog without clipping', async () => {
    const k = keys(harness);
    for (const look of LOOKS) {
      const size = SIZES[0];
      const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: k.active[0] }], { dark_theme: look.dark, language_code: look.language }, size);
      const name = `${look.dark ? 'dark' : 'light'}-${look.language}-${size.width}`;
      await harness.simnet.setFault('refuse');
      await page.getByTestId('dashboard-sync-button').click();
      await waitForIdle(page);
      expect(await clipped(page), name).toEqual([]);
      expect(await sentenceInsideRing(page), name).toBe(true);
      await screenshot(page, `dashboard-failed-${name}`);
      await harness.simnet.setFault('none');
      await page.getByTestId('dashboard-add-button').click();
      await page.getByTestId('dialog-submit').click();
      expect(await clipped(page), name).toEqual([]);
      await screenshot(page, `dashboard-dialog-${name}`);
      await page.context().close();
    }
  });

  it('draw the add page, empty and with its messages, without clipping', async () => {
    for (const look of LOOKS) {
      const page = await harness.openApp({ prefs: { dark_theme: look.dark, language_code: look.language }, viewport: SIZES[1] });
      await page.getByTestId('welcome-add-button').click();
      await page.getByTestId('add-master-node-page').waitFor({ state: 'visible' });
      const name = `add-${look.dark ? 'dark' : 'light'}-${look.language}-${SIZES[1].width}`;
      expect(await clipped(page), name).toEqual([]);
      await screenshot(page, name);
      await page.getByTestId('add-submit').click();
      await page.getByTestId('add-key-error').waitFor({ state: 'visible' });
      // The form's own messages speak the page's language too.
      const messages = look.language === 'de' ? ['Bitte gib einen Namen ein', 'Gib einen öffentlichen Schlüssel ein'] : ['Please enter a name', 'Enter a public key'];
      expect([await page.getByTestId('add-name-error').innerText(), await page.getByTestId('add-key-error').innerText()], name).toEqual(messages);
      expect(await clipped(page), name).toEqual([]);
      await screenshot(page, `${name}-messages`);
      await page.context().close();
    }
  });

  it('draw the details page without clipping at every size', async () => {
    const k = keys(harness);
    for (const look of LOOKS) {
      for (const size of SIZES) {
        const page = await openDashboard(harness, [{ name: 'Unlocking', publicKey: k.unlocking[0] }], {
          dark_theme: look.dark,
          language_code: look.language,
        }, size);
        await openRoute(page, '/details/master_node', [k.unlocking[0], 'Unlocking']);
        await page.getByTestId('details-body').waitFor({ state: 'visible' });
        const name = `details-${look.dark ? 'dark' : 'light'}-${look.language}-${size.width}`;
        expect(await clipped(page), name).toEqual([]);
        await screenshot(page, name);
        await page.getByTestId('details-body').evaluate((el) => el.scrollTo(0, el.scrollHeight / 2 - 200));
        await screenshot(page, `${name}-middle`);
        await page.getByTestId('details-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await screenshot(page, `${name}-end`);
        await page.context().close();
      }
    }
  });
});
