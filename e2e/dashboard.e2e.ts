import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FaultSpec } from '../tools/simnet/simnet';
import { messageBar, screenshot, setupHarness, textOf } from './harness';
import { card, cardNames, daemonView, keys, openDashboard, shownNumber, waitForIdle } from './mn_support';

const harness = setupHarness();

const FAILED_SENTENCE = 'Daemon unreachable or its answer unreadable';

async function ring(page: Page): Promise<{ green: string | null; red: string | null; sentence: string }> {
  const el = page.getByTestId('health-ring');
  return {
    green: await el.getAttribute('data-green'),
    red: await el.getAttribute('data-red'),
    sentence: await textOf(page, 'health-sentence'),
  };
}

async function sync(page: Page): Promise<void> {
  await page.getByTestId('dashboard-sync-button').click();
  await waitForIdle(page);
}

/** What the dashboard showed of the last good pass: network line, count and cards. */
async function shownState(page: Page): Promise<{ line: string; count: string; names: string[] }> {
  return { line: await textOf(page, 'network-line'), count: await textOf(page, 'nodes-count'), names: await cardNames(page) };
}

/** The failure state: neutral ring with the failure sentence, the last good pass's line and cards, marked as not current. */
async function expectFailureState(page: Page, before: { line: string; count: string; names: string[] }): Promise<void> {
  await expect.poll(() => textOf(page, 'health-sentence'), { timeout: 30_000 }).toBe(FAILED_SENTENCE);
  expect(await ring(page)).toEqual({ green: '0.0000', red: '0.0000', sentence: FAILED_SENTENCE });
  expect(await page.getByTestId('health-ring-green').count()).toBe(0);
  expect(await page.getByTestId('health-ring-red').count()).toBe(0);
  expect(await shownState(page)).toEqual(before);
  expect(await textOf(page, 'state-age')).toMatch(/^Not current, as of (less than a minute|1 minute|\d+ minutes) ago$/);
}

describe('dashboard health ring, sentence and network line', () => {
  it('shows a full green ring when every node is operational (awaiting contributions counts)', async () => {
    const k = keys(harness);
    const page = await openDashboard(harness, [
      { name: 'Alpha', publicKey: k.active[0] },
      { name: 'Bravo', publicKey: k.unlocking[0] },
      { name: 'Charlie', publicKey: k.awaiting[0] },
    ]);
    expect(await ring(page)).toEqual({ green: '1.0000', red: '0.0000', sentence: 'All 3 nodes operational' });
    expect(await textOf(page, 'nodes-header')).toBe('Your Master Nodes 3');
    const view = await daemonView(harness.simnet);
    const line = await textOf(page, 'network-line');
    const [, size, height] = /^([\d,]+) nodes at height ([\d,]+)$/.exec(line) ?? [];
    expect(shownNumber(size)).toBe(view.networkSize);
    expect(Math.abs(shownNumber(height) - view.height)).toBeLessThanOrEqual(1);
    await screenshot(page, 'dashboard-all-operational');
  });

  it('shows the operational share in green and the rest in red', async () => {
    const k = keys(harness);
    const page = await openDashboard(harness, [
      { name: 'A1', publicKey: k.active[0] },
      { name: 'A2', publicKey: k.active[1] },
      { name: 'A3', publicKey: k.active[2] },
      { name: 'D1', publicKey: k.decommissioned[0] },
    ]);
    expect(await ring(page)).toEqual({ green: '0.7500', red: '0.2500', sentence: '3 out of 4 nodes\nare operational' });
    // Two lines at most inside the ring.
    expect(await page.getByTestId('health-sentence').evaluate((el) => getComputedStyle(el).webkitLineClamp)).toBe('2');
    expect(await textOf(page, 'nodes-count')).toBe('4');
    await screenshot(page, 'dashboard-some-operational');
  });

  it('says no node is operational with a full red ring', async () => {
    const k = keys(harness);
    const page = await openDashboard(harness, [
      { name: 'D1', publicKey: k.decommissioned[0] },
      { name: 'D2', publicKey: k.decommissioned[1] },
    ]);
    expect(await ring(page)).toEqual({ green: '0.0000', red: '1.0000', sentence: 'No nodes are operational!' });
    await screenshot(page, 'dashboard-none-operational');
  });
});

describe('dashboard sort orders', () => {
  it('sorts by upper-cased name, character by character', async () => {
    const k = keys(harness);
    const page = await openDashboard(
      harness,
      [
        { name: 'beta', publicKey: k.active[0] },
        { name: 'Alpha', publicKey: k.active[1] },
        { name: 'gamma', publicKey: k.active[2] },
        { name: 'b2', publicKey: k.active[3] },
        { name: 'B10', publicKey: k.active[4] },
      ],
      { dashboard_sort_order: 'NAME' },
    );
    expect(await cardNames(page)).toEqual(['Alpha', 'B10', 'b2', 'beta', 'gamma']);
  });

  it.each([
    ['NEXT_REWARD', 'last_reward_block_height'],
    ['LAST_UPTIME_PROOF', 'last_uptime_proof'],
  ] as const)('sorts by %s, the oldest first', async (order, field) => {
    const k = keys(harness);
    const nodes = [...k.active.slice(0, 4), k.decommissioned[0], k.awaiting[0]].map((publicKey, i) => ({ name: `N${i}`, publicKey }));
    const page = await openDashboard(harness, nodes, { dashboard_sort_order: order });
    const view = await daemonView(harness.simnet);
    const shown = await page.getByTestId('master-node-card').evaluateAll((els) => els.map((el) => el.getAttribute('data-public-key')));
    const values = shown.map((key) => view.byKey.get(key!)![field]);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(new Set(shown)).toEqual(new Set(nodes.map((n) => n.publicKey)));
  });
});

