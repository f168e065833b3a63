// End-to-end harness: simnet and the built app (with the daemon bridge) on loopback, and a
// headless Chromium with a phone viewport. Each test gets a fresh browser context.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { BoxStore, NodeFileAccess } from '../box_store';
import { Daemon, DaemonAdapter } from '../src/tarnix/daemon';
import { MasterNode, MasterNodeAdapter } from '../src/tarnix/master_node';
import { startAppServer, type AppServer } from '../server/serve';
import { startSimnet, type Simnet, type SimnetOptions } from '../tools/simnet/simnet';
import { demoDaemonList } from '../tools/demo_daemon_list';
import { loopbackHttp } from '../src/testing/loopback_http';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where `screenshot` puts its pictures. */
export const SCREENSHOT_DIR = path.join(projectRoot, 'test-results', 'screenshots');

/** The phone the journeys run on unless told otherwise. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A preference as start-up finds it: booleans, whole numbers and texts keep their type. */
export type SeedPreference = boolean | number | string;

/** A node stored before the app starts. */
export interface SeedNode {
  name: string;
  publicKey: string;
}

export interface OpenAppOptions {
  /** Preferences by their keys ("dark_theme": true, "language_code": "de"). */
  prefs?: Readonly<Record<string, SeedPreference>>;
  /** Master nodes stored before start, in this order (keys 0, 1, ...). */
  nodes?: readonly SeedNode[];
  /** Daemons stored before start; when given, the migration counts as done unless prefs say otherwise. */
  daemons?: readonly string[];
  viewport?: { width: number; height: number };
  /** Browser locale, default "en-US". */
  locale?: string;
  /** Default "UTC": the default daemon list then makes its first entry, the simnet, current. */
  timezoneId?: string;
  /** Wait for the app (or the start-up error) to show; default true. */
  waitForApp?: boolean;
  /** Reuse this context instead of a fresh one (a second tab). */
  context?: BrowserContext;
  /** Device pixels per CSS pixel, default 2 (a page zoomed to 200 % lays out on half the CSS width at twice the scale). */
  deviceScaleFactor?: number;
  /** The browser's text size setting in percent of the default 16 px, default 100. */
  textSizePercent?: number;
}

export interface HarnessOptions {
  simnet?: SimnetOptions;
}

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH.');
}

