import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settle, setupHarness, waitForApp } from './harness';
import { onTopPage, waitForTopPage } from './a11y_screens';

const harness = setupHarness();

/** The pages on the navigation stack, bottom first, by their test ids. */
async function stack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-nav > .ion-page')).map(
      (el) => el.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '?',
    ),
  );
}

async function expectStack(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => stack(page), { timeout: 10_000 }).toEqual(expected);
  await waitForTopPage(page, expected[expected.length - 1]);
}

/** The browser's own Back and Forward buttons (same-document moves: no load to wait for). */
async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

async function browserForward(page: Page): Promise<void> {
  await page.evaluate(() => history.forward());
}

/**
 * Steps the browser through its history and waits until the app has answered the step: the
 * current entry is the top page's again and nothing moves on screen. For steps the app refuses.
 */
async function browserStepAnswered(page: Page, delta: 1 | -1): Promise<void> {
  await page.evaluate(
    (delta) =>
      new Promise<void>((resolve, reject) => {
        window.addEventListener('popstate', () => resolve(), { once: true });
        setTimeout(() => reject(new Error('the browser did not move through its history')), 10_000);
        history.go(delta);
      }),
    delta,
  );
  await page.waitForFunction(
    () => (history.state as { index?: number } | null)?.index === document.querySelectorAll('ion-nav > .ion-page').length - 1,
    undefined,
    { timeout: 10_000 },
  );
  await settle(page);
}

async function openWithNode(prefs: Record<string, string | boolean | number> = {}): Promise<{ page: Page; key: string }> {
  const key = harness.simnet.keysByState().active[0];
  const page = await harness.openApp({
    nodes: [{ name: 'Alpha', publicKey: key }],
    daemons: [harness.simnet.uri, '127.0.0.1:9'],
    prefs: { current_node_id: 0, ...prefs },
  });
  await waitForTopPage(page, 'dashboard-page');
  await page.getByTestId('dashboard-sync-button').waitFor({ state: 'visible' });
  return { page, key };
}

async function openDetails(page: Page): Promise<void> {
  await onTopPage(page, 'card-head').click();
  await onTopPage(page, 'card-more-info').click();
  await waitForTopPage(page, 'details-page');
}

