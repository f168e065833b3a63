import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE_VIEWPORT, messageBar, onTop, openRoute, screenshot, settle, setupHarness, textOf, topText, waitForTop } from './harness';
import { card, cardNames, daemonView, keys, openDashboard, parseShownDate, waitForIdle } from './mn_support';

const harness = setupHarness();

/** Keys taken out of the daemon's lists by a test, listed again after it. */
const unlisted: string[] = [];
afterEach(() => {
  for (const key of unlisted.splice(0)) harness.simnet.updateNode(key, { listed: true });
});

function unlist(key: string): void {
  unlisted.push(key);
  harness.simnet.updateNode(key, { listed: false });
}

/** Stops the app's loop, so that every further pass is one the test asks for. */
async function stopLoop(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarnixStopSyncLoop: () => Promise<void> }).__tarnixStopSyncLoop());
}

async function pass(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarnixPass: () => Promise<void> }).__tarnixPass());
}

async function ring(page: Page): Promise<{ green: string | null; sentence: string; count: string }> {
  return {
    green: await page.getByTestId('health-ring').getAttribute('data-green'),
    sentence: await textOf(page, 'health-sentence'),
    count: await textOf(page, 'nodes-count'),
  };
}

/** A date and time as the app writes estimates: to the minute, never to the second. */
const MINUTE_TIME = /^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2}\s[AP]M$/;

describe('a watched node the daemon stops reporting', () => {
  it('keeps its card among eight, counts as not operational and says since when', async () => {
    const k = keys(harness);
    const watched = k.active.slice(0, 8).map((publicKey, i) => ({ name: `Node${i + 1}`, publicKey }));
    const page = await openDashboard(harness, watched, { dashboard_sort_order: 'NAME' });
    await stopLoop(page);
    await pass(page);
    expect(await ring(page)).toEqual({ green: '1.0000', sentence: 'All 8 nodes operational', count: '8' });

    const gone = watched[4];
    unlist(gone.publicKey);
    const before = Date.now();
    await pass(page);
    const after = Date.now();
    expect(await cardNames(page)).toEqual(watched.map((n) => n.name));
    expect(await ring(page)).toEqual({ green: '0.8750', sentence: '7 out of 8 nodes\nare operational', count: '8' });
    const missing = card(page, gone.publicKey);
    expect(await missing.getAttribute('data-reported')).toBe('false');
    expect(await missing.getByTestId('card-not-reported').innerText()).toBe('Not reported by the daemon');
    expect(await missing.getByTestId('card-last-known').innerText()).toBe('Last known: Active');
    const since = (await missing.getByTestId('card-not-reported-since').innerText()).trim();
    expect(since).toMatch(/^Since /);
    const sinceTime = since.slice('Since '.length);
    expect(sinceTime).toMatch(MINUTE_TIME);
    const shown = parseShownDate(sinceTime);
    expect(shown).toBeGreaterThanOrEqual(Math.floor(before / 60_000) * 60_000);
    expect(shown).toBeLessThanOrEqual(after);
    await missing.scrollIntoViewIfNeeded();
    await screenshot(page, 'unreported-card-light-en');

    // A second pass (the history now records it as gone) keeps the first time.
    await pass(page);
    expect((await missing.getByTestId('card-not-reported-since').innerText()).trim()).toBe(since);
    expect(await page.getByTestId('master-node-card').count()).toBe(8);

    // Its details say the same.
    await missing.getByTestId('card-head').click();
    await missing.getByTestId('card-more-info').click();
    await waitForTop(page, 'details-page');
    expect(await topText(page, 'details-not-reported')).toBe('The daemon did not report this node in the last sync.');
    expect(await topText(page, 'details-last-known')).toBe('Last known: Active');
    expect(await topText(page, 'details-not-reported-since')).toBe(since);
    await screenshot(page, 'unreported-details-light-en');

    // Back in the list: the card goes back to its ordinary self.
    harness.simnet.updateNode(gone.publicKey, { listed: true });
    await pass(page);
    await onTop(page, 'back-button').click();
    await waitForTop(page, 'dashboard-page');
    expect(await card(page, gone.publicKey).getAttribute('data-reported')).toBeNull();
    expect(await ring(page)).toEqual({ green: '1.0000', sentence: 'All 8 nodes operational', count: '8' });
  });

  it.each([
    ['light', 'de'],
    ['dark', 'en'],
    ['dark', 'de'],
  ] as const)('reads right in the %s theme in %s', async (theme, language) => {
    const k = keys(harness);
    const watched = k.active.slice(0, 3).map((publicKey, i) => ({ name: `Node${i + 1}`, publicKey }));
    unlist(watched[1].publicKey);
    const page = await openDashboard(harness, watched, { dashboard_sort_order: 'NAME', dark_theme: theme === 'dark', language_code: language });
    await stopLoop(page);
    await pass(page);
    const missing = card(page, watched[1].publicKey);
    // Never seen by this installation: nothing known of its state.
    expect(await missing.getByTestId('card-not-reported').innerText()).toBe(
      language === 'de' ? 'Der Daemon kennt diesen Schlüssel nicht' : 'The daemon does not know this key',
    );
    expect(await missing.getByTestId('card-not-reported-since').innerText()).toMatch(language === 'de' ? /^Seit / : /^Since /);
    expect(await textOf(page, 'health-sentence')).toBe(language === 'de' ? '2 von 3 Nodes\nsind betriebsbereit' : '2 out of 3 nodes\nare operational');
    await screenshot(page, `unreported-card-${theme}-${language}`);
    await missing.getByTestId('card-head').click();
    await missing.getByTestId('card-more-info').click();
    await waitForTop(page, 'details-page');
    await screenshot(page, `unreported-details-${theme}-${language}`);
  });

  it('after the only reported node is deleted, does not call the one still watched operational', async () => {
    const k = keys(harness);
    const ghost = 'ab'.repeat(32);
    const page = await openDashboard(harness, [
      { name: 'Alpha', publicKey: k.active[0] },
      { name: 'Ghost', publicKey: ghost },
    ]);
    await stopLoop(page);
    await pass(page);
    expect(await ring(page)).toEqual({ green: '0.5000', sentence: '1 out of 2 nodes\nare operational', count: '2' });
    expect(await card(page, ghost).getByTestId('card-not-reported').innerText()).toBe('The daemon does not know this key');

    await openRoute(page, '/settings/master_node');
    await waitForTop(page, 'edit-master-nodes-page');
    await onTop(page, 'master-node-row-delete').first().click();
    await page.getByTestId('delete-dialog-delete').click();
    await expect.poll(() => onTop(page, 'master-node-row-name').allInnerTexts()).toEqual(['Ghost']);
    await onTop(page, 'back-button').click();
    await waitForTop(page, 'dashboard-page');
    await pass(page);
    expect(await ring(page)).toEqual({ green: '0.0000', sentence: 'No nodes are operational!', count: '1' });
    expect(await cardNames(page)).toEqual(['Ghost']);
  });
});

