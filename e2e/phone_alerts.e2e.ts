// Alerts and history on the Capacitor platform: the same decommission journey with the local
// notification calls the stand-in records, and a background pass woken as the device wakes it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCENARIO_PERIOD } from '../tools/simnet/scenario';
import { openRoute, screenshot, setupHarness, textOf } from './harness';
import { setupPhones } from './phone/phones';
import { decommissionTexts } from './scenario_support';
import type { PhoneStandIn } from './phone/stand_in';

const harness = setupHarness({ simnet: { scenario: true } });

const phones = setupPhones(harness);

function toBlock(block: number): void {
  const { startHeight } = harness.simnet.scenario!;
  const into = (harness.simnet.height() - startHeight) % SCENARIO_PERIOD;
  harness.simnet.advanceBlocks((block - into + SCENARIO_PERIOD) % SCENARIO_PERIOD);
}

async function launchWith(name: string, key: string): Promise<{ phone: PhoneStandIn; page: Page }> {
  const phone = phones.create();
  const page = await phones.launch(phone);
  await page.getByTestId('welcome-add-button').click();
  await page.getByTestId('add-name-input').fill(name);
  await page.getByTestId('add-key-input').fill(key);
  await page.getByTestId('add-submit').click();
  await page.getByTestId('dashboard-page').waitFor({ state: 'visible' });
  // The loop starts with the next start of the app; the journey runs every pass itself.
  await page.evaluate(() => (window as unknown as { __tarnixStopSyncLoop: () => Promise<void> }).__tarnixStopSyncLoop());
  return { phone, page };
}

const shown = (phone: PhoneStandIn) => phone.posted.map((n) => [n.title, n.body]);

/** Lets calls to the native side that a pass started cross the bridge before the journey looks. */
async function settle(phone: PhoneStandIn, page: Page): Promise<void> {
  await phone.quiet(page);
}

async function pass(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarnixPass: () => Promise<void> }).__tarnixPass());
}

describe('alerts on the phone platform', () => {
  it('asks for the permission when an alert is switched on, then posts one local notification per alert', async () => {
    toBlock(0);
    const key = harness.simnet.scenario!.keys.decommission;
    const { phone, page } = await launchWith('Alpha', key);
    await openRoute(page, '/settings/alerts');
    await page.getByTestId('alerts-page').waitFor({ state: 'visible' });
    expect(await textOf(page, 'alerts-background-note')).toBe('Alerts also come while the app is in the background, as often as the device allows.');
    expect(phone.callsOf('LocalNotifications', 'requestPermissions')).toHaveLength(0);
    await page.getByTestId('alerts-switch-reward').click();
    await expect.poll(() => phone.callsOf('LocalNotifications', 'requestPermissions').length).toBe(1);
    expect(phone.notificationPermission).toBe('granted');
    await screenshot(page, 'phone-alerts-page');

    await pass(page);
    toBlock(4);
    await pass(page);
    await settle(phone, page);
    expect(phone.posted).toEqual([]);
    await pass(page);
    await expect.poll(() => shown(phone)).toEqual([['Alpha', decommissionTexts(harness.simnet.uri).decommissioned]]);
    await pass(page);
    toBlock(12);
    await pass(page);
    await settle(phone, page);
    expect(phone.posted).toHaveLength(1);
    await pass(page);
    await expect.poll(() => shown(phone)).toEqual([
      ['Alpha', decommissionTexts(harness.simnet.uri).decommissioned],
      ['Alpha', decommissionTexts(harness.simnet.uri).recovered],
    ]);
    await pass(page);
    await settle(phone, page);
    expect(phone.posted).toHaveLength(2);
    const [first, second] = phone.callsOf('LocalNotifications', 'schedule').map((c) => (c.options as { notifications: { id: number }[] }).notifications[0].id);
    expect(second).toBe(first + 1);

    await openRoute(page, '/details/master_node', [key, 'Alpha']);
    const panel = page.getByTestId('details-history-panel');
    await panel.waitFor({ state: 'visible' });
    expect(await panel.getByTestId('details-history-event-text').allInnerTexts()).toEqual(['Recovered: active again', 'Was decommissioned']);
    expect(await panel.getByTestId('details-history-strip-segment').evaluateAll((els) => els.some((el) => el.getAttribute('data-state') === 'decommissioned'))).toBe(true);
  });

  it('runs a pass when the device wakes it in the background, records its events, raises its alerts and says it finished', async () => {
    toBlock(0);
    const key = harness.simnet.scenario!.keys.proof;
    const { phone, page } = await launchWith('Gamma', key);
    phone.notificationPermission = 'granted';
    expect(phone.callsOf('BackgroundFetch', 'configure').map((c) => (c.options as { options: { minimumFetchInterval: number } }).options.minimumFetchInterval)).toEqual([15]);
    await pass(page);
    toBlock(10);
    const before = harness.simnet.requestCount('get_master_nodes');
    await phone.fireBackgroundFetch('com.transistorsoft.fetch');
    await phone.fireBackgroundFetch('com.transistorsoft.fetch');
    expect(harness.simnet.requestCount('get_master_nodes')).toBe(before + 2);
    expect(phone.finishedTasks).toEqual(['com.transistorsoft.fetch', 'com.transistorsoft.fetch']);
    await expect.poll(() => shown(phone)).toEqual([['Gamma', `Uptime proof overdue: none for over 2 hours (seen by ${harness.simnet.uri}). Check that the node is running.`]]);
  });
});
