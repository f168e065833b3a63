// Every screen and dialog of the app, each opened the way a user reaches it, for the checks that
// must hold everywhere (axe, hit areas, large text and zoom).
import type { Page } from 'playwright-core';
import type { E2EHarness, OpenAppOptions, SeedPreference } from './harness';
import { openRoute, settle } from './harness';
import { startSimnet, type Simnet } from '../tools/simnet/simnet';

/** A theme and a language. */
export interface Look {
  dark: boolean;
  language: 'en' | 'de';
  /** The high-contrast setting, stored before start; left unstored when absent. */
  highContrast?: boolean;
}

export const LOOKS: readonly Look[] = [
  { dark: false, language: 'en' },
  { dark: true, language: 'en' },
  { dark: false, language: 'de' },
  { dark: true, language: 'de' },
];

/** "light-en", "dark-de". */
export function lookName(look: Look): string {
  return `${look.dark ? 'dark' : 'light'}-${look.language}`;
}

/** How the browser is set up: screen, scale and the text size setting. */
export type Display = Pick<OpenAppOptions, 'viewport' | 'deviceScaleFactor' | 'textSizePercent'>;

export interface ScreenCase {
  name: string;
  /** Opens the app and brings this screen up, ready to be looked at. */
  open(harness: E2EHarness, look: Look, display?: Display): Promise<Page>;
}

/** The page on top of the navigation stack, once its transition has ended. */
export async function waitForTopPage(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const pages = Array.from(document.querySelectorAll('ion-nav > .ion-page'));
      const top = pages[pages.length - 1];
      return top !== undefined && top.querySelector(`[data-testid="${id}"]`) !== null && !top.classList.contains('ion-page-invisible');
    },
    testId,
    { timeout: 15_000 },
  );
  // The slide of the page ends a moment after it is on top.
  await settle(page);
}

/** The top page's element with this test id (covered pages stay in the document). */
export function onTopPage(page: Page, testId: string) {
  return page.locator('ion-nav > .ion-page:last-child').getByTestId(testId).first();
}

function prefsOf(look: Look, more: Record<string, SeedPreference> = {}): Record<string, SeedPreference> {
  const contrast: Record<string, SeedPreference> = look.highContrast === undefined ? {} : { high_contrast: look.highContrast };
  return { dark_theme: look.dark, language_code: look.language, ...contrast, ...more };
}

function nodesOf(harness: E2EHarness) {
  const k = harness.simnet.keysByState();
  return [
    { name: 'Alpha', publicKey: k.active[0] },
    { name: 'Decommission1', publicKey: k.decommissioned[0] },
    { name: 'Awaiting', publicKey: k.awaiting[0] },
    { name: 'Unlocking', publicKey: k.unlocking[0] },
  ];
}

/** A stored daemon that refuses connections, for a red dot beside the green one. */
const UNREACHABLE_DAEMON = '127.0.0.1:9';

async function withNodes(harness: E2EHarness, look: Look, display: Display = {}, more: Partial<OpenAppOptions> = {}): Promise<Page> {
  const page = await harness.openApp({ nodes: nodesOf(harness), prefs: prefsOf(look), ...display, ...more });
  await waitForTopPage(page, 'dashboard-page');
  await page.getByTestId('dashboard-sync-button').waitFor({ state: 'visible', timeout: 30_000 });
  return page;
}

async function withDaemons(harness: E2EHarness, look: Look, display: Display = {}): Promise<Page> {
  return withNodes(harness, look, display, {
    daemons: [harness.simnet.uri, UNREACHABLE_DAEMON],
    prefs: prefsOf(look, { current_node_id: 0 }),
  });
}

async function routeTo(page: Page, route: string, testId: string, argument?: unknown): Promise<Page> {
  await openRoute(page, route, argument);
  await waitForTopPage(page, testId);
  return page;
}

async function settings(harness: E2EHarness, look: Look, display?: Display): Promise<Page> {
  const page = await withDaemons(harness, look, display);
  await page.getByTestId('dashboard-settings-button').click();
  await waitForTopPage(page, 'settings-page');
  return page;
}

const LISTING_KEY = 'tarnix.test.storeListing';

/** A second daemon some blocks behind the harness's, started once for the lag bar's screen. */
let laggingDaemon: Promise<Simnet> | undefined;
/** A third in step with the harness's: the bar (with its button) needs two daemons that agree. */
let agreeingDaemon: Promise<Simnet> | undefined;

/** Stops what the screens started beside the harness. */
export async function stopScreenDaemons(): Promise<void> {
  const daemons = [laggingDaemon, agreeingDaemon];
  laggingDaemon = undefined;
  agreeingDaemon = undefined;
  for (const daemon of daemons) if (daemon !== undefined) await (await daemon).close();
}

