import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoute, screenshot, setupHarness } from './harness';
import { toBlock } from './scenario_support';

const harness = setupHarness({ simnet: { scenario: true } });
const PASS_MS = 20_000;

/** One pass of the journey's own, then the page's clock moves on by the loop's 20 seconds. */
async function passAndWait(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarnixPass: () => Promise<void> }).__tarnixPass());
  await page.clock.fastForward(PASS_MS);
}

interface Run {
  state: string | null;
  width: number;
}

async function runs(page: Page): Promise<Run[]> {
  return page
    .getByTestId('details-history-strip-segment')
    .evaluateAll((els) => els.map((el) => ({ state: el.getAttribute('data-state'), width: el.getBoundingClientRect().width })));
}

describe('the history strip', () => {
  it('of a node watched for 12 minutes spans an hour and shows every change at least 2 px wide; a tap moves to longer spans', async () => {
    const key = harness.simnet.scenario!.keys.decommission;
    toBlock(harness, 0);
    const context = await harness.newContext();
    // The page's own clock: twelve minutes of passes take no twelve minutes.
    await context.clock.install();
    const page = await harness.openApp({ context, nodes: [{ name: 'Alpha', publicKey: key }] });
    await page.getByTestId('dashboard-body').waitFor({ state: 'visible' });
    await page.evaluate(() => (window as unknown as { __tarnixStopSyncLoop: () => Promise<void> }).__tarnixStopSyncLoop());

    // 36 passes, 12 minutes: active, decommissioned for one pass's worth of time, active again.
    for (let i = 0; i < 36; i++) {
      if (i === 20) toBlock(harness, 4);
      if (i === 22) toBlock(harness, 12);
      await passAndWait(page);
    }

    await openRoute(page, '/details/master_node', [key, 'Alpha']);
    const panel = page.getByTestId('details-history-panel');
    await panel.waitFor({ state: 'visible' });
    await panel.scrollIntoViewIfNeeded();
    expect(await panel.getByTestId('details-history-strip-title').innerText()).toBe('Last Hour');
    const hour = await runs(page);
    expect(hour.map((run) => run.state)).toEqual(['unknown', 'active', 'decommissioned', 'active']);
    for (const run of hour) expect(run.width).toBeGreaterThanOrEqual(2);
    // Twelve minutes of an hour: the watched part fills about a fifth of the strip, not a sliver.
    const total = hour.reduce((sum, run) => sum + run.width, 0);
    expect((total - hour[0].width) / total).toBeGreaterThan(0.15);
    expect(await panel.getByTestId('details-history-strip-legend').locator('li').allInnerTexts()).toEqual([
      'App not running',
      'Active',
      'Decommissioned',
    ]);
    await screenshot(page, 'history-strip-hour-light-en');

    const strip = panel.getByTestId('details-history-strip');
    for (const [title, span] of [
      ['Last 6 Hours', '6'],
      ['Last 24 Hours', '24'],
      ['Last 7 Days', '168'],
      ['Last Hour', '1'],
    ]) {
      await strip.click();
      await expect.poll(() => strip.getAttribute('data-span')).toBe(span);
      expect(await panel.getByTestId('details-history-strip-title').innerText()).toBe(title);
      // However long the span, the short decommission keeps a visible run.
      const shown = await runs(page);
      expect(shown.map((run) => run.state)).toContain('decommissioned');
      for (const run of shown) expect(run.width).toBeGreaterThanOrEqual(2);
    }
    // The keyboard reaches it too.
    await strip.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => strip.getAttribute('data-span')).toBe('6');
  });
});