describe('adding a key the daemon does not know', () => {
  it('stores it, says so, and its card says so after', async () => {
    const k = keys(harness);
    const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: k.active[0] }]);
    const ghost = 'cd'.repeat(32);
    await page.getByTestId('dashboard-add-button').click();
    await page.getByTestId('dialog-name-input').fill('Ghost');
    await page.getByTestId('dialog-key-input').fill(ghost);
    await page.getByTestId('dialog-submit').click();
    await expect.poll(() => messageBar(page)).toBe('Node saved, but the daemon does not know its key');
    expect(await page.getByTestId('message-bar').getAttribute('data-kind')).toBe('error');
    await page.getByTestId('add-dialog').waitFor({ state: 'detached' });
    await waitForIdle(page);
    expect(await card(page, ghost).getByTestId('card-not-reported').innerText()).toBe('The daemon does not know this key');
    expect(await textOf(page, 'nodes-count')).toBe('2');
  });
});

describe('a public key with a look-alike letter', () => {
  // 63 hex digits and a Cyrillic "а" (U+0430), which looks like the Latin "a".
  const lookAlike = (key: string) => key.slice(0, 63) + '\u0430';

  it('is refused by the dashboard dialog with the wrong-key message, and nothing is stored', async () => {
    const k = keys(harness);
    const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: k.active[0] }]);
    await page.getByTestId('dashboard-add-button').click();
    await page.getByTestId('dialog-name-input').fill('Beta');
    await page.getByTestId('dialog-key-input').fill(lookAlike(k.active[1]));
    await page.getByTestId('dialog-submit').click();
    await expect.poll(() => textOf(page, 'dialog-key-error')).toBe('Enter a valid public key');
    expect(await page.getByTestId('add-dialog').isVisible()).toBe(true);
    await page.getByTestId('add-dialog-close').click();
    expect(await page.getByTestId('master-node-card').count()).toBe(1);
  });

  it('is refused by the add page too', async () => {
    const k = keys(harness);
    const page = await harness.openApp();
    await openRoute(page, '/new/master_node', false);
    await waitForTop(page, 'add-master-node-page');
    await onTop(page, 'add-name-input').fill('Beta');
    await onTop(page, 'add-key-input').fill(lookAlike(k.active[1]));
    await onTop(page, 'add-submit').click();
    await expect.poll(() => topText(page, 'add-key-error')).toBe('Enter a valid public key');
    expect(await messageBar(page)).toBe('');
  });
});