describe('dashboard sync control', () => {
  it('shows the turning sync icon while a pass runs and the button again after it', async () => {
    const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: keys(harness).active[0] }]);
    await harness.simnet.setFault({ mode: 'slow', delayMs: 2500 });
    await page.getByTestId('dashboard-sync-button').click();
    await page.getByTestId('dashboard-sync-spinner').waitFor({ state: 'visible' });
    expect(await page.getByTestId('dashboard-sync-button').count()).toBe(0);
    await screenshot(page, 'dashboard-syncing');
    await waitForIdle(page);
    expect(await page.getByTestId('dashboard-sync-spinner').count()).toBe(0);
    expect(await cardNames(page)).toEqual(['Alpha']);
  });
});

describe('dashboard add dialog', () => {
  it('adds a node, closes, empties its fields and lists the node', async () => {
    const k = keys(harness);
    const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: k.active[0] }], { dashboard_sort_order: 'NAME' });
    await page.getByTestId('dashboard-add-button').click();
    await page.getByTestId('add-dialog').waitFor({ state: 'visible' });
    expect(await textOf(page, 'add-dialog-title')).toBe('Add Master Node');
    // A tap outside the dialog does not close it.
    await page.getByTestId('add-dialog-cover').click({ position: { x: 5, y: 5 } });
    expect(await page.getByTestId('add-dialog').count()).toBe(1);
    await page.getByTestId('dialog-submit').click();
    expect(await textOf(page, 'dialog-name-error')).toBe('Please enter a name');
    expect(await textOf(page, 'dialog-key-error')).toBe('Enter a public key');
    await screenshot(page, 'dashboard-add-dialog-messages');
    await page.getByTestId('dialog-name-input').fill('Bravo');
    await page.getByTestId('dialog-key-input').fill(k.active[1]);
    await page.getByTestId('dialog-submit').click();
    await expect.poll(() => messageBar(page)).toBe('Node successfully saved');
    await page.getByTestId('add-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => cardNames(page)).toEqual(['Alpha', 'Bravo']);
    await page.getByTestId('dashboard-add-button').click();
    expect(await page.getByTestId('dialog-name-input').inputValue()).toBe('');
    expect(await page.getByTestId('dialog-key-input').inputValue()).toBe('');
  });

  it('keeps its texts after a failed check and empties them with the close control', async () => {
    const k = keys(harness);
    const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: k.active[0] }]);
    await page.getByTestId('dashboard-add-button').click();
    await page.getByTestId('dialog-name-input').fill('Bravo');
    await page.getByTestId('dialog-key-input').fill(k.active[1]);
    await harness.simnet.setFault('html');
    await page.getByTestId('dialog-submit').click();
    await expect.poll(() => messageBar(page)).toBe('Enter a valid public key');
    await screenshot(page, 'dashboard-add-dialog-check-failed');
    expect(await page.getByTestId('add-dialog').count()).toBe(1);
    expect(await page.getByTestId('dialog-name-input').inputValue()).toBe('Bravo');
    expect(await page.getByTestId('dialog-submit').getAttribute('data-loading')).toBe('false');
    await page.getByTestId('add-dialog-close').click();
    await page.getByTestId('add-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('dashboard-add-button').click();
    expect(await page.getByTestId('dialog-name-input').inputValue()).toBe('');
    expect(await page.getByTestId('dialog-key-input').inputValue()).toBe('');
  });
});

describe('dashboard when the daemon fails', () => {
  it('shows the failure state after a refused pass and recovers on the next pass', async () => {
    const k = keys(harness);
    const page = await openDashboard(harness, [
      { name: 'Alpha', publicKey: k.active[0] },
      { name: 'Delta', publicKey: k.decommissioned[0] },
    ]);
    expect((await ring(page)).sentence).toBe('1 out of 2 nodes\nare operational');
    const before = await shownState(page);
    await harness.simnet.setFault('refuse');
    await sync(page);
    await expectFailureState(page, before);
    await screenshot(page, 'dashboard-sync-failed');
    await harness.simnet.setFault('none');
    await sync(page);
    expect(await ring(page)).toEqual({ green: '0.5000', red: '0.5000', sentence: '1 out of 2 nodes\nare operational' });
    expect(await textOf(page, 'nodes-count')).toBe('2');
    expect(await page.getByTestId('state-age').count()).toBe(0);
  });

  it.each<[string, FaultSpec]>([
    ['an HTML page', { mode: 'html' }],
    ['broken JSON', { mode: 'broken-json' }],
    ['a malformed entry of a watched node', { mode: 'malformed', key: '', field: 'earned_downtime_blocks', value: '12' }],
    ['a hang', { mode: 'hang' }],
  ])('stays usable through %s and recovers', async (_label, fault) => {
    const k = keys(harness);
    const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: k.active[0] }]);
    const before = await shownState(page);
    await harness.simnet.setFault(fault.mode === 'malformed' ? { ...fault, key: k.active[0] } : fault);
    await page.getByTestId('dashboard-sync-button').click();
    // While the pass waits, the page still answers: the add dialog opens and closes, a card unfolds.
    await page.getByTestId('dashboard-add-button').click();
    await page.getByTestId('add-dialog-close').click();
    await page.getByTestId('add-dialog').waitFor({ state: 'detached' });
    await waitForIdle(page, 40_000);
    await expectFailureState(page, before);
    await harness.simnet.setFault('none');
    await sync(page);
    expect(await cardNames(page)).toEqual(['Alpha']);
    await card(page, k.active[0]).getByTestId('card-head').click();
    await card(page, k.active[0]).getByTestId('card-unfolded-row').waitFor({ state: 'visible' });
  });
});
