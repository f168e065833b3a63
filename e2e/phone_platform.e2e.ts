// The journeys on the Capacitor platform: the built app runs with Capacitor's own Android bridge
// script and this process standing in for the native side (e2e/phone/stand_in.ts). Every device
// service the app uses crosses the bridge as it would on a phone.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NATIVE_CHANNEL_NAME, SUPPORT_EMAIL } from '../src/build_settings';
import { messageBar, openRoute, screenshot, setupHarness, textOf, waitForApp } from './harness';
import { cardNames, keys } from './mn_support';
import { setupPhones } from './phone/phones';
import type { PhoneStandIn } from './phone/stand_in';

const harness = setupHarness();

const phones = setupPhones(harness);
const newPhone = () => phones.create();
const launch = (phone: PhoneStandIn) => phones.launch(phone);

/** Ends the app as a user would after its writes, and starts it again on the same phone. */
async function restart(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarnixIdle?: () => Promise<unknown> }).__tarnixIdle?.());
  await page.reload();
  await waitForApp(page);
}

async function addNode(page: Page, name: string, key: string): Promise<void> {
  await page.getByTestId('add-name-input').fill(name);
  await page.getByTestId('add-key-input').fill(key);
  await page.getByTestId('add-submit').click();
}

async function addFromWelcome(page: Page, name: string, key: string): Promise<void> {
  await page.getByTestId('welcome-add-button').click();
  await page.getByTestId('add-master-node-page').waitFor({ state: 'visible' });
  await addNode(page, name, key);
  await page.getByTestId('dashboard-page').waitFor({ state: 'visible' });
}