/** Opens the details page of one node, alone on the dashboard. */
async function details(page: Page, publicKey: string, name = 'Alpha'): Promise<void> {
  await openRoute(page, '/details/master_node', [publicKey, name]);
  await waitForTop(page, 'details-page');
  await onTop(page, 'details-status-panel').waitFor({ state: 'visible' });
}

describe('the next reward', () => {
  it('of a node whose turn has come says "due now", with no count and no date', async () => {
    const k = keys(harness);
    const key = k.active[2];
    // A last reward older than the network's size: the rotation owes the node its reward.
    await harness.simnet.setFault({ mode: 'malformed', key, field: 'last_reward_block_height', value: 1 });
    for (const [language, due, dark] of [['en', 'due now', false], ['de', 'jetzt fällig', true]] as const) {
      const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: key }], { language_code: language, dark_theme: dark });
      await details(page, key);
      expect(await topText(page, 'details-reward-blocks')).toBe(due);
      expect(await onTop(page, 'details-reward-date').count()).toBe(0);
      await screenshot(page, `details-reward-due-${dark ? 'dark' : 'light'}-${language}`);
    }
  });

  it('of a node that is not active is a dash, and no date', async () => {
    const k = keys(harness);
    const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: k.decommissioned[0] }]);
    await details(page, k.decommissioned[0]);
    expect(await topText(page, 'details-reward-blocks')).toBe('-');
    expect(await onTop(page, 'details-reward-date').count()).toBe(0);
    await screenshot(page, 'details-reward-inactive');
  });

  it('of an active node, and an unlock, are estimated to the minute', async () => {
    const k = keys(harness);
    for (const key of [k.active[3], k.unlocking[0]]) {
      const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: key }]);
      await details(page, key);
      const reward = await topText(page, 'details-reward-blocks');
      if (reward.startsWith('~ in ')) {
        expect(Number(reward.slice(5).split(' ')[0].replaceAll(',', ''))).toBeGreaterThan(0);
        expect((await topText(page, 'details-reward-date')).replace(/\u202f/g, ' ').slice(2)).toMatch(MINUTE_TIME);
      } else {
        expect(reward).toBe('due now');
      }
      if (key === k.unlocking[0]) {
        expect((await topText(page, 'details-unlock-date')).replace(/\u202f/g, ' ').slice(2)).toMatch(MINUTE_TIME);
      }
    }
  });
});

describe('the votes of a node', () => {
  it('show the newest entry at the chain height as pending, and every line with a sign', async () => {
    const view = await daemonView(harness.simnet);
    // A node whose newest proof-of-stake entry sits at the current height, not voted yet.
    const entry = [...view.byKey.values()].find((e) => e.active && (e.POS_votes?.missed ?? []).some(([h]) => h >= view.height));
    expect(entry).toBeDefined();
    const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: entry!.master_node_pubkey }]);
    await stopLoop(page);
    await details(page, entry!.master_node_pubkey);
    const height = Number(/at height ([\d,]+)/.exec(await page.getByTestId('network-line').innerText())![1].replaceAll(',', ''));
    const lines = await onTop(page, 'details-votes').locator('[data-testid$="-vote"]').evaluateAll((els) =>
      els.map((el) => ({
        height: Number((el.textContent ?? '').replaceAll(',', '')),
        voted: el.getAttribute('data-voted'),
        sign: el.querySelector('[data-testid="details-vote-sign"]')?.getAttribute('data-vote') ?? null,
        label: el.querySelector('[data-testid="details-vote-sign"]')?.getAttribute('aria-label') ?? null,
      })),
    );
    expect(lines.length).toBeGreaterThan(0);
    const pending = lines.filter((l) => l.voted === 'pending');
    expect(pending.length).toBeGreaterThan(0);
    for (const line of lines) {
      if (line.voted === 'pending') {
        expect(line.height).toBeGreaterThanOrEqual(height);
        expect([line.sign, line.label]).toEqual(['pending', 'Not yet due']);
      } else if (line.voted === 'true') {
        expect([line.sign, line.label]).toEqual(['voted', 'Voted']);
      } else {
        expect(line.height).toBeLessThan(height);
        expect([line.sign, line.label]).toEqual(['missed', 'Missed']);
      }
    }
    await onTop(page, 'details-votes').scrollIntoViewIfNeeded();
    await screenshot(page, 'details-votes-pending-light-en');
    const dark = await openDashboard(harness, [{ name: 'Alpha', publicKey: entry!.master_node_pubkey }], { dark_theme: true, language_code: 'de' });
    await details(dark, entry!.master_node_pubkey);
    expect(await onTop(dark, 'details-votes').locator('[data-voted="pending"] [data-testid="details-vote-sign"]').first().getAttribute('aria-label')).toBe('Noch nicht fällig');
    await onTop(dark, 'details-votes').scrollIntoViewIfNeeded();
    await screenshot(dark, 'details-votes-pending-dark-de');
  });
});

