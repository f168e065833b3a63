import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { messageBar, openRoute, runPass, screenshot, setupHarness, stopSyncLoop, textOf } from './harness';
import { APP_GREEN, DELETE_RED, ERROR_RED, colourOf, daemonView, grouped, keys, openDashboard, parseShownDate, shownAge, shownNumber } from './mn_support';

const harness = setupHarness();

async function openDetails(publicKey: string, name: string, extra: { name: string; publicKey: string }[] = []): Promise<Page> {
  const page = await openDashboard(harness, [{ name, publicKey }, ...extra]);
  await openRoute(page, '/details/master_node', [publicKey, name]);
  await page.getByTestId('details-body').waitFor({ state: 'visible' });
  return page;
}

const value = (page: Page, id: string) => textOf(page, `${id}-value`);
const shortAddress = (text: string) => text.slice(0, 12) + '...' + text.slice(-4);

/** "1310768 (~ Dec 19, 2026 12:08 PM)" as the height and the date's milliseconds. */
function heightAndDate(text: string): [number, number] {
  const match = /^([\d,]+) \(~ (.+)\)$/.exec(text);
  if (match === null) throw new Error(`unexpected value: ${text}`);
  return [shownNumber(match[1]), parseShownDate(match[2])];
}

describe('details page of an active node', () => {
  it('shows every panel with the values of the last sync and estimated dates', async () => {
    const key = keys(harness).active[0];
    const page = await openDetails(key, 'Alpha');
    const view = await daemonView(harness.simnet);
    const entry = view.byKey.get(key)!;
    const now = Date.now();
    expect(await page.getByTestId('details-page').getByTestId('page-title').innerText()).toBe('Alpha');

    // No unlock requested: no unlock panel. Status panel: green, next reward.
    expect(await page.getByTestId('details-unlock-panel').count()).toBe(0);
    expect(await colourOf(page, '[data-testid="details-status-panel"]', 'backgroundColor')).toBe(APP_GREEN);
    expect(await page.getByTestId('details-status-panel').innerText()).toMatch(/^Next Reward:\n/);
    const blocks = shownNumber(/^~ in (-?[\d,]+) blocks$/.exec(await textOf(page, 'details-reward-blocks'))?.[1] ?? '');
    expect(Math.abs(blocks - (view.networkSize - (view.height - entry.last_reward_block_height)))).toBeLessThanOrEqual(1);
    // Estimates are shown to the minute.
    const rewardDate = parseShownDate((await textOf(page, 'details-reward-date')).replace(/^~ /, ''));
    expect(Math.abs(rewardDate - (now + blocks * 120_000))).toBeLessThan(65_000);

    // Facts.
    const [rewardHeight, rewardAt] = heightAndDate(await value(page, 'details-last-reward'));
    expect(rewardHeight).toBe(entry.last_reward_block_height);
    expect(Math.abs(rewardAt - (now - (view.height - rewardHeight) * 120_000))).toBeLessThan(125_000);
    const proof = /^(.+) \((.+ ago)\)$/.exec(await value(page, 'details-last-proof'));
    expect(parseShownDate(proof![1])).toBe(entry.last_uptime_proof * 1000);
    const age = shownAge(proof![2]);
    expect(Math.abs(age.minutes - Math.trunc((now / 1000 - entry.last_uptime_proof) / 60))).toBeLessThanOrEqual(age.step);
    expect(await value(page, 'details-downtime')).toBe(`(${grouped(entry.earned_downtime_blocks)} / 5,760 blocks)`);
    expect(await colourOf(page, '[data-testid="details-downtime-value"]')).toBe(entry.earned_downtime_blocks >= 5760 ? APP_GREEN : ERROR_RED);

    // Votes: ascending heights, green voted, red missed.
    const checkpoints = [
      ...(entry.checkpoint_votes?.voted ?? []).filter((h) => h !== null).map((h) => [h, true] as const),
      ...(entry.checkpoint_votes?.missed ?? []).filter((h) => h !== null).map((h) => [h, false] as const),
    ].sort((a, b) => a[0]! - b[0]!);
    const shownCheckpoints = await page.getByTestId('details-checkpoint-vote').evaluateAll((els) =>
      els.map((el) => [Number((el.textContent ?? '').replaceAll(',', '')), el.getAttribute('data-voted') === 'true', getComputedStyle(el).color]),
    );
    expect(checkpoints.some(([, voted]) => voted)).toBe(true);
    expect(shownCheckpoints.map(([h, v]) => [h, v])).toEqual(checkpoints);
    // A quorum at the chain's tip has not voted yet: pending, in neither colour.
    const pendingCheckpoints = await page.locator('[data-testid="details-checkpoint-vote"][data-voted="pending"]').count();
    expect(pendingCheckpoints).toBe(checkpoints.filter(([h, voted]) => !voted && h! >= view.height).length);
    for (const [h, voted, colour] of shownCheckpoints) if (voted || Number(h) < view.height) expect(colour).toBe(voted ? APP_GREEN : ERROR_RED);
    const pos = [
      ...(entry.POS_votes?.voted ?? []).map((p) => [p[0], true] as const),
      ...(entry.POS_votes?.missed ?? []).map((p) => [p[0], false] as const),
    ].sort((a, b) => a[0] - b[0]);
    const shownPos = await page.getByTestId('details-pos-vote').evaluateAll((els) =>
      els.map((el) => [Number((el.textContent ?? '').replaceAll(',', '')), el.getAttribute('data-voted') === 'true']),
    );
    expect(pos.length).toBeGreaterThan(0);
    expect(shownPos).toEqual(pos);
    expect(await page.getByTestId('details-votes').innerText()).toMatch(/^Checkpoints\n[\s\S]*POS\n/);

    // Identity.
    expect(await value(page, 'details-ip')).toBe(entry.public_ip);
    expect(await value(page, 'details-public-key')).toBe(key);
    expect(await value(page, 'details-operator')).toBe(entry.operator_address);
    expect(entry.contributors.length).toBeGreaterThan(1);
    expect(await page.getByTestId('details-contributor-address').allInnerTexts()).toEqual(
      entry.contributors.map((c) => shortAddress(c.address)),
    );
    expect(await page.getByTestId('details-contributor-amount').allInnerTexts()).toEqual(
      entry.contributors.map((c) => `${Math.trunc(c.amount / 1e9)} (${(c.amount / 1e11).toFixed(2)}%)`),
    );
    expect(await value(page, 'details-swarm')).toBe(entry.swarm_id);

    // Registration.
    const [registration, registeredAt] = heightAndDate(await value(page, 'details-registration-height'));
    expect(registration).toBe(entry.registration_height);
    expect(Math.abs(registeredAt - (now - (view.height - registration) * 120_000))).toBeLessThan(125_000);
    expect(heightAndDate(await value(page, 'details-state-height'))[0]).toBe(entry.state_height);
    expect(await value(page, 'details-hf-version')).toBe(String(entry.registration_hf_version));
    expect(await value(page, 'details-versions')).toBe(
      [entry.master_node_version, entry.storage_server_version, entry.ondrel_version].map((v) => v.join('.')).join(' / '),
    );
    expect(await textOf(page, 'details-edit-button')).toBe('Edit Master Node');
    await screenshot(page, 'details-active-top');
  });

  it('copies the public key to the clipboard and says so', async () => {
    const key = keys(harness).active[0];
    const page = await openDetails(key, 'Alpha');
    await page.getByTestId('details-public-key').click();
    await expect.poll(() => messageBar(page)).toBe('Copied Public Key to clipboard');
    expect(await page.getByTestId('message-bar').getAttribute('data-kind')).toBe('success');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);
    await screenshot(page, 'details-copied');
    // The confirmation is short: gone well before the usual bars would be.
    await page.getByTestId('message-bar').waitFor({ state: 'detached', timeout: 3500 });
    await page.getByTestId('details-ip').click();
    await expect.poll(() => messageBar(page)).toBe('Copied IP Address to clipboard');
  });

  it('opens the edit page and shows the new name it returns', async () => {
    const key = keys(harness).active[0];
    const page = await openDetails(key, 'Alpha');
    await page.getByTestId('details-edit-button').click();
    const edit = page.getByTestId('edit-master-node-page');
    await edit.waitFor({ state: 'visible' });
    await expect.poll(() => edit.getByTestId('page-title').innerText()).toBe('Edit Master Node');
    await page.getByTestId('edit-master-node-name-input').fill('Renamed');
    await page.getByTestId('edit-master-node-save').click();
    await edit.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('details-page').getByTestId('page-title').innerText()).toBe('Renamed');
  });
});

