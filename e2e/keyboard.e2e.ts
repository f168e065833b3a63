import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, settle, setupHarness } from './harness';
import { focusRing, focusedTestId, tabTo } from './a11y_support';
import { onTopPage, waitForTopPage } from './a11y_screens';

const harness = setupHarness();

function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('tarnix.' + k), key);
}

async function daemonUris(page: Page): Promise<(string | null)[]> {
  return page.locator('ion-nav > .ion-page:last-child [data-uri]').evaluateAll((els) => els.map((el) => el.getAttribute('data-uri')));
}

/** Whether the focus is inside the element with this test id. */
async function focusInside(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const dialog = document.querySelector(`[data-testid="${id}"]`);
    return dialog !== null && dialog.contains(document.activeElement);
  }, testId);
}

describe('the keyboard alone', () => {
  it('adds a node, opens its details, copies its key, changes the order, switches the theme and deletes a daemon', async () => {
    const k = harness.simnet.keysByState();
    const page = await harness.openApp({
      nodes: [{ name: 'Alpha', publicKey: k.active[0] }],
      daemons: [harness.simnet.uri, '127.0.0.1:9'],
      prefs: { current_node_id: 0 },
    });
    await waitForTopPage(page, 'dashboard-page');
    await page.getByTestId('dashboard-sync-button').waitFor({ state: 'visible' });

    // Add a node from the dashboard's dialog.
    await tabTo(page, 'dashboard-add-button');
    expect(await focusRing(page)).not.toBeNull();
    await screenshot(page, 'keyboard-focus-add-button');
    await page.keyboard.press('Enter');
    await page.getByTestId('add-dialog').waitFor({ state: 'visible' });
    await expect.poll(() => focusInside(page, 'add-dialog')).toBe(true);
    await tabTo(page, 'dialog-name-input');
    await page.keyboard.type('Beta');
    await tabTo(page, 'dialog-key-input');
    await page.keyboard.type(k.active[1]);
    await tabTo(page, 'dialog-submit');
    await page.keyboard.press('Enter');
    await page.getByTestId('add-dialog').waitFor({ state: 'detached', timeout: 20_000 });
    // The focus is back on the control that opened the dialog.
    expect(await focusedTestId(page)).toBe('dashboard-add-button');
    await expect.poll(() => page.getByTestId('card-name').allInnerTexts()).toContain('Beta');

    // Unfold the new card and open its details.
    const cards = await page.getByTestId('card-name').allInnerTexts();
    const beta = cards.indexOf('Beta');
    for (let i = 0; i <= beta; i++) await tabTo(page, 'card-head');
    await page.keyboard.press('Enter');
    await tabTo(page, 'card-more-info');
    await page.keyboard.press('Space');
    await waitForTopPage(page, 'details-page');
    expect(await onTopPage(page, 'page-title').innerText()).toBe('Beta');

    // Copy its key.
    await tabTo(page, 'details-public-key');
    expect(await focusRing(page)).not.toBeNull();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(k.active[1]);
    await screenshot(page, 'keyboard-copied-key');

    // Back to the dashboard and on to the settings.
    await tabTo(page, 'back-button', { backwards: true });
    await page.keyboard.press('Enter');
    await waitForTopPage(page, 'dashboard-page');
    await tabTo(page, 'dashboard-settings-button');
    await page.keyboard.press('Enter');
    await waitForTopPage(page, 'settings-page');

    // Change the order with the picker: arrows turn the wheel, Enter takes the value.
    await tabTo(page, 'settings-order');
    await page.keyboard.press('Enter');
    await page.getByTestId('order-picker').waitFor({ state: 'visible' });
    await expect.poll(() => focusedTestId(page)).toBe('order-picker-wheel');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.getByTestId('order-picker-wheel').getAttribute('data-selected-index')).toBe('2');
    await page.keyboard.press('Enter');
    await page.getByTestId('order-picker').waitFor({ state: 'detached' });
    await expect.poll(() => onTopPage(page, 'settings-order-value').innerText()).toBe('Name');
    expect(await preference(page, 'dashboard_sort_order')).toBe('s:NAME');
    expect(await focusedTestId(page)).toBe('settings-order');

    // Escape dismisses the picker without a choice.
    await page.keyboard.press('Enter');
    await page.getByTestId('order-picker').waitFor({ state: 'visible' });
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Escape');
    await page.getByTestId('order-picker').waitFor({ state: 'detached' });
    expect(await onTopPage(page, 'settings-order-value').innerText()).toBe('Name');

    // Switch the theme.
    await tabTo(page, 'settings-theme-switch');
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByTestId('app').getAttribute('data-theme')).toBe('dark');
    expect(await focusRing(page)).not.toBeNull();
    await screenshot(page, 'keyboard-focus-theme-switch-dark');

    // Delete the daemon that is not the current one.
    await tabTo(page, 'settings-daemon', { backwards: true });
    await page.keyboard.press('Enter');
    await waitForTopPage(page, 'edit-daemons-page');
    expect(await daemonUris(page)).toEqual([harness.simnet.uri, '127.0.0.1:9']);
    await tabTo(page, 'daemon-row-1-delete');
    await screenshot(page, 'keyboard-focus-daemon-delete-dark');
    await page.keyboard.press('Enter');
    await expect.poll(() => daemonUris(page)).toEqual([harness.simnet.uri]);
    // The current daemon offers no delete action.
    expect(await onTopPage(page, 'edit-daemons-list').locator('[data-testid="daemon-row-0-delete"]').count()).toBe(0);
  });
});

