import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SCENARIO_PERIOD } from '../tools/simnet/scenario';
import type { LoopWaitHooks } from '../src/main/loop_wait_hook';
import { messageBar, setupHarness, type E2EHarness } from './harness';
import { cardNames } from './mn_support';

const harness = setupHarness({ simnet: { scenario: true } });

interface Shown {
  title: string;
  body: string;
}

/** Lets the page raise notifications and records each one it raises. */
async function recordNotifications(context: BrowserContext, h: E2EHarness): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: new URL(h.url).origin });
  await context.addInitScript(() => {
    const Real = window.Notification;
    const shown: { title: string; body: string }[] = [];
    (window as unknown as { __notifications: typeof shown }).__notifications = shown;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '' });
      }
    }
    window.Notification = Recorded;
  });
}

async function notifications(page: Page): Promise<Shown[]> {
  return page.evaluate(() => [...(window as unknown as { __notifications: Shown[] }).__notifications]);
}

/** Moves the simulated chain to `block` blocks into the scenario's current period. */
function toBlock(h: E2EHarness, block: number): void {
  const { startHeight } = h.simnet.scenario!;
  const into = (h.simnet.height() - startHeight) % SCENARIO_PERIOD;
  h.simnet.advanceBlocks((block - into + SCENARIO_PERIOD) % SCENARIO_PERIOD);
}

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
    await expect.poll(() => notifications(page)).toEqual([{ title: 'Alpha', body: 'Was decommissioned' }]);
    // The alert's bar waits its turn behind the save's own message, then shows.
    await expect.poll(() => messageBar(page), { timeout: 15_000 }).toBe('Alpha: Was decommissioned');
    await loopPass(page);
    expect(await notifications(page)).toHaveLength(1);
  });
});