describe('details page of unlocking and awaiting nodes', () => {
  it('shows the unlock panel with the blocks and the date of the unlock', async () => {
    const key = keys(harness).unlocking[0];
    const page = await openDetails(key, 'Unlocking');
    const view = await daemonView(harness.simnet);
    const entry = view.byKey.get(key)!;
    const now = Date.now();
    expect(await colourOf(page, '[data-testid="details-unlock-panel"]', 'backgroundColor')).toBe(APP_GREEN);
    expect(await page.getByTestId('details-unlock-panel').innerText()).toMatch(/^Node is unlocking\n/);
    const blocks = shownNumber(/^in (-?[\d,]+) blocks$/.exec(await textOf(page, 'details-unlock-blocks'))?.[1] ?? '');
    expect(Math.abs(blocks - (entry.requested_unlock_height - view.height))).toBeLessThanOrEqual(1);
    const unlockAt = parseShownDate((await textOf(page, 'details-unlock-date')).replace(/^~ /, ''));
    expect(Math.abs(unlockAt - (now + blocks * 120_000))).toBeLessThan(65_000);
    expect(await page.getByTestId('details-reward-blocks').count()).toBe(1);
    await screenshot(page, 'details-unlocking');
  });

  it('shows only "Awaiting Contributions" on a red panel and no vote tables', async () => {
    const key = keys(harness).awaiting[0];
    const page = await openDetails(key, 'Awaiting');
    expect(await colourOf(page, '[data-testid="details-status-panel"]', 'backgroundColor')).toBe(DELETE_RED);
    expect(await page.getByTestId('details-status-panel').innerText()).toBe('Awaiting Contributions');
    expect(await page.getByTestId('details-votes').count()).toBe(0);
    expect(await value(page, 'details-last-proof')).toBe('-');
    await screenshot(page, 'details-awaiting');
  });

  it('shows German texts, with the unlock texts in English', async () => {
    const key = keys(harness).unlocking[0];
    const page = await openDashboard(harness, [{ name: 'Unlocking', publicKey: key }], { language_code: 'de' });
    await openRoute(page, '/details/master_node', [key, 'Unlocking']);
    await page.getByTestId('details-body').waitFor({ state: 'visible' });
    expect(await page.getByTestId('details-unlock-panel').innerText()).toMatch(/^Node is unlocking\nin [\d,]+ blocks\n~ /);
    expect(await page.getByTestId('details-status-panel').innerText()).toMatch(/^Nächste Belohnung:\n~ in -?\d+ Blöcken\n~ /);
    expect(await value(page, 'details-downtime')).toMatch(/^\([\d.]+ \/ 5\.760 Blöcke\)$/);
    expect(await textOf(page, 'details-edit-button')).toBe('Master Node bearbeiten');
  });
});