/** The box files a collection holding `records` has on disk, made with the app's own store. */
export async function boxFiles(name: string, records: readonly (MasterNode | Daemon)[]): Promise<Uint8Array> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-seed-'));
  try {
    const store = new BoxStore(new NodeFileAccess());
    store.init(dir);
    store.registerAdapter(1, new MasterNodeAdapter());
    store.registerAdapter(0, new DaemonAdapter(loopbackHttp));
    const box = await store.open<MasterNode | Daemon>(name);
    for (const record of records) await box.add(record);
    await box.close();
    return new Uint8Array(fs.readFileSync(path.join(dir, `${name.toLowerCase()}.box`)));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function encodePreference(value: SeedPreference): string {
  if (typeof value === 'boolean') return 'b:' + String(value);
  if (typeof value === 'number') return 'i:' + String(value);
  return 's:' + value;
}

/** Simnet, app server and browser for one test file; every test gets a fresh context. */
export class E2EHarness {
  private _simnet: Simnet | undefined;
  private _server: AppServer | undefined;
  private _browser: Browser | undefined;
  private readonly _contexts: BrowserContext[] = [];

  constructor(private readonly options: HarnessOptions = {}) {}

  get simnet(): Simnet {
    if (this._simnet === undefined) throw new Error('harness not started');
    return this._simnet;
  }

  get server(): AppServer {
    if (this._server === undefined) throw new Error('harness not started');
    return this._server;
  }

  /** "http://127.0.0.1:<port>/", the app's address. */
  get url(): string {
    return this.server.url;
  }

  get browser(): Browser {
    if (this._browser === undefined) throw new Error('harness not started');
    return this._browser;
  }

  async start(): Promise<void> {
    const dist = path.join(projectRoot, 'dist', 'index.html');
    if (!fs.existsSync(dist)) throw new Error('No build in dist/: run `npm run build` first (npm run test:e2e does).');
    this._simnet = await startSimnet({ port: 0, size: 400, ...this.options.simnet });
    this._server = await startAppServer({
      port: 0,
      overrides: { '/assets/daemon_list.yml': demoDaemonList(this._simnet.uri) },
    });
    this._browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  }

  async stop(): Promise<void> {
    await this.closeContexts();
    await this._browser?.close();
    await this._server?.close();
    await this._simnet?.close();
  }

  async closeContexts(): Promise<void> {
    for (const context of this._contexts.splice(0)) await context.close().catch(() => undefined);
    if (this._simnet !== undefined) await this._simnet.setFault('none');
  }

  /** A fresh context: phone viewport, touch, device scale 2, clipboard allowed, UTC. */
  async newContext(options: Pick<OpenAppOptions, 'viewport' | 'locale' | 'timezoneId' | 'deviceScaleFactor'> = {}): Promise<BrowserContext> {
    const context = await this.browser.newContext({
      viewport: options.viewport ?? PHONE_VIEWPORT,
      deviceScaleFactor: options.deviceScaleFactor ?? 2,
      isMobile: true,
      hasTouch: true,
      locale: options.locale ?? 'en-US',
      timezoneId: options.timezoneId ?? 'UTC',
      permissions: ['clipboard-read', 'clipboard-write'],
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    });
    this._contexts.push(context);
    // Lets the journeys open routes by name (see openRoute).
    await context.addInitScript(() => window.localStorage.setItem('tarnix.test.hooks', '1'));
    return context;
  }

  /**
   * Opens the app in a new page. Preferences and stored nodes are written into the page's
   * origin before the app starts, exactly where the app keeps them.
   */
  async openApp(options: OpenAppOptions = {}): Promise<Page> {
    const context = options.context ?? (await this.newContext(options));
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('[page error]', error.message));
    if (options.textSizePercent !== undefined) await setTextSize(page, options.textSizePercent);
    const prefs: Record<string, string> = {};
    const givenPrefs: Record<string, SeedPreference> = { ...(options.prefs ?? {}) };
    if (options.daemons !== undefined && !('current_default_settings_migration_version' in givenPrefs)) {
      givenPrefs['current_default_settings_migration_version'] = 1;
      givenPrefs['current_node_id'] ??= 0;
    }
    for (const [key, value] of Object.entries(givenPrefs)) prefs['tarnix.' + key] = encodePreference(value);
    const files: Record<string, number[]> = {};
    if (options.nodes !== undefined && options.nodes.length > 0) {
      const bytes = await boxFiles('MasterNodes', options.nodes.map((n) => new MasterNode(n.name, n.publicKey)));
      files['masternodes.box'] = Array.from(bytes);
    }
    if (options.daemons !== undefined) {
      const bytes = await boxFiles('Daemons', options.daemons.map((uri) => new Daemon(uri, loopbackHttp)));
      files['daemons.box'] = Array.from(bytes);
    }
    if (Object.keys(prefs).length > 0 || Object.keys(files).length > 0) {
      // Any page of the app's origin can seed its storage; this one loads nothing.
      await page.goto(this.url + '__seed');
      await page.evaluate(
        async ({ prefs, files }) => {
          for (const [key, value] of Object.entries(prefs)) localStorage.setItem(key, value);
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle('tarnix', { create: true });
          for (const [name, bytes] of Object.entries(files)) {
            const handle = await dir.getFileHandle(name, { create: true });
            const writable = await handle.createWritable();
            await writable.write(new Uint8Array(bytes));
            await writable.close();
          }
        },
        { prefs, files },
      );
    }
    await page.goto(this.url);
    if (options.waitForApp ?? true) await waitForApp(page);
    return page;
  }

  /** Reloads the page and waits for the app to be up again. */
  async reload(page: Page): Promise<void> {
    // The collections change memory at once and the file a moment later; a reload in that moment
    // would test the browser's unload, not the app.
    await page.evaluate(() => (window as unknown as { __tarnixIdle?: () => Promise<unknown> }).__tarnixIdle?.());
    await page.reload();
    await waitForApp(page);
  }
}