describe('the browser history', () => {
  it('moves Back and Forward through dashboard, details, edit, settings, daemons and add daemon', async () => {
    const { page } = await openWithNode();
    const entries = await page.evaluate(() => history.length);

    await openDetails(page);
    await onTopPage(page, 'details-edit-button').click();
    await expectStack(page, ['dashboard-page', 'details-page', 'edit-master-node-page']);
    expect(await page.evaluate(() => history.length)).toBe(entries + 2);

    await browserBack(page);
    await expectStack(page, ['dashboard-page', 'details-page']);
    await browserBack(page);
    await expectStack(page, ['dashboard-page']);
    await browserForward(page);
    await expectStack(page, ['dashboard-page', 'details-page']);
    expect(await onTopPage(page, 'page-title').innerText()).toBe('Alpha');
    await browserForward(page);
    await expectStack(page, ['dashboard-page', 'details-page', 'edit-master-node-page']);

    // The page's own back arrow is the same step back: Forward brings the page back.
    await onTopPage(page, 'back-button').click();
    await expectStack(page, ['dashboard-page', 'details-page']);
    await browserForward(page);
    await expectStack(page, ['dashboard-page', 'details-page', 'edit-master-node-page']);
    await browserBack(page);
    await browserBack(page);
    await expectStack(page, ['dashboard-page']);

    await onTopPage(page, 'dashboard-settings-button').click();
    await expectStack(page, ['dashboard-page', 'settings-page']);
    await onTopPage(page, 'settings-daemon').click();
    await expectStack(page, ['dashboard-page', 'settings-page', 'edit-daemons-page']);
    // The add page takes the list's place, and its back action puts a fresh list in its own place.
    await onTopPage(page, 'edit-daemons-add').click();
    await expectStack(page, ['dashboard-page', 'settings-page', 'add-daemon-page']);
    await browserBack(page);
    await expectStack(page, ['dashboard-page', 'settings-page', 'edit-daemons-page']);
    await browserBack(page);
    await expectStack(page, ['dashboard-page', 'settings-page']);
    await browserBack(page);
    await expectStack(page, ['dashboard-page']);
    await browserForward(page);
    await expectStack(page, ['dashboard-page', 'settings-page']);
    await browserForward(page);
    await expectStack(page, ['dashboard-page', 'settings-page', 'edit-daemons-page']);
  });

  it('keeps the page after a reload, and Back still goes where it went', async () => {
    const { page, key } = await openWithNode();
    await openDetails(page);
    await onTopPage(page, 'details-edit-button').click();
    await expectStack(page, ['dashboard-page', 'details-page', 'edit-master-node-page']);

    await harness.reload(page);
    await expectStack(page, ['dashboard-page', 'details-page', 'edit-master-node-page']);
    expect(await onTopPage(page, 'edit-master-node-public-key').innerText()).toBe(key);
    await browserBack(page);
    await expectStack(page, ['dashboard-page', 'details-page']);
    expect(await onTopPage(page, 'page-title').innerText()).toBe('Alpha');
    await harness.reload(page);
    await expectStack(page, ['dashboard-page', 'details-page']);
    await browserBack(page);
    await expectStack(page, ['dashboard-page']);
    await browserForward(page);
    await expectStack(page, ['dashboard-page', 'details-page']);
  });

  it('retitles the details page after a rename on an edit page that a reload rebuilt', async () => {
    const { page } = await openWithNode();
    await openDetails(page);
    await onTopPage(page, 'details-edit-button').click();
    await waitForTopPage(page, 'edit-master-node-page');
    await harness.reload(page);
    await expectStack(page, ['dashboard-page', 'details-page', 'edit-master-node-page']);
    await onTopPage(page, 'edit-master-node-name-input').fill('Renamed');
    await onTopPage(page, 'edit-master-node-save').click();
    await expectStack(page, ['dashboard-page', 'details-page']);
    await expect.poll(() => onTopPage(page, 'page-title').innerText()).toBe('Renamed');
  });

  it('does not bring back the pages of a deleted node, by Forward or after a reload', async () => {
    const k = harness.simnet.keysByState();
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: k.active[0] }, { name: 'Beta', publicKey: k.active[1] }] });
    await waitForTopPage(page, 'dashboard-page');
    await page.getByTestId('dashboard-sync-button').waitFor({ state: 'visible' });
    await openDetails(page);
    const name = await onTopPage(page, 'page-title').innerText();
    await onTopPage(page, 'details-edit-button').click();
    await waitForTopPage(page, 'edit-master-node-page');
    await onTopPage(page, 'edit-master-node-delete').click();
    await page.getByTestId('delete-dialog-delete').click();
    await expectStack(page, ['dashboard-page']);
    expect(await page.getByTestId('card-name').allInnerTexts()).not.toContain(name);

    await browserStepAnswered(page, 1);
    expect(await stack(page)).toEqual(['dashboard-page']);
    await harness.reload(page);
    await expectStack(page, ['dashboard-page']);
  });

  it('starts afresh at the home view in a new tab', async () => {
    const { page } = await openWithNode();
    await openDetails(page);
    const second = await page.context().newPage();
    await page.close();
    await second.goto(harness.url);
    await waitForApp(second);
    await expectStack(second, ['dashboard-page']);
  });

  it('while the update prompt is open, Back and Forward do nothing', async () => {
    const { page } = await openWithNode();
    await onTopPage(page, 'dashboard-settings-button').click();
    await onTopPage(page, 'settings-daemon').click();
    await expectStack(page, ['dashboard-page', 'settings-page', 'edit-daemons-page']);
    await browserBack(page);
    await expectStack(page, ['dashboard-page', 'settings-page']);

    // The store offers a newer version, and says it must be had, when the app comes back to the foreground.
    await page.evaluate(() => {
      localStorage.setItem('tarnix.test.storeListing', JSON.stringify({ storeVersion: '1.0.5', listingUrl: 'https://store.example/tarnix', releaseNotes: 'Faster sync.', minAppVersion: '1.0.5' }));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.getByTestId('update-prompt').waitFor({ state: 'visible' });
    await browserStepAnswered(page, 1);
    expect(await stack(page)).toEqual(['dashboard-page', 'settings-page']);
    await browserStepAnswered(page, -1);
    expect(await stack(page)).toEqual(['dashboard-page', 'settings-page']);
    expect(await page.getByTestId('update-prompt').isVisible()).toBe(true);
    // The history is back where the stack is: one entry above the app's first.
    expect(await page.evaluate(() => (history.state as { index?: number } | null)?.index)).toBe(1);
  });
});