describe('the app on the phone platform', () => {
  it('starts on the welcome page, adds a node with live data, and keeps it after a restart', async () => {
    const phone = newPhone();
    const page = await launch(phone);
    const platform = await page.evaluate(() => {
      const capacitor = (window as unknown as { Capacitor: { getPlatform(): string; isNativePlatform(): boolean } }).Capacitor;
      return [capacitor.getPlatform(), capacitor.isNativePlatform()];
    });
    expect(platform).toEqual(['android', true]);
    await page.getByTestId('welcome-page').waitFor({ state: 'visible' });
    await screenshot(page, 'phone-welcome');

    const key = keys(harness).active[0];
    const before = harness.simnet.requestCount('get_master_nodes');
    await addFromWelcome(page, 'Node1', key);
    await expect.poll(() => messageBar(page)).toBe('Node successfully saved');
    await expect.poll(() => cardNames(page)).toEqual(['Node1']);
    // Live data, fetched through the native HTTP plugin.
    await expect.poll(() => textOf(page, 'card-uptime-proof'), { timeout: 20_000 }).toMatch(/: \d+ /);
    expect(harness.simnet.requestCount('get_master_nodes')).toBeGreaterThan(before);
    expect(phone.callsOf('TarnixHttp', 'request').some((c) => String(c.options.url).endsWith('/json_rpc'))).toBe(true);
    await screenshot(page, 'phone-dashboard');

    // The collection lives in the phone's data directory, written through the filesystem plugin.
    expect(phone.callsOf('Filesystem', 'appendFile').length).toBeGreaterThan(0);
    const file = path.join(phone.dataDir, 'DATA', 'tarnix', 'masternodes.box');
    expect(fs.statSync(file).size).toBeGreaterThan(key.length);
    // Preferences went to the preferences plugin.
    expect(phone.preferences.get('tarnix.current_default_settings_migration_version')).toBe('i:1');

    await restart(page);
    await page.getByTestId('dashboard-page').waitFor({ state: 'visible' });
    await expect.poll(() => cardNames(page)).toEqual(['Node1']);
    expect(await page.getByTestId('master-node-card').getAttribute('data-public-key')).toBe(key);
    expect(phone.callsOf('Filesystem', 'readFile').length).toBeGreaterThan(0);
  });

  it('shows a swarm id of 18446744073709551614 whole on the details page', async () => {
    const key = keys(harness).active[1];
    harness.simnet.updateNode(key, { swarmId: '18446744073709551614' });
    const phone = newPhone();
    const page = await launch(phone);
    await addFromWelcome(page, 'Swarm', key);
    await openRoute(page, '/details/master_node', [key, 'Swarm']);
    await page.getByTestId('details-body').waitFor({ state: 'visible' });
    await expect.poll(() => textOf(page, 'details-swarm-value')).toBe('18446744073709551614');
  });

  it('takes the connectivity from the network plugin: offline refuses to add, online adds', async () => {
    const phone = newPhone();
    const page = await launch(phone);
    await expect.poll(() => phone.listenerCount('Network', 'networkStatusChange')).toBeGreaterThan(0);
    await page.getByTestId('welcome-add-button').click();
    await page.getByTestId('add-master-node-page').waitFor({ state: 'visible' });

    await phone.setNetwork({ connected: false, connectionType: 'none' });
    const before = harness.simnet.requestCount('get_master_nodes');
    await addNode(page, 'Node1', keys(harness).active[0]);
    await expect.poll(() => messageBar(page)).toBe('Check your internet connection');
    expect(harness.simnet.requestCount('get_master_nodes')).toBe(before);

    await phone.setNetwork({ connected: true, connectionType: 'cellular' });
    await page.getByTestId('add-submit').click();
    await page.getByTestId('dashboard-page').waitFor({ state: 'visible' });
    await expect.poll(() => cardNames(page)).toEqual(['Node1']);
  });

  it('looks the app up again on each return to the foreground and opens the prompt for an update', async () => {
    const phone = newPhone();
    const page = await launch(phone);
    // The first lookup: the store has no listing, so nothing is shown.
    await expect.poll(() => phone.storeLookups.length).toBe(1);
    expect(phone.storeLookups[0]).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=net\.tarnixmonitor\.masternode&hl=en&gl=US$/);
    expect(await page.getByTestId('update-prompt').count()).toBe(0);

    phone.store.set('play.google.com', {
      status: 200,
      body:
        '<html><body><script>AF_initDataCallback({data:[[["1.0.5"]],[[[26]]]]});</script>' +
        '<section><h2>What’s new</h2><div itemprop="description">Faster sync.<br>Fixes &amp; polish.</div></section></body></html>',
    });
    await phone.pause();
    await phone.resume();
    await expect.poll(() => phone.storeLookups.length).toBe(2);
    await page.getByTestId('update-prompt').waitFor({ state: 'visible' });
    expect(await textOf(page, 'update-prompt-body')).toBe(
      'A new version of Tarnix Master Node Monitor is available! Version 1.0.5 is now available-you have 1.0.4.',
    );
    expect(await textOf(page, 'update-prompt-notes')).toBe('Faster sync.\nFixes & polish.');
    await screenshot(page, 'phone-update-prompt');
    await page.getByTestId('update-prompt-button').click();
    await expect.poll(() => phone.callsOf(NATIVE_CHANNEL_NAME, 'openStoreListing').map((c) => c.options.url)).toEqual([
      'https://play.google.com/store/apps/details?id=net.tarnixmonitor.masternode',
    ]);
    await page.getByTestId('update-prompt').waitFor({ state: 'detached' });
  });

  it('opens the e-mail composer for the help entry, locks the orientation and styles the status bar', async () => {
    const phone = newPhone();
    const page = await launch(phone);
    await openRoute(page, '/settings');
    await page.getByTestId('settings-help').click();
    await expect.poll(() => phone.callsOf(NATIVE_CHANNEL_NAME, 'email').map((c) => c.options)).toEqual([{ email_id: SUPPORT_EMAIL }]);

    expect(phone.callsOf(NATIVE_CHANNEL_NAME, 'lockPortrait').length).toBeGreaterThan(0);
    expect(phone.callsOf('StatusBar', 'setOverlaysWebView').map((c) => c.options)).toContainEqual({ overlay: true });
    const colours = phone.callsOf('StatusBar', 'setBackgroundColor').map((c) => c.options.color);
    expect(colours.length).toBeGreaterThan(0);
    expect(new Set(colours)).toEqual(new Set(['#00000000']));

    // Set again whenever the themed view is built anew, as after a change of theme.
    const before = colours.length;
    await page.getByTestId('settings-theme-switch').click();
    await expect.poll(() => page.getByTestId('app').getAttribute('data-theme')).toBe('dark');
    await expect.poll(() => phone.callsOf('StatusBar', 'setBackgroundColor').length).toBeGreaterThan(before);
    expect(phone.preferences.get('tarnix.dark_theme')).toBe('b:true');
    await screenshot(page, 'phone-settings-dark');
  });

  it('leaves the browser build as it was: none of the phone\'s code is loaded there', async () => {
    const context = await harness.newContext();
    const loaded: string[] = [];
    context.on('request', (request) => loaded.push(new URL(request.url()).pathname));
    const page = await harness.openApp({ context });
    await page.getByTestId('welcome-page').waitFor({ state: 'visible' });
    expect(loaded.some((p) => p.includes('capacitor_platform'))).toBe(false);
    // The requests were seen at all: the app's own script is among them.
    expect(loaded.some((p) => p.endsWith('.js'))).toBe(true);
    const native = await page.evaluate(() => (window as unknown as { Capacitor?: { isNativePlatform(): boolean } }).Capacitor?.isNativePlatform());
    expect(native).toBe(false);
  });
});