/**
 * Sets the browser's default text size, as a user does in the browser's settings (100 is the
 * usual 16 px); text sized relative to the root follows it, text in px does not.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) },
  });
}

/** Waits until the app shows its first page, or the start-up error. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="app"] .ion-page:not(.ion-page-invisible):not(.ion-page-hidden), [data-testid="startup-error"]', {
    state: 'visible',
    timeout: 30_000,
  });
  // The dashboard a start draws before the app is up goes once the app's own page is drawn.
  await page.waitForSelector('[data-testid="launch-picture"]', { state: 'detached', timeout: 30_000 });
}

/** A harness for the calling test file: started before its tests, contexts closed after each. */
export function setupHarness(options: HarnessOptions = {}): E2EHarness {
  const harness = new E2EHarness(options);
  beforeAll(() => harness.start(), 60_000);
  afterEach(() => harness.closeContexts());
  afterAll(() => harness.stop(), 60_000);
  return harness;
}

/**
 * Waits until the page is still: no page transition, theme fade, sheet or bar animation is
 * running (endless ones, such as the sync spinner, do not count), for three checks in a row, one
 * per frame. Runs in the page alone, so that tools outside the test runner can use it too.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __tarnixStillFrames?: number }).__tarnixStillFrames = 0));
  await page.waitForFunction(
    () => {
      const counter = window as unknown as { __tarnixStillFrames?: number };
      const moving = document.getAnimations().some((animation) => {
        const end = animation.effect?.getComputedTiming().endTime;
        return animation.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
      });
      counter.__tarnixStillFrames = moving ? 0 : (counter.__tarnixStillFrames ?? 0) + 1;
      return counter.__tarnixStillFrames >= 3;
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );
}

/** Saves a screenshot of the page as test-results/screenshots/<name>.png; returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name.replace(/[^A-Za-z0-9._-]+/g, '_')}.png`);
  await settle(page);
  await page.screenshot({ path: file });
  return file;
}

/** The pages on the navigation stack, bottom first, by their test ids. */
export async function stack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-nav > .ion-page')).map(
      (el) => el.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '?',
    ),
  );
}

/** The test id of the page on top of the stack. */
export async function topPage(page: Page): Promise<string> {
  const pages = await stack(page);
  return pages[pages.length - 1] ?? '';
}

/** Waits until `testId` is the top page and its transition has ended. */
export async function waitForTop(page: Page, testId: string): Promise<void> {
  await expect.poll(() => topPage(page), { timeout: 10_000 }).toBe(testId);
  await settle(page);
}

/** The top page's element with this test id (covered pages stay in the document). */
export function onTop(page: Page, testId: string): Locator {
  return page.locator('ion-nav > .ion-page:last-child').getByTestId(testId);
}

/** The trimmed text of the top page's element with this test id. */
export async function topText(page: Page, testId: string): Promise<string> {
  return (await onTop(page, testId).first().innerText()).trim();
}

/** The text of the message bar on screen, or '' while none shows; does not wait, so poll it for a bar to come or go. */
export async function messageBar(page: Page): Promise<string> {
  const bar = page.getByTestId('message-bar-text');
  return (await bar.count()) === 0 ? '' : (await bar.first().innerText()).trim();
}

/** Opens a route by name the way a screen does. */
export async function openRoute(page: Page, name: string, argument?: unknown): Promise<void> {
  await page.evaluate(
    ({ name, argument }) => {
      const open = (window as unknown as { __tarnixOpenRoute?: (name: string, argument?: unknown) => void }).__tarnixOpenRoute;
      if (open === undefined) throw new Error('The app exposes no route opener; was it opened through the harness?');
      open(name, argument);
    },
    { name, argument },
  );
}

/** Stops the app's 20-second sync loop (after its pass in flight), so that only `runPass` passes come. */
export async function stopSyncLoop(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarnixStopSyncLoop: () => Promise<void> }).__tarnixStopSyncLoop());
}

/** Runs one sync pass now and waits until it has ended and its results are recorded. */
export async function runPass(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarnixPass: () => Promise<void> }).__tarnixPass());
}

/** The text of the element with this test id. */
export async function textOf(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).first().innerText()).trim();
}