/**
 * Opens the dashboard with the bars' own times (1.5 and 4 seconds) stretched to a minute, so that
 * a bar that goes away within the test can only have been ended by what the test did.
 */
async function openWithLongBars(nodes: { name: string; publicKey: string }[]): Promise<Page> {
  const context = await harness.newContext();
  await context.addInitScript(() => {
    const original = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
      original(handler, ms === 1500 || ms === 4000 ? 60_000 : ms, ...rest)) as typeof window.setTimeout;
  });
  const page = await harness.openApp({ context, nodes });
  await page.getByTestId('dashboard-body').waitFor({ state: 'visible' });
  await waitForIdle(page);
  return page;
}

describe('a message bar', () => {
  it('raised on the dashboard ends when the details page opens over it', async () => {
    const k = keys(harness);
    const page = await openWithLongBars([{ name: 'Alpha', publicKey: k.active[0] }]);
    await page.getByTestId('dashboard-add-button').click();
    await page.getByTestId('dialog-name-input').fill('Beta');
    await page.getByTestId('dialog-key-input').fill(k.active[1]);
    await page.getByTestId('dialog-submit').click();
    await expect.poll(() => messageBar(page)).toBe('Node successfully saved');
    await page.getByTestId('add-dialog').waitFor({ state: 'detached' });
    const beta = card(page, k.active[1]);
    await beta.getByTestId('card-head').click();
    await beta.getByTestId('card-more-info').click();
    await waitForTop(page, 'details-page');
    await expect.poll(() => messageBar(page)).toBe('');
    // Back on the dashboard it does not come again.
    await onTop(page, 'back-button').click();
    await waitForTop(page, 'dashboard-page');
    expect(await messageBar(page)).toBe('');
  });

  it('raised on the add page goes along to the dashboard that takes its place', async () => {
    const k = keys(harness);
    const page = await harness.openApp();
    await waitForTop(page, 'welcome-page');
    await openRoute(page, '/new/master_node', true);
    await waitForTop(page, 'add-master-node-page');
    await onTop(page, 'add-name-input').fill('Alpha');
    await onTop(page, 'add-key-input').fill(k.active[0]);
    await onTop(page, 'add-submit').click();
    await waitForTop(page, 'dashboard-page');
    expect(await messageBar(page)).toBe('Node successfully saved');
  });

  it('of the user\'s own action is not cut short by an alert, which shows after it', async () => {
    const k = keys(harness);
    const page = await openWithLongBars([
      { name: 'Alpha', publicKey: k.active[0] },
      { name: 'Beta', publicKey: k.active[1] },
    ]);
    await stopLoop(page);
    unlist(k.active[1]);
    // The first pass without Beta; the second one raises the alert that it is gone.
    await pass(page);
    await details(page, k.active[0]);
    await onTop(page, 'details-public-key').click();
    await expect.poll(() => messageBar(page)).toBe('Copied Public Key to clipboard');
    await pass(page);
    expect(await messageBar(page)).toBe('Copied Public Key to clipboard');
    await page.getByTestId('message-bar').click();
    await expect.poll(() => messageBar(page)).toBe(`Beta: No longer reported by the daemon (seen by ${harness.simnet.uri}). Check with another daemon that the node is still registered.`);
  });
});

describe('the page of an unknown route', () => {
  it('centres its text', async () => {
    const page = await harness.openApp();
    await openRoute(page, '/nowhere');
    await page.getByTestId('no-route-text').waitFor({ state: 'visible' });
    await settle(page);
    const box = (await page.getByTestId('no-route-text').boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - PHONE_VIEWPORT.width / 2)).toBeLessThan(4);
    expect(Math.abs(box.y + box.height / 2 - PHONE_VIEWPORT.height / 2)).toBeLessThan(40);
    await screenshot(page, 'no-route-centred');
  });
});