describe('details page of a node missing from the last sync', () => {
  it('shows the name, the key and a plain line for a node the daemon does not report', async () => {
    const ghost = 'f'.repeat(64);
    const page = await openDetails(ghost, 'Ghost', [{ name: 'Alpha', publicKey: keys(harness).active[0] }]);
    expect(await page.getByTestId('details-body').getAttribute('data-reported')).toBe('false');
    expect(await value(page, 'details-name')).toBe('Ghost');
    expect(await value(page, 'details-public-key')).toBe(ghost);
    expect(await textOf(page, 'details-not-reported')).toBe('The daemon did not report this node in the last sync.');
    await screenshot(page, 'details-not-reported');
    await page.getByTestId('details-edit-button').click();
    await page.getByTestId('edit-master-node-page').waitFor({ state: 'visible' });
  });

  it('keeps the last known facts, marked as not current, when a later pass fails, and drops the mark when the daemon recovers', async () => {
    const key = keys(harness).active[0];
    const page = await openDetails(key, 'Alpha');
    expect(await page.getByTestId('details-body').getAttribute('data-reported')).toBe('true');
    expect(await page.getByTestId('details-state-age').count()).toBe(0);
    // The height alone: the estimated date beside it moves with the clock.
    const rewardHeight = async () => (await textOf(page, 'details-last-reward')).split(' (~')[0];
    const facts = await rewardHeight();
    await stopSyncLoop(page);
    await harness.simnet.setFault('refuse');
    await runPass(page);
    await expect.poll(() => page.getByTestId('details-state-age').count()).toBe(1);
    expect(await textOf(page, 'details-state-age')).toMatch(/^Not current, as of (less than a minute|1 minute|\d+ minutes) ago$/);
    expect(await page.getByTestId('details-body').getAttribute('data-reported')).toBe('true');
    expect(await rewardHeight()).toBe(facts);
    await screenshot(page, 'details-not-current');
    await harness.simnet.setFault('none');
    await runPass(page);
    await expect.poll(() => page.getByTestId('details-state-age').count()).toBe(0);
    expect(await page.getByTestId('details-body').getAttribute('data-reported')).toBe('true');
  });
});
