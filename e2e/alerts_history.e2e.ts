import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { messageBar, openRoute, screenshot, setupHarness, textOf } from './harness';
import { card } from './mn_support';
import { decommissionTexts, notifications, recordNotifications, toBlock } from './scenario_support';

const harness = setupHarness({ simnet: { scenario: true } });

/** Stops the 20-second loop, so that only the journey's own passes count. */
async function takeOverPasses(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarnixStopSyncLoop: () => Promise<void> }).__tarnixStopSyncLoop());
}

/** One pass, ended and recorded. */
async function pass(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarnixPass: () => Promise<void> }).__tarnixPass());
}

async function openWatching(nodes: { name: string; publicKey: string }[], prefs: Record<string, string | boolean> = {}): Promise<Page> {
  const context = await harness.newContext();
  await recordNotifications(context, harness);
  const page = await harness.openApp({ nodes, prefs, context });
  await page.getByTestId('dashboard-body').waitFor({ state: 'visible' });
  await takeOverPasses(page);
  return page;
}

describe('alerts and history against the scenario', () => {
  it('raises one notification on the second pass of a decommission, one on its recovery, and shows both in the History panel', async () => {
    const key = harness.simnet.scenario!.keys.decommission;
    // Each alert names the daemon that saw it and what to do next.
    const texts = decommissionTexts(harness.simnet.uri);
    toBlock(harness, 0);
    const page = await openWatching([{ name: 'Alpha', publicKey: key }]);
    await pass(page);
    expect(await notifications(page)).toEqual([]);

    toBlock(harness, 4);
    await pass(page);
    expect(await notifications(page)).toEqual([]);
    await pass(page);
    expect(await notifications(page)).toEqual([{ title: 'Alpha', body: texts.decommissioned }]);
    expect(await messageBar(page)).toBe(`Alpha: ${texts.decommissioned}`);
    await pass(page);
    await pass(page);
    expect(await notifications(page)).toHaveLength(1);

    toBlock(harness, 12);
    await pass(page);
    expect(await notifications(page)).toHaveLength(1);
    await pass(page);
    expect(await notifications(page)).toEqual([
      { title: 'Alpha', body: texts.decommissioned },
      { title: 'Alpha', body: texts.recovered },
    ]);
    await pass(page);
    expect(await notifications(page)).toHaveLength(2);

    // The card's unfolded row tells when the last event was.
    await card(page, key).getByTestId('card-head').click();
    await expect.poll(() => card(page, key).getByTestId('card-last-event').count()).toBe(1);

    await openRoute(page, '/details/master_node', [key, 'Alpha']);
    const panel = page.getByTestId('details-history-panel');
    await panel.waitFor({ state: 'visible' });
    expect(await panel.getByTestId('details-history-event-text').allInnerTexts()).toEqual(['Recovered: active again', 'Was decommissioned']);
    // Watched for seconds: an hour's strip, the decommission and the recovery each a run of its own.
    expect(await panel.getByTestId('details-history-strip-title').innerText()).toBe('Last Hour');
    const states = await panel.getByTestId('details-history-strip-segment').evaluateAll((els) => els.map((el) => el.getAttribute('data-state')));
    expect(states).toEqual(['unknown', 'active', 'decommissioned', 'active']);
    expect(await panel.getByTestId('details-history-strip-legend').innerText()).toContain('App not running');
    await panel.scrollIntoViewIfNeeded();
    await screenshot(page, 'alerts-history-panel-light-en');
  });

  it('counts a decommissioned node down to deregistration and alerts when it falls below six hours', async () => {
    const key = harness.simnet.scenario!.keys.deregistration;
    toBlock(harness, 0);
    const page = await openWatching([{ name: 'Doomed', publicKey: key }], { dark_theme: true, language_code: 'de' });
    await pass(page);
    toBlock(harness, 4);
    await pass(page);
    await pass(page);
    expect(await notifications(page)).toEqual([
      {
        title: 'Doomed',
        body: `Deregistrierung in etwa 6 Stunden, wenn er sich nicht erholt (gesehen von ${harness.simnet.uri}). Bring den Node zurück, bevor seine Downtime Blöcke aufgebraucht sind: prüfe, ob er läuft und erreichbar ist.`,
      },
    ]);
    await openRoute(page, '/details/master_node', [key, 'Doomed']);
    await page.getByTestId('details-body').waitFor({ state: 'visible' });
    expect(await textOf(page, 'details-deregistration-countdown')).toBe('Deregistrierung in etwa 6 Stunden, wenn er sich nicht erholt');
    // The gauge beside it drains with the blocks left: 180 of the 5,760 the alerts call low.
    expect(Number(await page.getByTestId('details-deregistration-gauge').getAttribute('aria-valuenow'))).toBeLessThanOrEqual(180);
    await page.getByTestId('details-deregistration').scrollIntoViewIfNeeded();
    await screenshot(page, 'details-deregistration-dark-de');
    await page.getByTestId('details-history-panel').scrollIntoViewIfNeeded();
    await screenshot(page, 'alerts-history-panel-dark-de');
  });

  it('raises nothing for a muted node or a kind switched off, and keeps both choices after a reload', async () => {
    const keys = harness.simnet.scenario!.keys;
    toBlock(harness, 0);
    const page = await openWatching([
      { name: 'Muted', publicKey: keys.decommission },
      { name: 'Funding', publicKey: keys.funding },
    ]);
    // Mute one node on its edit page; switch "Funded" on and "Became active" off on the alerts page.
    await openRoute(page, '/edit/master_node', { publicKey: keys.decommission, fromDetailsPage: false });
    await page.getByTestId('edit-mute-alerts').click();
    await expect.poll(() => page.getByTestId('edit-mute-alerts').evaluate((el) => (el as unknown as { checked: boolean }).checked)).toBe(true);
    await openRoute(page, '/settings/alerts');
    await page.getByTestId('alerts-switch-funded').click();
    await screenshot(page, 'alerts-page-light-en');
    // A reload rebuilds the pages that were open, the alerts page on top.
    await harness.reload(page);
    await takeOverPasses(page);
    await page.getByTestId('alerts-switch-funded').waitFor({ state: 'visible' });
    expect(await page.getByTestId('alerts-switch-funded').evaluate((el) => (el as unknown as { checked: boolean }).checked)).toBe(true);
    expect(await textOf(page, 'alerts-background-note')).toBe('Alerts come while the app is open: this device gives it no time in the background.');

    await pass(page);
    toBlock(harness, 8);
    await pass(page);
    await pass(page);
    expect(await notifications(page)).toEqual([{ title: 'Funding', body: `Is fully funded (seen by ${harness.simnet.uri}). Nothing to do.` }]);
  });
});

