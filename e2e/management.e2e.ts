import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { messageBar, onTop, openRoute, screenshot, settle, setupHarness, stack, textOf, topPage, topText, waitForTop } from './harness';

const harness = setupHarness();

async function back(page: Page): Promise<void> {
  await onTop(page, 'back-button').click();
}

function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('tarnix.' + k), key);
}


function activeKeys(count: number): string[] {
  return harness.simnet.keysByState().active.slice(0, count);
}

describe('the master node list editor and the edit page', () => {
  it('renames a node from the list editor and refuses the unchanged name and an empty one', async () => {
    const [a, b] = activeKeys(2);
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: a }, { name: 'Beta', publicKey: b }] });
    await openRoute(page, '/settings/master_node');
    await waitForTop(page, 'edit-master-nodes-page');
    expect(await onTop(page, 'master-node-row-name').allInnerTexts()).toEqual(['Alpha', 'Beta']);
    expect(await topText(page, 'master-node-row-0')).toContain(`${a.slice(0, 16)}...${a.slice(-4)}`);
    await screenshot(page, 'master-nodes-list-light-en');

    await onTop(page, 'master-node-row-0').click();
    await waitForTop(page, 'edit-master-node-page');
    expect(await onTop(page, 'page-title').innerText()).toBe('Edit Master Node');
    expect(await onTop(page, 'edit-master-node-public-key').innerText()).toBe(a);

    await onTop(page, 'edit-master-node-save').click();
    await expect.poll(() => topText(page, 'edit-master-node-name-error')).toBe('You already have a node with that name');

    const input = onTop(page, 'edit-master-node-name-input');
    await input.fill('');
    await onTop(page, 'edit-master-node-save').click();
    await expect.poll(() => topText(page, 'edit-master-node-name-error')).toBe('Please enter a name');

    // Only letters and digits get in, at most 15 of them.
    await input.pressSequentially('Gam ma-1_2345678901234');
    expect(await input.inputValue()).toBe('Gamma12345678901'.slice(0, 15));
    await input.fill('Gamma');
    await screenshot(page, 'edit-master-node-light-en');
    await onTop(page, 'edit-master-node-save').click();
    await expect.poll(() => messageBar(page)).toBe('Node successfully saved');
    expect(await page.getByTestId('message-bar').getAttribute('data-kind')).toBe('success');
    await waitForTop(page, 'edit-master-nodes-page');
    expect(await onTop(page, 'master-node-row-name').allInnerTexts()).toEqual(['Gamma', 'Beta']);
  });

  it('renames from the details page, whose name follows', async () => {
    const [a] = activeKeys(1);
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: a }], prefs: { dark_theme: true } });
    await openRoute(page, '/details/master_node', [a, 'Alpha']);
    await waitForTop(page, 'details-page');
    await onTop(page, 'details-edit-button').click();
    await waitForTop(page, 'edit-master-node-page');
    await onTop(page, 'edit-master-node-name-input').fill('Renamed');
    await screenshot(page, 'edit-master-node-dark-en');
    await onTop(page, 'edit-master-node-save').click();
    await waitForTop(page, 'details-page');
    await expect.poll(() => onTop(page, 'page-title').innerText()).toBe('Renamed');
  });

  it('asks before deleting: Cancel changes nothing and a tap beside the dialog does not close it', async () => {
    const [a, b, c] = activeKeys(3);
    const page = await harness.openApp({
      nodes: [
        { name: 'Alpha', publicKey: a },
        { name: 'Beta', publicKey: b },
        { name: 'Gamma', publicKey: c },
      ],
      prefs: { language_code: 'de' },
    });
    await openRoute(page, '/settings/master_node');
    await waitForTop(page, 'edit-master-nodes-page');
    expect(await onTop(page, 'page-title').innerText()).toBe('Master Nodes bearbeiten');

    await onTop(page, 'master-node-row-delete').nth(1).click();
    const dialog = page.getByTestId('delete-dialog');
    await dialog.waitFor({ state: 'visible' });
    // The dialog's texts are the same in every language.
    expect(await dialog.innerText()).toContain('Are you sure you want to delete this Node from this list?');
    await screenshot(page, 'delete-dialog-light-de');
    await page.getByTestId('delete-dialog-cover').click({ position: { x: 10, y: 10 } });
    await settle(page);
    expect(await dialog.isVisible()).toBe(true);
    await page.getByTestId('delete-dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await onTop(page, 'master-node-row-name').allInnerTexts()).toEqual(['Alpha', 'Beta', 'Gamma']);

    await onTop(page, 'master-node-row-delete').nth(1).click();
    await page.getByTestId('delete-dialog-delete').click();
    await expect.poll(() => onTop(page, 'master-node-row-name').allInnerTexts()).toEqual(['Alpha', 'Gamma']);
    await harness.reload(page);
    await openRoute(page, '/settings/master_node');
    await waitForTop(page, 'edit-master-nodes-page');
    expect(await onTop(page, 'master-node-row-name').allInnerTexts()).toEqual(['Alpha', 'Gamma']);
  });

  it('deleting the last node from the list editor leaves the welcome page alone on the stack', async () => {
    const [a] = activeKeys(1);
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: a }] });
    await page.getByTestId('dashboard-settings-button').click();
    await waitForTop(page, 'settings-page');
    await onTop(page, 'settings-master-nodes').click();
    await waitForTop(page, 'edit-master-nodes-page');
    await onTop(page, 'master-node-row-delete').click();
    await page.getByTestId('delete-dialog-delete').click();
    await expect.poll(() => stack(page), { timeout: 10_000 }).toEqual(['welcome-page']);
    await screenshot(page, 'after-last-delete-welcome');
  });

  it('deleting from the edit page opened from the details page returns past the details page', async () => {
    const [a, b] = activeKeys(2);
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: a }, { name: 'Beta', publicKey: b }] });
    await openRoute(page, '/details/master_node', [b, 'Beta']);
    await waitForTop(page, 'details-page');
    await onTop(page, 'details-edit-button').click();
    await waitForTop(page, 'edit-master-node-page');
    await onTop(page, 'edit-master-node-delete').click();
    await page.getByTestId('delete-dialog-delete').click();
    await expect.poll(() => stack(page), { timeout: 10_000 }).toEqual(['dashboard-page']);
    await expect.poll(() => page.getByTestId('card-name').allInnerTexts(), { timeout: 10_000 }).toEqual(['Alpha']);
  });

  it('deleting the last node from the edit page ends on the welcome page', async () => {
    const [a] = activeKeys(1);
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: a }], prefs: { dark_theme: true } });
    await openRoute(page, '/edit/master_node', { publicKey: a, fromDetailsPage: true });
    await waitForTop(page, 'edit-master-node-page');
    await onTop(page, 'edit-master-node-delete').click();
    await screenshot(page, 'delete-dialog-dark-en');
    await page.getByTestId('delete-dialog-delete').click();
    await expect.poll(() => stack(page), { timeout: 10_000 }).toEqual(['welcome-page']);
  });

  it('says so when the node to edit is no longer stored, and offers only the way back', async () => {
    const [a, b] = activeKeys(2);
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: a }] });
    await openRoute(page, '/edit/master_node', { publicKey: b, fromDetailsPage: false });
    await waitForTop(page, 'edit-master-node-page');
    expect(await topText(page, 'edit-master-node-missing')).toBe('This node is no longer in your list. It may have been deleted.');
    expect(await onTop(page, 'edit-master-node-save').count()).toBe(0);
    await back(page);
    await waitForTop(page, 'dashboard-page');
  });
});

