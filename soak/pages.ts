import type { Page } from 'playwright-core';
import { E2EHarness, openRoute } from '../e2e/harness';
import type { HostileCase } from './hostile_cases';

export interface PageRow {
  case: string;
  /** Pages drawn with nothing in them, or uncaught errors, counted over the dashboard and the details page. */
  blankPages: number;
  uncaughtErrors: number;
  /** Pages that fell back to the error line (a fault caught, but still a fault). */
  errorLines: number;
  /** The dashboard said the sync failed exactly when the pass had to fail. */
  failureShown: boolean;
  injected: boolean;
  recovered: boolean;
  ok: boolean;
}

/** True when the top page of the app shows no text at all. */
async function isBlank(page: Page): Promise<boolean> {
  const text = await page.evaluate(() => {
    const pages = [...document.querySelectorAll('[data-testid="app"] .ion-page:not(.ion-page-hidden)')];
    const top = pages[pages.length - 1] as HTMLElement | undefined;
    return top?.innerText.trim() ?? '';
  });
  return text === '';
}

const SYNC_FAILED = 'Daemon unreachable or its answer unreadable';

/**
 * Opens the app in Chromium against the simulated daemon in each case and checks the dashboard
 * and the details page: never blank, no uncaught error, nothing injected, a failure shown as one,
 * and the node back on the first good pass.
 */
export async function runPageChecks(cases: readonly HostileCase[]): Promise<PageRow[]> {
  const harness = new E2EHarness();
  await harness.start();
  const rows: PageRow[] = [];
  try {
    const key = harness.simnet.keysByState().active[0];
    for (const hostile of cases) {
      await harness.simnet.setFault(hostile.fault(key));
      const page = await harness.openApp({ nodes: [{ name: 'Watched', publicKey: key }], waitForApp: false });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      let blankPages = 0;
      let errorLines = 0;
      let failureShown = false;
      let recovered = false;
      try {
        // Start-up runs two passes back to back; against a daemon that never answers each takes the whole bound.
        await page.getByTestId('dashboard-sync-button').waitFor({ state: 'visible', timeout: 75_000 });
        if (await isBlank(page)) blankPages++;
        errorLines += await page.getByTestId('page-error').count();
        const sentence = await page.getByTestId('health-sentence').innerText();
        failureShown = (sentence === SYNC_FAILED) === hostile.fails;
        if (!hostile.fails) {
          await openRoute(page, '/details/master_node', [key, 'Watched']);
          await page.locator('[data-testid="details-body"], [data-testid="page-error"]').first().waitFor({ state: 'visible', timeout: 15_000 });
          await page.waitForTimeout(300);
          if (await isBlank(page)) blankPages++;
          errorLines += await page.getByTestId('page-error').count();
          await page.getByTestId('details-page').getByTestId('back-button').click();
        }
        await harness.simnet.setFault('none');
        await page.getByTestId('dashboard-sync-button').click();
        await page.getByTestId(`master-node-card`).first().waitFor({ state: 'visible', timeout: 30_000 });
        await page.getByTestId('dashboard-sync-button').waitFor({ state: 'visible', timeout: 75_000 });
        recovered = (await page.getByTestId('health-sentence').innerText()) !== SYNC_FAILED;
      } catch (error) {
        errors.push(`check: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
        if (await isBlank(page).catch(() => true)) blankPages++;
      }
      const injected = await page.evaluate(() => (window as unknown as { __tarnixInjected?: unknown }).__tarnixInjected !== undefined).catch(() => false);
      rows.push({
        case: hostile.name,
        blankPages,
        uncaughtErrors: errors.length,
        errorLines,
        failureShown,
        injected,
        recovered,
        ok: blankPages === 0 && errors.length === 0 && errorLines === 0 && failureShown && !injected && recovered,
      });
      if (errors.length > 0) process.stderr.write(`soak: ${hostile.name}: ${errors.join(' | ')}\n`);
      await harness.closeContexts();
    }
  } finally {
    await harness.stop();
  }
  return rows;
}