describe('dialogs', () => {
  /** Tab and Shift-Tab many times: the focus never leaves the dialog. */
  async function expectTrapped(page: Page, dialogTestId: string): Promise<void> {
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press(key);
        expect(await focusInside(page, dialogTestId), `${dialogTestId} after ${i + 1} x ${key}`).toBe(true);
      }
    }
  }

  it('the add dialog takes the focus, keeps it, has its title for a name, and gives the focus back', async () => {
    const k = harness.simnet.keysByState();
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: k.active[0] }], prefs: { language_code: 'de' } });
    await waitForTopPage(page, 'dashboard-page');
    await tabTo(page, 'dashboard-add-button');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusInside(page, 'add-dialog')).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Master Node hinzufügen' }).count()).toBe(1);
    await expectTrapped(page, 'add-dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('add-dialog').waitFor({ state: 'detached' });
    expect(await focusedTestId(page)).toBe('dashboard-add-button');
  });

  it('the delete confirmation takes the focus, keeps it, has its title for a name, and gives the focus back', async () => {
    const k = harness.simnet.keysByState();
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: k.active[0] }, { name: 'Beta', publicKey: k.active[1] }] });
    await waitForTopPage(page, 'dashboard-page');
    await page.getByTestId('dashboard-settings-button').click();
    await waitForTopPage(page, 'settings-page');
    await onTopPage(page, 'settings-master-nodes').click();
    await waitForTopPage(page, 'edit-master-nodes-page');
    await tabTo(page, 'master-node-row-delete');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusInside(page, 'delete-dialog')).toBe(true);
    expect(await page.getByRole('alertdialog', { name: 'Are you sure you want to delete this Node from this list?' }).count()).toBe(1);
    await expectTrapped(page, 'delete-dialog');
    await tabTo(page, 'delete-dialog-cancel');
    await page.keyboard.press('Enter');
    await page.getByTestId('delete-dialog').waitFor({ state: 'detached' });
    expect(await focusedTestId(page)).toBe('master-node-row-delete');
  });

  it('the order picker takes the focus, keeps it, has its title for a name, and gives the focus back', async () => {
    const page = await harness.openApp({ prefs: { dark_theme: true } });
    await waitForTopPage(page, 'welcome-page');
    await page.evaluate(() => (window as unknown as { __tarnixOpenRoute(name: string): void }).__tarnixOpenRoute('/settings'));
    await waitForTopPage(page, 'settings-page');
    await tabTo(page, 'settings-order');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusInside(page, 'order-picker')).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Order Nodes By' }).count()).toBe(1);
    expect(await page.getByRole('listbox', { name: 'Order Nodes By' }).count()).toBe(1);
    expect(await page.getByRole('option', { name: 'Next Reward', selected: true }).count()).toBe(1);
    await expectTrapped(page, 'order-picker');
    await page.keyboard.press('Escape');
    await page.getByTestId('order-picker').waitFor({ state: 'detached' });
    expect(await focusedTestId(page)).toBe('settings-order');
  });

  it('the update prompt takes the focus, keeps it and has its title for a name; Escape leaves it open', async () => {
    const context = await harness.newContext();
    await context.addInitScript(() => {
      if (localStorage.getItem('tarnix.test.storeListing') === null) {
        localStorage.setItem('tarnix.test.storeListing', JSON.stringify({ storeVersion: '1.0.5', listingUrl: 'https://store.example/tarnix' }));
      }
    });
    const page = await harness.openApp({ context });
    await page.getByTestId('update-prompt').waitFor({ state: 'visible' });
    await expect.poll(() => focusInside(page, 'update-prompt')).toBe(true);
    expect(await page.getByRole('alertdialog', { name: 'Update App?' }).count()).toBe(1);
    await expectTrapped(page, 'update-prompt');
    await page.keyboard.press('Escape');
    // A dismissal would start its animation within these frames; settle waits it out.
    await settle(page);
    expect(await page.getByTestId('update-prompt').isVisible()).toBe(true);
  });
});