export const SCREENS: readonly ScreenCase[] = [
  {
    name: 'welcome',
    async open(harness, look, display = {}) {
      const page = await harness.openApp({ prefs: prefsOf(look), ...display });
      await waitForTopPage(page, 'welcome-page');
      return page;
    },
  },
  {
    name: 'add-page',
    async open(harness, look, display = {}) {
      const page = await harness.openApp({ prefs: prefsOf(look), ...display });
      await page.getByTestId('welcome-add-button').click();
      await waitForTopPage(page, 'add-master-node-page');
      return page;
    },
  },
  {
    name: 'add-page-messages',
    async open(harness, look, display = {}) {
      const page = await harness.openApp({ prefs: prefsOf(look), ...display });
      await page.getByTestId('welcome-add-button').click();
      await waitForTopPage(page, 'add-master-node-page');
      await page.getByTestId('add-submit').click();
      await page.getByTestId('add-key-error').waitFor({ state: 'visible' });
      return page;
    },
  },
  { name: 'dashboard', open: (harness, look, display) => withNodes(harness, look, display) },
  {
    name: 'dashboard-card-unfolded',
    async open(harness, look, display) {
      const page = await withNodes(harness, look, display);
      await page.getByTestId('card-head').first().click();
      await page.getByTestId('card-unfolded-row').first().waitFor({ state: 'visible' });
      await settle(page);
      return page;
    },
  },
  {
    name: 'add-dialog',
    async open(harness, look, display) {
      const page = await withNodes(harness, look, display);
      await page.getByTestId('dashboard-add-button').click();
      await page.getByTestId('add-dialog').waitFor({ state: 'visible' });
      await settle(page);
      return page;
    },
  },
  {
    name: 'details',
    async open(harness, look, display) {
      const page = await withNodes(harness, look, display);
      const k = harness.simnet.keysByState();
      return routeTo(page, '/details/master_node', 'details-page', [k.unlocking[0], 'Unlocking']);
    },
  },
  {
    name: 'details-active',
    async open(harness, look, display) {
      const page = await withNodes(harness, look, display);
      const k = harness.simnet.keysByState();
      return routeTo(page, '/details/master_node', 'details-page', [k.active[0], 'Alpha']);
    },
  },
  {
    name: 'details-copied',
    async open(harness, look, display) {
      const page = await withNodes(harness, look, display);
      const k = harness.simnet.keysByState();
      await routeTo(page, '/details/master_node', 'details-page', [k.active[0], 'Alpha']);
      await onTopPage(page, 'details-public-key').click();
      await page.getByTestId('message-bar').last().waitFor({ state: 'visible' });
      return page;
    },
  },
  {
    name: 'edit-master-node',
    async open(harness, look, display) {
      const page = await withNodes(harness, look, display);
      const k = harness.simnet.keysByState();
      await routeTo(page, '/details/master_node', 'details-page', [k.active[0], 'Alpha']);
      await onTopPage(page, 'details-edit-button').click();
      await waitForTopPage(page, 'edit-master-node-page');
      return page;
    },
  },
  { name: 'settings', open: settings },
  {
    name: 'order-picker',
    async open(harness, look, display) {
      const page = await settings(harness, look, display);
      await onTopPage(page, 'settings-order').click();
      await page.getByTestId('order-picker').waitFor({ state: 'visible' });
      await settle(page);
      return page;
    },
  },
  {
    name: 'save-data-chooser',
    async open(harness, look, display) {
      const page = await settings(harness, look, display);
      await onTopPage(page, 'settings-save-data').click();
      await page.getByTestId('save-data-chooser').waitFor({ state: 'visible' });
      await settle(page);
      return page;
    },
  },
  {
    name: 'alerts',
    async open(harness, look, display) {
      const page = await settings(harness, look, display);
      await onTopPage(page, 'settings-alerts').click();
      await waitForTopPage(page, 'alerts-page');
      return page;
    },
  },
  {
    name: 'export-watch-list',
    async open(harness, look, display) {
      const page = await settings(harness, look, display);
      await onTopPage(page, 'settings-export-watch-list').click();
      await waitForTopPage(page, 'export-watch-list-page');
      return page;
    },
  },
  {
    name: 'dashboard-lag-bar',
    async open(harness, look, display = {}) {
      laggingDaemon ??= startSimnet({ port: 0, size: 400, behind: 9 });
      const lagging = await laggingDaemon;
      agreeingDaemon ??= startSimnet({ port: 0, size: 400 });
      const agreeing = await agreeingDaemon;
      agreeing.advanceBlocks(Math.max(0, harness.simnet.height() - agreeing.height()));
      const page = await withNodes(harness, look, display, {
        daemons: [lagging.uri, harness.simnet.uri, agreeing.uri],
        prefs: prefsOf(look, { current_node_id: 0 }),
      });
      // Opening the daemon list asks the others for their heights.
      await page.getByTestId('dashboard-settings-button').click();
      await waitForTopPage(page, 'settings-page');
      await onTopPage(page, 'settings-daemon').click();
      await waitForTopPage(page, 'edit-daemons-page');
      await onTopPage(page, 'daemon-row-2-height').waitFor({ state: 'visible' });
      await page.goBack();
      await waitForTopPage(page, 'settings-page');
      await page.goBack();
      await waitForTopPage(page, 'dashboard-page');
      await page.getByTestId('daemon-lag-bar').waitFor({ state: 'visible', timeout: 15_000 });
      return page;
    },
  },
  {
    name: 'daemons',
    async open(harness, look, display) {
      const page = await settings(harness, look, display);
      await onTopPage(page, 'settings-daemon').click();
      await waitForTopPage(page, 'edit-daemons-page');
      // Every reachability dot has its answer.
      await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page:last-child [data-online="pending"]').length === 0, undefined, { timeout: 15_000 });
      await settle(page);
      return page;
    },
  },
  {
    name: 'add-daemon',
    async open(harness, look, display) {
      const page = await settings(harness, look, display);
      await onTopPage(page, 'settings-daemon').click();
      await waitForTopPage(page, 'edit-daemons-page');
      await onTopPage(page, 'edit-daemons-add').click();
      await waitForTopPage(page, 'add-daemon-page');
      return page;
    },
  },
  {
    name: 'master-nodes',
    async open(harness, look, display) {
      const page = await settings(harness, look, display);
      await onTopPage(page, 'settings-master-nodes').click();
      await waitForTopPage(page, 'edit-master-nodes-page');
      return page;
    },
  },
  {
    name: 'delete-dialog',
    async open(harness, look, display) {
      const page = await settings(harness, look, display);
      await onTopPage(page, 'settings-master-nodes').click();
      await waitForTopPage(page, 'edit-master-nodes-page');
      await onTopPage(page, 'master-node-row-delete').click();
      await page.getByTestId('delete-dialog').waitFor({ state: 'visible' });
      await settle(page);
      return page;
    },
  },
  {
    name: 'language',
    async open(harness, look, display) {
      const page = await withNodes(harness, look, display);
      return routeTo(page, '/settings/language', 'language-page');
    },
  },
  {
    name: 'faq',
    async open(harness, look, display) {
      const page = await settings(harness, look, display);
      await onTopPage(page, 'settings-faq').click();
      await waitForTopPage(page, 'faq-page');
      await onTopPage(page, 'faq-entry-0-title').click();
      await settle(page);
      return page;
    },
  },
  {
    name: 'changelog',
    async open(harness, look, display) {
      const page = await settings(harness, look, display);
      await onTopPage(page, 'settings-changelog').click();
      await waitForTopPage(page, 'changelog-page');
      await onTopPage(page, 'changelog-entry-0-title').click();
      await settle(page);
      return page;
    },
  },
  {
    name: 'terms',
    async open(harness, look, display) {
      const page = await settings(harness, look, display);
      await onTopPage(page, 'settings-terms').click();
      await waitForTopPage(page, 'terms-page');
      return page;
    },
  },
  {
    name: 'no-route',
    async open(harness, look, display) {
      const page = await withNodes(harness, look, display);
      await openRoute(page, '/no/such/page');
      await page.getByTestId('no-route-text').waitFor({ state: 'visible' });
      await settle(page);
      return page;
    },
  },
  {
    name: 'update-prompt',
    async open(harness, look, display = {}) {
      const context = await harness.newContext(display);
      const listing = { storeVersion: '1.0.5', listingUrl: 'https://store.example/tarnix', releaseNotes: 'Faster sync.' };
      await context.addInitScript(
        ([key, value]) => {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
        },
        [LISTING_KEY, JSON.stringify(listing)] as const,
      );
      const page = await harness.openApp({ context, nodes: nodesOf(harness), prefs: prefsOf(look), textSizePercent: display.textSizePercent });
      await page.getByTestId('update-prompt').waitFor({ state: 'visible' });
      await settle(page);
      return page;
    },
  },
  {
    name: 'second-tab',
    async open(harness, look, display = {}) {
      const first = await harness.openApp({ prefs: prefsOf(look), ...display });
      const page = await harness.openApp({ context: first.context(), textSizePercent: display.textSizePercent });
      await page.getByTestId('startup-error').waitFor({ state: 'visible' });
      return page;
    },
  },
];
