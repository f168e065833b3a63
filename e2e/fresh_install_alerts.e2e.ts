import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LoopWaitHooks } from '../src/main/loop_wait_hook';
import { messageBar, setupHarness } from './harness';
import { cardNames } from './mn_support';
import { decommissionTexts, notifications, recordNotifications, toBlock } from './scenario_support';

const harness = setupHarness({ simnet: { scenario: true } });

const loopWaits = (page: Page) => page.evaluate(() => (window as LoopWaitHooks).__tarnixLoopWaits?.() ?? 0);

/**
 * Lets the loop's pause end now instead of after its 20 seconds, once the loop is pausing, and
 * waits until the pass that follows has ended (the loop then pauses again).
 */
async function loopPass(page: Page): Promise<void> {
  let ended: number | null = null;
  await expect
    .poll(
      async () =>
        (ended = await page.evaluate(() => {
          const hooks = window as LoopWaitHooks;
          const begun = hooks.__tarnixLoopWaits?.() ?? 0;
          return hooks.__tarnixEndLoopWait?.() === true ? begun : null;
        })),
      { timeout: 15_000 },
    )
    .not.toBeNull();
  await expect.poll(() => loopWaits(page), { timeout: 15_000 }).toBe(ended! + 1);
  await page.evaluate(() => (window as unknown as { __tarnixIdle?: () => Promise<unknown> }).__tarnixIdle?.());
}

describe('a fresh install', () => {
  it('adds one node, and the loop\'s own passes bring its decommission alert on the second pass', async () => {
    const key = harness.simnet.scenario!.keys.decommission;
    toBlock(harness, 0);
    const context = await harness.newContext();
    await recordNotifications(context, harness);
    const page = await harness.openApp({ context });
    await page.getByTestId('welcome-add-button').click();
    await page.getByTestId('add-master-node-page').waitFor({ state: 'visible' });
    await page.getByTestId('add-name-input').fill('Alpha');
    await page.getByTestId('add-key-input').fill(key);
    await page.getByTestId('add-submit').click();
    await page.getByTestId('dashboard-page').waitFor({ state: 'visible' });
    await expect.poll(() => cardNames(page)).toEqual(['Alpha']);

    toBlock(harness, 4);
    await loopPass(page);
    expect(await notifications(page)).toEqual([]);
    await loopPass(page);
    await expect.poll(() => notifications(page)).toEqual([{ title: 'Alpha', body: decommissionTexts(harness.simnet.uri).decommissioned }]);
    // The alert's bar waits its turn behind the save's own message, then shows.
    await expect.poll(() => messageBar(page), { timeout: 15_000 }).toBe(`Alpha: ${decommissionTexts(harness.simnet.uri).decommissioned}`);
    await loopPass(page);
    expect(await notifications(page)).toHaveLength(1);
  });
});