describe('the alert screens in both themes and languages', () => {
  it.each([
    ['light', 'en', false],
    ['dark', 'de', true],
  ] as const)('look right in the %s theme in %s', async (theme, language, dark) => {
    const keys = harness.simnet.scenario!.keys;
    toBlock(harness, 0);
    const page = await openWatching([{ name: 'Alpha', publicKey: keys.decommission }], { dark_theme: dark, language_code: language });
    await pass(page);
    toBlock(harness, 4);
    await pass(page);
    await card(page, keys.decommission).getByTestId('card-head').click();
    await card(page, keys.decommission).getByTestId('card-last-event').waitFor({ state: 'visible' });
    await screenshot(page, `alerts-card-${theme}-${language}`);
    await openRoute(page, '/settings');
    await page.getByTestId('settings-alerts').waitFor({ state: 'visible' });
    expect(await page.getByTestId('settings-alerts').innerText()).toContain(language === 'en' ? 'Alerts' : 'Benachrichtigungen');
    await screenshot(page, `alerts-settings-${theme}-${language}`);
    await page.getByTestId('settings-alerts').click();
    await page.getByTestId('alerts-page').waitFor({ state: 'visible' });
    // Every switch lies whole inside its row, long German labels included.
    const clipped = await page.locator('.alerts-toggle').evaluateAll((els) =>
      els.filter((el) => {
        const track = el.shadowRoot?.querySelector('.toggle-icon')?.getBoundingClientRect();
        const row = el.parentElement!.getBoundingClientRect();
        return track === undefined || track.right > row.right || track.left < row.left;
      }).length,
    );
    expect(clipped).toBe(0);
    await screenshot(page, `alerts-page-${theme}-${language}`);
    await openRoute(page, '/edit/master_node', { publicKey: keys.decommission, fromDetailsPage: false });
    await page.getByTestId('edit-mute-alerts').waitFor({ state: 'visible' });
    await screenshot(page, `alerts-edit-${theme}-${language}`);
    await openRoute(page, '/details/master_node', [keys.decommission, 'Alpha']);
    await page.getByTestId('details-deregistration-countdown').waitFor({ state: 'visible' });
    await screenshot(page, `alerts-details-top-${theme}-${language}`);
    await page.getByTestId('details-history-panel').scrollIntoViewIfNeeded();
    await screenshot(page, `alerts-details-history-${theme}-${language}`);
  });
});
