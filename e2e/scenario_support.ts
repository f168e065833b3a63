// What the journeys of the alerts and the history share: the scenario's clock and the browser's notifications.
import type { BrowserContext, Page } from 'playwright-core';
import { SCENARIO_PERIOD } from '../tools/simnet/scenario';
import type { E2EHarness } from './harness';

/** A notification the page raised. */
export interface Shown {
  title: string;
  body: string;
}

/** Lets the page raise notifications and records each one it raises. */
export async function recordNotifications(context: BrowserContext, h: E2EHarness): Promise<void> {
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

/** The notifications the page raised so far, oldest first. */
export async function notifications(page: Page): Promise<Shown[]> {
  return page.evaluate(() => [...(window as unknown as { __notifications: Shown[] }).__notifications]);
}

/** Moves the simulated chain to `block` blocks into the scenario's current period. */
export function toBlock(h: E2EHarness, block: number): void {
  const { startHeight } = h.simnet.scenario!;
  const into = (h.simnet.height() - startHeight) % SCENARIO_PERIOD;
  h.simnet.advanceBlocks((block - into + SCENARIO_PERIOD) % SCENARIO_PERIOD);
}

/** The English alert texts of the scenario's decommission and recovery, as seen through `daemon` (its uri). */
export function decommissionTexts(daemon: string): { decommissioned: string; recovered: string } {
  return {
    decommissioned: `Was decommissioned (seen by ${daemon}). Check the node's storage server and router and its uptime proofs.`,
    recovered: `Recovered: active again (seen by ${daemon}). Nothing to do.`,
  };
}