/** A daemon address that refuses connections: loopback's discard port, where nothing listens. */
const REFUSED = '127.0.0.1:9';

async function dot(page: Page, index: number): Promise<string | null> {
  return onTop(page, `daemon-row-${index}-card`).getAttribute('data-online');
}

async function swipeLeft(page: Page, testId: string): Promise<void> {
  const box = await onTop(page, testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not visible`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 10 - step * box.width * 0.08, y);
  await page.mouse.up();
}

async function openDaemonList(page: Page): Promise<void> {
  await openRoute(page, '/settings');
  await waitForTop(page, 'settings-page');
  await onTop(page, 'settings-daemon').click();
  await waitForTop(page, 'edit-daemons-page');
}

async function openAddDaemon(page: Page): Promise<void> {
  await openRoute(page, '/new/daemon');
  await waitForTop(page, 'add-daemon-page');
}

async function submitDaemon(page: Page, address: string, port: string): Promise<void> {
  await onTop(page, 'add-daemon-address-input').fill(address);
  await onTop(page, 'add-daemon-port-input').fill(port);
  await onTop(page, 'add-daemon-button').click();
}

async function fieldErrors(page: Page): Promise<{ address: string; port: string }> {
  const read = async (id: string) => {
    const error = onTop(page, id);
    return (await error.count()) === 0 ? '' : (await error.innerText()).trim();
  };
  return { address: await read('add-daemon-address-error'), port: await read('add-daemon-port-error') };
}

describe('the daemon list', () => {
  it('shows each daemon reachable or not, the current one green; choosing another stores it', async () => {
    const page = await harness.openApp({ daemons: [harness.simnet.uri, REFUSED], prefs: { current_node_id: 0 } });
    await openDaemonList(page);
    await expect.poll(() => dot(page, 0), { timeout: 20_000 }).toBe('true');
    await expect.poll(() => dot(page, 1), { timeout: 20_000 }).toBe('false');
    // The dots fade to their colour like everything else that changes colour.
    const dots = () =>
      Promise.all([0, 1].map((i) => onTop(page, `daemon-row-${i}-dot`).evaluate((el) => getComputedStyle(el).backgroundColor)));
    await expect.poll(dots).toEqual(['rgb(39, 206, 80)', 'rgb(255, 51, 51)']);
    expect(await onTop(page, 'daemon-row-0-card').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(26, 186, 44)');
    await screenshot(page, 'daemons-light-en');

    // Tapping the current daemon does nothing.
    await onTop(page, 'daemon-row-0-card').click();
    await settle(page);
    expect(await topPage(page)).toBe('edit-daemons-page');

    await onTop(page, 'daemon-row-1-card').click();
    await waitForTop(page, 'settings-page');
    expect(await preference(page, 'current_node_id')).toBe('i:1');
    expect(await topText(page, 'settings-daemon-value')).toBe('127.0.0.1');
  });

  it('deletes a swiped row but never the current one', async () => {
    const page = await harness.openApp({
      daemons: [harness.simnet.uri, REFUSED, '127.0.0.4:29095'],
      prefs: { current_node_id: 0, dark_theme: true },
    });
    await openDaemonList(page);
    await swipeLeft(page, 'daemon-row-0-card');
    await settle(page);
    expect(await onTop(page, 'daemon-row-0').count()).toBe(1);

    await swipeLeft(page, 'daemon-row-1-card');
    await expect.poll(() => onTop(page, 'daemon-row-1').count()).toBe(0);
    await screenshot(page, 'daemons-after-swipe-dark-en');

    await back(page);
    await waitForTop(page, 'settings-page');
    await onTop(page, 'settings-daemon').click();
    await waitForTop(page, 'edit-daemons-page');
    const uris = await onTop(page, 'edit-daemons-list').locator('[data-uri]').evaluateAll((els) => els.map((el) => el.getAttribute('data-uri')));
    expect(uris).toEqual([harness.simnet.uri, '127.0.0.4:29095']);
  });

  it('opens the add page in place of the list, and the add page goes back to a fresh list', async () => {
    const page = await harness.openApp({ daemons: [harness.simnet.uri], prefs: { current_node_id: 0 } });
    await openDaemonList(page);
    await onTop(page, 'edit-daemons-add').click();
    await waitForTop(page, 'add-daemon-page');
    expect(await stack(page)).toEqual(['welcome-page', 'settings-page', 'add-daemon-page']);
    await onTop(page, 'add-daemon-back').click();
    await waitForTop(page, 'edit-daemons-page');
    expect(await stack(page)).toEqual(['welcome-page', 'settings-page', 'edit-daemons-page']);
  });
});

/**
 * Makes every file write of the app fail (`failing` true) or work again, as a full disk would:
 * opening a file for writing rejects.
 */
async function refuseWrites(page: Page, failing: boolean): Promise<void> {
  await page.evaluate((on) => {
    const proto = FileSystemFileHandle.prototype as FileSystemFileHandle & { __createWritable?: FileSystemFileHandle['createWritable'] };
    proto.__createWritable ??= proto.createWritable;
    const original = proto.__createWritable;
    proto.createWritable = on
      ? () => Promise.reject(new DOMException('The disk is full.', 'QuotaExceededError'))
      : function (this: FileSystemFileHandle, options?: FileSystemCreateWritableOptions) {
          return original.call(this, options);
        };
  }, failing);
}

describe('writes the disk refuses', () => {
  it('a failed rename shows the red bar, keeps the edit page usable and saves on the next try', async () => {
    const [a, b] = activeKeys(2);
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: a }, { name: 'Beta', publicKey: b }] });
    await openRoute(page, '/settings/master_node');
    await waitForTop(page, 'edit-master-nodes-page');
    await onTop(page, 'master-node-row-0').click();
    await waitForTop(page, 'edit-master-node-page');
    await onTop(page, 'edit-master-node-name-input').fill('Gamma');
    await refuseWrites(page, true);
    await onTop(page, 'edit-master-node-save').click();
    await expect.poll(() => messageBar(page)).toBe('The change could not be stored. Please try again.');
    expect(await page.getByTestId('message-bar').getAttribute('data-kind')).toBe('error');
    await expect.poll(() => onTop(page, 'edit-master-node-save').getAttribute('data-loading')).toBe('false');
    expect(await topPage(page)).toBe('edit-master-node-page');
    expect(await onTop(page, 'edit-master-node-name-input').isEnabled()).toBe(true);
    await screenshot(page, 'edit-master-node-write-failed-light-en');

    await refuseWrites(page, false);
    await onTop(page, 'edit-master-node-save').click();
    await waitForTop(page, 'edit-master-nodes-page');
    expect(await onTop(page, 'master-node-row-name').allInnerTexts()).toEqual(['Gamma', 'Beta']);
  });

  it('a failed daemon delete shows the red bar in German and brings the row back; the next swipe deletes it', async () => {
    const page = await harness.openApp({
      daemons: [harness.simnet.uri, REFUSED],
      prefs: { current_node_id: 0, language_code: 'de', dark_theme: true },
    });
    await openDaemonList(page);
    await refuseWrites(page, true);
    await swipeLeft(page, 'daemon-row-1-card');
    await expect.poll(() => messageBar(page)).toBe('Die Änderung konnte nicht gespeichert werden. Bitte versuche es erneut.');
    expect(await page.getByTestId('message-bar').getAttribute('data-kind')).toBe('error');
    await expect.poll(() => onTop(page, 'daemon-row-1-card').count()).toBe(1);
    expect(await onTop(page, 'daemon-row-1-card').getAttribute('data-uri')).toBe(REFUSED);
    await screenshot(page, 'daemons-write-failed-dark-de');

    await refuseWrites(page, false);
    await swipeLeft(page, 'daemon-row-1-card');
    await expect.poll(() => onTop(page, 'daemon-row-1').count()).toBe(0);
    await harness.reload(page);
    await openDaemonList(page);
    const uris = await onTop(page, 'edit-daemons-list').locator('[data-uri]').evaluateAll((els) => els.map((el) => el.getAttribute('data-uri')));
    expect(uris).toEqual([harness.simnet.uri]);
  });
});

describe('adding a daemon', () => {
  it('validates the address and the port exactly as typed', async () => {
    const page = await harness.openApp({ daemons: [harness.simnet.uri], prefs: { current_node_id: 0 } });
    await openAddDaemon(page);

    const address = 'Please enter a valid iPv4 address or domain name';
    const port = 'Daemon port can only contain numbers between 0 and 65535';
    const cases: [string, string, { address: string; port: string }][] = [
      ['10.0.0.1', '29095', { address: '', port: '' }],
      ['node-1.example.org', '0', { address: '', port: '' }],
      ['10.0.0.1:29095', '65535', { address, port: '' }],
      ['a'.repeat(254), '65536', { address, port }],
      ['http://node.example', '', { address, port }],
    ];
    for (const [text, portText, expected] of cases) {
      await submitDaemon(page, text, portText);
      await expect.poll(() => fieldErrors(page)).toEqual(expected);
      // Let a connectivity check started by valid input end before the next case.
      await expect.poll(() => onTop(page, 'add-daemon-button').getAttribute('data-loading'), { timeout: 20_000 }).toBe('false');
    }
    // The port field lets only digits in.
    await onTop(page, 'add-daemon-port-input').fill('');
    await onTop(page, 'add-daemon-port-input').pressSequentially('2a9-0 9');
    expect(await onTop(page, 'add-daemon-port-input').inputValue()).toBe('2909');
    await submitDaemon(page, '', '');
    await screenshot(page, 'add-daemon-errors-light-en');
  });

  it('refuses a testnet daemon and an exact duplicate, and takes an address that is only part of a stored one', async () => {
    const { uri, port } = harness.simnet;
    // A stored address that contains the new one as its beginning: the new one is still another daemon.
    const longer = `${uri}5`;
    const page = await harness.openApp({ daemons: [longer, REFUSED], prefs: { current_node_id: 1, dark_theme: true } });
    await openAddDaemon(page);

    await harness.simnet.setFault('testnet');
    await submitDaemon(page, '127.0.0.1', String(port));
    await expect.poll(() => messageBar(page), { timeout: 20_000 }).toBe('Please enter a valid daemon');
    await screenshot(page, 'add-daemon-testnet-dark-en');
    await harness.simnet.setFault('none');

    await submitDaemon(page, '127.0.0.1', String(port));
    await waitForTop(page, 'edit-daemons-page');
    const uris = await onTop(page, 'edit-daemons-list').locator('[data-uri]').evaluateAll((els) => els.map((el) => el.getAttribute('data-uri')));
    expect(uris).toEqual([longer, REFUSED, uri]);
    // The new daemon does not become the current one.
    expect(await preference(page, 'current_node_id')).toBe('i:1');

    await onTop(page, 'edit-daemons-add').click();
    await waitForTop(page, 'add-daemon-page');
    await submitDaemon(page, '127.0.0.1', String(port));
    await expect.poll(() => messageBar(page), { timeout: 20_000 }).toBe('The Daemon is already exists');
    expect(await topPage(page)).toBe('add-daemon-page');
  });

  it('reports a missing connection in German without asking the daemon', async () => {
    const page = await harness.openApp({ daemons: [harness.simnet.uri], prefs: { current_node_id: 0, language_code: 'de' } });
    await openAddDaemon(page);
    expect(await topText(page, 'add-daemon-title')).toBe('Daemon hinzufügen');
    await page.context().setOffline(true);
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    const before = harness.simnet.requestCount('get_info');
    await submitDaemon(page, '127.0.0.1', String(harness.simnet.port));
    await expect.poll(() => messageBar(page), { timeout: 10_000 }).toBe('Prüfe deine Internetverbindung');
    expect(harness.simnet.requestCount('get_info')).toBe(before);
    await screenshot(page, 'add-daemon-offline-light-de');
    await page.context().setOffline(false);
  });
});

describe('the settings page', () => {
  it('orders the dashboard with the picker: Okay at once is Next Reward, the wheel picks Name, a dismissal nothing', async () => {
    const keys = activeKeys(3);
    const names = ['Zulu', 'Alpha', 'Mike'];
    const page = await harness.openApp({
      nodes: keys.map((publicKey, i) => ({ name: names[i], publicKey })),
      prefs: { dashboard_sort_order: 'NAME' },
    });
    const cards = () => page.locator('ion-nav > .ion-page:first-child').getByTestId('card-name').allInnerTexts();
    await expect.poll(cards, { timeout: 15_000 }).toEqual(['Alpha', 'Mike', 'Zulu']);

    await page.getByTestId('dashboard-settings-button').click();
    await waitForTop(page, 'settings-page');
    expect(await topText(page, 'settings-order-value')).toBe('Name');
    expect(await topText(page, 'settings-version')).toBe('Version 1.0.4');

    await onTop(page, 'settings-order').click();
    await page.getByTestId('order-picker').waitFor({ state: 'visible' });
    expect(await textOf(page, 'order-picker-title')).toBe('Order Nodes By');
    await screenshot(page, 'order-picker-light-en');
    await page.getByTestId('order-picker-okay').click();
    await expect.poll(() => topText(page, 'settings-order-value')).toBe('Next Reward');
    expect(await preference(page, 'dashboard_sort_order')).toBe('s:NEXT_REWARD');
    const byReward = await cards();

    await onTop(page, 'settings-order').click();
    await page.getByTestId('order-picker-item-2').click();
    await expect.poll(() => page.getByTestId('order-picker-wheel').getAttribute('data-selected-index')).toBe('2');
    await page.getByTestId('order-picker-okay').click();
    await expect.poll(() => topText(page, 'settings-order-value')).toBe('Name');
    expect(await cards()).toEqual(['Alpha', 'Mike', 'Zulu']);

    // Dismissed by a tap above the sheet, then by a tap on its title: nothing changes.
    await onTop(page, 'settings-order').click();
    await page.getByTestId('order-picker-item-1').click();
    await page.getByTestId('tarnix-dialog-cover').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('order-picker').waitFor({ state: 'detached' });
    await onTop(page, 'settings-order').click();
    await page.getByTestId('order-picker-title').click();
    await page.getByTestId('order-picker').waitFor({ state: 'detached' });
    expect(await topText(page, 'settings-order-value')).toBe('Name');
    expect(await preference(page, 'dashboard_sort_order')).toBe('s:NAME');

    await back(page);
    await waitForTop(page, 'dashboard-page');
    expect(await cards()).toEqual(['Alpha', 'Mike', 'Zulu']);
    expect([...byReward].sort()).toEqual(['Alpha', 'Mike', 'Zulu']);
  });

  it('switches the theme of every screen at once, and keeps it after a reload', async () => {
    const [a] = activeKeys(1);
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: a }] });
    await page.getByTestId('dashboard-settings-button').click();
    await waitForTop(page, 'settings-page');
    expect(await topText(page, 'settings-theme')).toBe('Dark Theme');
    await screenshot(page, 'settings-light-en');
    const knob = onTop(page, 'settings-theme-switch-knob');
    const knobLeft = (await knob.boundingBox())!.x;

    await onTop(page, 'settings-theme-switch').click();
    await expect.poll(() => page.getByTestId('app').getAttribute('data-theme')).toBe('dark');
    await expect.poll(() => topText(page, 'settings-theme')).toBe('Light Theme');
    await settle(page);
    expect((await knob.boundingBox())!.x).toBeGreaterThan(knobLeft + 20);
    await expect.poll(() => onTop(page, 'settings-page').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(28, 28, 38)');
    await expect.poll(() => onTop(page, 'page-title').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    expect(await preference(page, 'dark_theme')).toBe('b:true');
    await screenshot(page, 'settings-dark-en');

    // The dashboard underneath is repainted too.
    await back(page);
    await waitForTop(page, 'dashboard-page');
    await expect.poll(() => page.getByTestId('dashboard-page').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(28, 28, 38)');

    await harness.reload(page);
    expect(await page.getByTestId('app').getAttribute('data-theme')).toBe('dark');
    await page.getByTestId('dashboard-settings-button').click();
    await waitForTop(page, 'settings-page');
    expect(await topText(page, 'settings-theme')).toBe('Light Theme');
  });

});

describe('the language page', () => {
  it('switches every screen to German from its settings entry, and after a reload', async () => {
    const [a] = activeKeys(1);
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: a }], prefs: { dark_theme: true } });
    await page.getByTestId('dashboard-settings-button').click();
    await waitForTop(page, 'settings-page');
    expect(await topText(page, 'settings-language')).toContain('Language');
    expect(await topText(page, 'settings-language-value')).toBe('English');
    await onTop(page, 'settings-language').click();
    await waitForTop(page, 'language-page');
    expect(await onTop(page, 'page-title').innerText()).toBe('Language');
    expect(await onTop(page, 'language-row-en').getAttribute('data-current')).toBe('true');
    await screenshot(page, 'language-dark-en');

    // The marked row does nothing.
    await onTop(page, 'language-row-en').click();
    await settle(page);
    expect(await topPage(page)).toBe('language-page');

    await onTop(page, 'language-row-de').click();
    await waitForTop(page, 'settings-page');
    expect(await onTop(page, 'page-title').innerText()).toBe('Einstellungen');
    expect(await topText(page, 'settings-language')).toContain('Sprache');
    expect(await topText(page, 'settings-language-value')).toBe('Deutsch');
    expect(await topText(page, 'settings-order-value')).toBe('Nächste Belohnung');
    // Shown whole where the row has room for it, not cut with an ellipsis.
    expect(await onTop(page, 'settings-order-value').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await preference(page, 'language_code')).toBe('s:de');
    await screenshot(page, 'settings-dark-de');

    await back(page);
    await waitForTop(page, 'dashboard-page');
    expect(await textOf(page, 'nodes-header')).toContain('Deine Master Nodes');

    await harness.reload(page);
    expect(await textOf(page, 'nodes-header')).toContain('Deine Master Nodes');
    await openRoute(page, '/settings/language');
    await waitForTop(page, 'language-page');
    expect(await onTop(page, 'page-title').innerText()).toBe('Sprache');
    expect(await onTop(page, 'language-row-de').getAttribute('data-current')).toBe('true');
  });
});

describe('the information pages', () => {
  it('show the FAQ, the changelog and the terms from their assets', async () => {
    const page = await harness.openApp({ prefs: { language_code: 'de' } });
    await openRoute(page, '/settings');
    await waitForTop(page, 'settings-page');

    await onTop(page, 'settings-faq').click();
    await waitForTop(page, 'faq-page');
    await expect.poll(() => onTop(page, 'faq-list').getAttribute('data-loaded')).toBe('true');
    // German reads the German FAQ.
    expect(await topText(page, 'faq-entry-1-title')).toBe('Was bedeutet der Ring auf dem Dashboard?');
    expect(await onTop(page, 'faq-entry-1-body').count()).toBe(0);
    await onTop(page, 'faq-entry-1-title').click();
    expect(await topText(page, 'faq-entry-1-body')).toMatch(/^Der Ring zeigt den Anteil deiner Master Nodes/);
    await screenshot(page, 'faq-light-de');
    await onTop(page, 'faq-entry-1-title').click();
    expect(await onTop(page, 'faq-entry-1-body').count()).toBe(0);
    await back(page);
    await waitForTop(page, 'settings-page');

    await onTop(page, 'settings-changelog').click();
    await waitForTop(page, 'changelog-page');
    await expect.poll(() => onTop(page, 'changelog-list').getAttribute('data-loaded')).toBe('true');
    expect(await topText(page, 'changelog-entry-0-title')).toBe('1.0.4');
    await onTop(page, 'changelog-entry-0-title').click();
    const lines = (await onTop(page, 'changelog-entry-0-body').innerText()).trim().split('\n');
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(line.startsWith('- ')).toBe(true);
    await screenshot(page, 'changelog-light-de');
    await back(page);
    await waitForTop(page, 'settings-page');

    await onTop(page, 'settings-terms').click();
    await waitForTop(page, 'terms-page');
    expect(await onTop(page, 'page-title').innerText()).toBe('Nutzungsbedingungen');
    expect(await topText(page, 'terms-heading')).toBe('Legal Disclaimer');
    await expect.poll(() => topText(page, 'terms-text')).toMatch(/^These terms of use apply to the Tarnix Master Node Monitor app/);
    await screenshot(page, 'terms-light-de');
  });

  it('shows an empty FAQ list for an empty file, and an error inside a usable frame for a broken one', async () => {
    const page = await harness.openApp({ prefs: { dark_theme: true } });
    let faq = '[]';
    await page.route('**/assets/faq/faq_en.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: faq }));
    await openRoute(page, 'settings/faq');
    await waitForTop(page, 'faq-page');
    await expect.poll(() => onTop(page, 'faq-list').getAttribute('data-loaded')).toBe('true');
    expect(await onTop(page, 'faq-list').locator('.info-entry, .info-divider').count()).toBe(0);
    await back(page);
    await waitForTop(page, 'welcome-page');

    faq = '{"question": "not a list"}';
    await openRoute(page, 'settings/faq');
    await waitForTop(page, 'faq-page');
    await onTop(page, 'faq-error').waitFor({ state: 'visible' });
    expect(await onTop(page, 'page-title').innerText()).toBe('FAQ');
    await screenshot(page, 'faq-broken-dark-en');
    await back(page);
    await waitForTop(page, 'welcome-page');
  });

  it('fails only the changelog entry whose changes are not a sequence', async () => {
    const page = await harness.openApp();
    await page.route('**/assets/changelog.yml', (route) =>
      route.fulfill({ status: 200, body: '- version: 1.2.3\n  changes:\n    - One\n    - Two\n- version: 1.2.2\n  changes: oops\n' }),
    );
    await openRoute(page, '/settings/changelog');
    await waitForTop(page, 'changelog-page');
    await expect.poll(() => onTop(page, 'changelog-list').getAttribute('data-loaded')).toBe('true');
    await onTop(page, 'changelog-entry-0-title').click();
    expect((await topText(page, 'changelog-entry-0-body')).split('\n')).toEqual(['- One', '- Two']);
    expect(await onTop(page, 'changelog-entry-1-error').count()).toBe(1);
  });
});

const LISTING_KEY = 'tarnix.test.storeListing';

async function openWithListing(listing: object, prefs: Record<string, string | boolean | number> = {}): Promise<Page> {
  const context = await harness.newContext();
  await context.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [LISTING_KEY, JSON.stringify(listing)] as const,
  );
  return harness.openApp({ context, prefs });
}

/** Whether the update dialog is up once the app has asked the store and drawn its answer. */
async function promptShown(page: Page): Promise<boolean> {
  await page.waitForFunction(() => ((window as unknown as { __tarnixStoreLookups?: number }).__tarnixStoreLookups ?? 0) > 0);
  await settle(page);
  return page.getByTestId('update-prompt').isVisible();
}

describe('the update prompt', () => {
  const listing = { storeVersion: '1.0.5', listingUrl: 'https://store.example/tarnix', releaseNotes: 'Faster sync.' };

  it('is shown once, and not again within three days after a restart', async () => {
    const page = await openWithListing(listing);
    const dialog = page.getByTestId('update-prompt');
    await dialog.waitFor({ state: 'visible' });
    expect(await textOf(page, 'update-prompt-title')).toBe('Update App?');
    expect(await textOf(page, 'update-prompt-body')).toBe(
      'A new version of Tarnix Master Node Monitor is available! Version 1.0.5 is now available-you have 1.0.4.',
    );
    expect(await textOf(page, 'update-prompt-question')).toBe('Would you like to update it now?');
    expect(await textOf(page, 'update-prompt-notes-heading')).toBe('Release Notes');
    expect(await textOf(page, 'update-prompt-button')).toBe('UPDATE NOW');
    await screenshot(page, 'update-prompt-light-en');
    expect(await preference(page, 'lastTimeAlerted')).toMatch(/^s:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/);
    expect(await preference(page, 'lastVersionAlerted')).toBe('s:1.0.5');

    // Neither a tap beside it nor the back key closes it.
    await page.getByTestId('update-prompt-cover').click({ position: { x: 10, y: 10 } });
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);

    await page.getByTestId('update-prompt-button').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('tarnix.test.openedListings'))).toBe(JSON.stringify([listing.listingUrl]));

    await harness.reload(page);
    expect(await promptShown(page)).toBe(false);

    // Four days later it comes back.
    await page.evaluate(() => {
      const d = new Date(Date.now() - 4 * 24 * 3600 * 1000);
      const p = (n: number, w = 2) => String(n).padStart(w, '0');
      const text = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000000`;
      localStorage.setItem('tarnix.lastTimeAlerted', 's:' + text);
    });
    await harness.reload(page);
    await dialog.waitFor({ state: 'visible' });
  });

  it('is shown at every start while blocked, in German, and its button leaves it open', async () => {
    const page = await openWithListing({ ...listing, minAppVersion: '1.0.5' }, { language_code: 'de', dark_theme: true });
    const dialog = page.getByTestId('update-prompt');
    await dialog.waitFor({ state: 'visible' });
    expect(await textOf(page, 'update-prompt-title')).toBe('App aktualisieren?');
    expect(await textOf(page, 'update-prompt-body')).toBe(
      'Eine neue Version von Tarnix Master Node Monitor ist verfügbar! Die Version 1.0.5 ist verfügbar, installiert ist die Version 1.0.4.',
    );
    expect(await textOf(page, 'update-prompt-question')).toBe('Möchtest du jetzt aktualisieren?');
    expect(await textOf(page, 'update-prompt-notes-heading')).toBe('Versionshinweise');
    expect(await textOf(page, 'update-prompt-button')).toBe('AKTUALISIEREN');
    await screenshot(page, 'update-prompt-blocked-dark-de');

    await page.getByTestId('update-prompt-button').click();
    await settle(page);
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('tarnix.test.openedListings'))).toBe(JSON.stringify([listing.listingUrl]));

    await harness.reload(page);
    await dialog.waitFor({ state: 'visible' });
  });

  it('is not shown when the store has nothing newer, nor without a store', async () => {
    const same = await openWithListing({ ...listing, storeVersion: '1.0.4' });
    expect(await promptShown(same)).toBe(false);
    const none = await harness.openApp();
    expect(await promptShown(none)).toBe(false);
    expect(await preference(none, 'lastTimeAlerted')).toBeNull();
  });
});
