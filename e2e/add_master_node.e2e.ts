import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { messageBar, openRoute, screenshot, setupHarness, textOf, waitForApp } from './harness';
import { cardNames, keys, openDashboard } from './mn_support';

const harness = setupHarness();

/** Opens the add page from the welcome page, as on a fresh install. */
async function addPageFromWelcome(): Promise<Page> {
  const page = await harness.openApp();
  await page.getByTestId('welcome-add-button').click();
  await page.getByTestId('add-master-node-page').waitFor({ state: 'visible' });
  // Once the slide-in has ended the stack moves the focus to the page's heading; keys typed before
  // that would follow the focus there. So the journeys type only after the page has come to rest.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return page;
}

async function fill(page: Page, name: string, key: string): Promise<void> {
  await page.getByTestId('add-name-input').fill(name);
  await page.getByTestId('add-key-input').fill(key);
}

async function errors(page: Page): Promise<{ name: string | null; key: string | null }> {
  const read = async (id: string) => ((await page.getByTestId(id).count()) > 0 ? textOf(page, id) : null);
  return { name: await read('add-name-error'), key: await read('add-key-error') };
}

describe('add master node page: the form rules', () => {
  it('shows both messages at once for an empty form, and the button works again', async () => {
    const page = await addPageFromWelcome();
    expect(await textOf(page, 'add-title')).toBe('Add Master Node');
    expect(await page.getByTestId('add-name-input').getAttribute('placeholder')).toBe('Name');
    expect(await page.getByTestId('add-key-input').getAttribute('placeholder')).toBe('Public Key');
    await page.getByTestId('add-submit').click();
    expect(await errors(page)).toEqual({ name: 'Please enter a name', key: 'Enter a public key' });
    expect(await page.getByTestId('add-submit').getAttribute('data-loading')).toBe('false');
    expect(await textOf(page, 'add-submit')).toBe('Add a Master Node');
    await screenshot(page, 'add-empty-form-messages');
  });

  it('refuses a key of 63 or 65 characters', async () => {
    const page = await addPageFromWelcome();
    for (const key of ['a'.repeat(63), 'a'.repeat(65)]) {
      await fill(page, 'Node1', key);
      await page.getByTestId('add-submit').click();
      expect(await errors(page)).toEqual({ name: null, key: 'Enter a valid public key' });
    }
  });

  it('drops characters outside [a-zA-Z0-9] and a 16th character from the name', async () => {
    const page = await addPageFromWelcome();
    const name = page.getByTestId('add-name-input');
    await name.pressSequentially('ab-c d_1!ü');
    expect(await name.inputValue()).toBe('abcd1');
    await name.fill('');
    await name.pressSequentially('abcdefghijklmnopq');
    expect(await name.inputValue()).toBe('abcdefghijklmno');
  });

  it('refuses a name and a key that are already stored', async () => {
    const stored = keys(harness).active[0];
    const page = await openDashboard(harness, [{ name: 'Alpha', publicKey: stored }]);
    await openRoute(page, '/new/master_node', false);
    await page.getByTestId('add-master-node-page').waitFor({ state: 'visible' });
    await fill(page, 'Alpha', ` ${stored} `);
    await page.getByTestId('add-submit').click();
    expect(await errors(page)).toEqual({
      name: 'You already have a node with that name',
      key: 'You are already monitoring that node',
    });
    // Same letters in another case are another name.
    await fill(page, 'alpha', keys(harness).active[1]);
    await page.getByTestId('add-submit').click();
    await expect.poll(() => messageBar(page)).toBe('Node successfully saved');
  });
});

describe('add master node page: the checks and the save', () => {
  it('shows the daemon check failing and stores nothing', async () => {
    const page = await addPageFromWelcome();
    await harness.simnet.setFault('html');
    await fill(page, 'Node1', keys(harness).active[0]);
    await page.getByTestId('add-submit').click();
    await expect.poll(() => messageBar(page)).toBe('Enter a valid public key');
    expect(await page.getByTestId('message-bar').getAttribute('data-kind')).toBe('error');
    expect(await page.getByTestId('message-bar').evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).color])).toEqual([
      '16px',
      'rgb(255, 255, 255)',
    ]);
    expect(await page.getByTestId('add-submit').getAttribute('data-loading')).toBe('false');
    expect(await page.getByTestId('add-name-input').inputValue()).toBe('Node1');
    await screenshot(page, 'add-daemon-check-failed');
    await harness.simnet.setFault('none');
    // A reload keeps the page the user was on; a fresh start shows the home view chosen from what is stored.
    await harness.reload(page);
    expect(await page.getByTestId('add-master-node-page').count()).toBe(1);
    const context = page.context();
    await page.close();
    const fresh = await context.newPage();
    await fresh.goto(harness.url);
    await waitForApp(fresh);
    expect(await fresh.getByTestId('welcome-page').count()).toBe(1);
  });

  it('says to check the connection while offline and stores nothing', async () => {
    const page = await addPageFromWelcome();
    const before = harness.simnet.requestCount('get_master_nodes');
    await page.context().setOffline(true);
    await fill(page, 'Node1', keys(harness).active[0]);
    await page.getByTestId('add-submit').click();
    await expect.poll(() => messageBar(page)).toBe('Check your internet connection');
    expect(harness.simnet.requestCount('get_master_nodes')).toBe(before);
    await page.context().setOffline(false);
  });

  it('pastes a key from the clipboard into the key field', async () => {
    const page = await addPageFromWelcome();
    const key = keys(harness).active[0];
    await page.evaluate((text) => navigator.clipboard.writeText(text), key);
    await page.getByTestId('add-paste').click();
    await expect.poll(() => page.getByTestId('add-key-input').inputValue()).toBe(key);
  });

  it('saves a node, says so and ends on the dashboard listing it as the only page', async () => {
    const page = await addPageFromWelcome();
    const key = keys(harness).active[0];
    await fill(page, 'Node1', `${key} `);
    await page.getByTestId('add-submit').click();
    await page.getByTestId('dashboard-page').waitFor({ state: 'visible' });
    await expect.poll(() => messageBar(page)).toBe('Node successfully saved');
    expect(await page.getByTestId('message-bar').getAttribute('data-kind')).toBe('success');
    await expect.poll(() => cardNames(page)).toEqual(['Node1']);
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await page.getByTestId('back-button').count()).toBe(0);
    await screenshot(page, 'add-saved-dashboard');
    // Stored without the blank: after a reload the node is still there under its key.
    await harness.reload(page);
    await expect.poll(() => cardNames(page)).toEqual(['Node1']);
    expect(await page.getByTestId('master-node-card').getAttribute('data-public-key')).toBe(key);
  });

  it('leads back to the welcome page', async () => {
    const page = await addPageFromWelcome();
    await page.getByTestId('add-back').click();
    await page.getByTestId('welcome-page').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
  });
});
