/**
 * Figures of the built app: the production bundle's size, and in headless Chromium the time to a
 * dashboard with live data against a bare Ionic page built with the same configuration, and the
 * time to redraw the dashboard after a pass that changes every card.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { parse as parseYaml } from 'yaml';
import { BoxStore, NodeFileAccess } from '../box_store';
import { startAppServer, type AppServer } from '../server/serve';
import { NodeSyncStore } from '../src/stores/node_sync_store';
import { Daemon, DaemonAdapter } from '../src/tarnix/daemon';
import { MasterNode, MasterNodeAdapter } from '../src/tarnix/master_node';
import { startSimnet, type Simnet } from '../tools/simnet/simnet';
import { KB, atMost, type Report } from './lib/report';
import { median } from './lib/stats';
import { loopbackHttp } from '../src/testing/loopback_http';
import { keptPassText, watchedNodesText } from '../src/stores/kept_pass';
import { parseReply, type JsonObject } from '../src/tarnix/daemon_rpc';

const BROWSER = 'Browser';
const BUNDLE = 'Bundle';
const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '..');

export interface Builds {
  app: string;
  bare: string;
  cleanup(): void;
}

/** Production builds of the app and of the bare page, with the project's Vite configuration, into a temporary directory. */
export async function buildBoth(): Promise<Builds> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-bench-build-'));
  const app = path.join(root, 'app');
  const bare = path.join(root, 'bare');
  const configFile = path.join(projectRoot, 'vite.config.ts');
  // The manifest tells which chunks the entry loads at once (the eager part of the bundle).
  await build({ configFile, root: projectRoot, logLevel: 'warn', build: { outDir: app, emptyOutDir: true, manifest: true } });
  await build({ configFile, root: path.join(here, 'bare_ionic'), logLevel: 'warn', build: { outDir: bare, emptyOutDir: true } });
  return { app, bare, cleanup: () => fs.rmSync(root, { recursive: true, force: true }) };
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/**
 * The JavaScript files a start loads: the scripts and module preloads that the page names, and
 * their static imports, transitively.
 */
export function eagerFiles(outDir: string): Set<string> {
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.\/([^"]+)"/g)].map((match) => match[1]);
  const eager = new Set<string>();
  const visit = (key: string | undefined) => {
    const chunk = key === undefined ? undefined : manifest[key];
    if (chunk === undefined || eager.has(chunk.file)) return;
    eager.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const file of named) visit(byFile.get(file));
  return eager;
}

/** JavaScript and CSS that Vite emitted (the copied asset folder is not part of the bundle). */
export function benchBundle(report: Report, builds: Builds): void {
  const staticDir = path.join(builds.app, 'static');
  const eager = eagerFiles(builds.app);
  const sizes = { js: { raw: 0, gzip: 0, files: 0 }, eagerJs: { raw: 0, gzip: 0, files: 0 }, css: { raw: 0, gzip: 0, files: 0 } };
  for (const file of filesUnder(staticDir)) {
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : undefined;
    if (kind === undefined) continue;
    const bytes = fs.readFileSync(file);
    const gzip = gzipSync(bytes).length;
    sizes[kind].raw += bytes.length;
    sizes[kind].gzip += gzip;
    sizes[kind].files++;
    if (kind === 'js' && eager.has(path.relative(builds.app, file).split(path.sep).join('/'))) {
      sizes.eagerJs.raw += bytes.length;
      sizes.eagerJs.gzip += gzip;
      sizes.eagerJs.files++;
    }
  }
  report.add(
    { section: BUNDLE, name: `JavaScript loaded at start, gzip (${sizes.eagerJs.files} files)`, value: sizes.eagerJs.gzip / KB, unit: 'kB', note: `raw ${(sizes.eagerJs.raw / KB).toFixed(0)} kB` },
    atMost(250, 'kB'),
  );
  report.add({ section: BUNDLE, name: `JavaScript, gzip (${sizes.js.files} files)`, value: sizes.js.gzip / KB, unit: 'kB', detail: sizes }, atMost(330, 'kB'));
  report.add({ section: BUNDLE, name: 'JavaScript, raw', value: sizes.js.raw / KB, unit: 'kB' });
  report.add({ section: BUNDLE, name: `CSS, gzip (${sizes.css.files} files)`, value: sizes.css.gzip / KB, unit: 'kB' });
  report.add({ section: BUNDLE, name: 'CSS, raw', value: sizes.css.raw / KB, unit: 'kB' });
}

function chromiumPath(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p));
}

/** The default daemon list the app is served, with the simulated daemon first (made current at first start). */
function daemonList(simnetUri: string): string {
  const shipped = fs.readFileSync(path.join(projectRoot, 'assets', 'daemon_list.yml'), 'utf8');
  return `- uri: "${simnetUri}"\n${shipped.replace(/^#.*$/gm, '')}`;
}

/**
 * The stored-nodes file of a user who added `keys`. With `cached`, one pass has run since, so the
 * records hold the facts the daemon reports, as they do on every start but the first after adding.
 */
/** The name of the `i`th seeded node. */
const seededName = (i: number) => `Node ${String(i + 1).padStart(3, '0')}`;

/** The watched nodes as the app keeps them in the preferences, for the seeded nodes of `keys`. */
const watchedPreference = (keys: readonly string[]) => 's:' + watchedNodesText(keys.map((publicKey, i) => ({ publicKey, name: seededName(i) })));

async function masterNodesFile(keys: readonly string[], simnetUri: string, cached: boolean): Promise<number[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-bench-seed-'));
  try {
    const store = new BoxStore(new NodeFileAccess());
    store.init(dir);
    store.registerAdapter(new MasterNodeAdapter());
    const box = await store.open<MasterNode>('MasterNodes');
    for (const [i, key] of keys.entries()) await box.add(new MasterNode(seededName(i), key));
    if (cached) {
      const failures: string[] = [];
      const sync = new NodeSyncStore(box, { daemon: new Daemon(simnetUri, loopbackHttp) }, { log: (line) => failures.push(line) });
      await sync.sync();
      if (sync.lastSyncFailed) throw new Error(`Seeding pass failed: ${failures.join('; ')}`);
    }
    await box.close();
    return Array.from(fs.readFileSync(path.join(dir, 'masternodes.box')));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The daemons file the first start leaves: the served default list, the simulated daemon first. */
async function daemonsFile(simnetUri: string): Promise<number[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-bench-seed-'));
  try {
    const store = new BoxStore(new NodeFileAccess());
    store.init(dir);
    store.registerAdapter(new DaemonAdapter(loopbackHttp));
    const box = await store.open<Daemon>('Daemons');
    const shipped = parseYaml(fs.readFileSync(path.join(projectRoot, 'assets', 'daemon_list.yml'), 'utf8')) as { uri: string }[];
    for (const uri of [simnetUri, ...shipped.map((d) => d.uri)]) await box.add(new Daemon(uri, loopbackHttp));
    await box.close();
    return Array.from(fs.readFileSync(path.join(dir, 'daemons.box')));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What the app keeps of a pass of these nodes, 12 minutes old, as the stored preference text: a
 * start of a version that kept no picture of it draws from it before its first pass ends.
 */
async function keptPassPreference(simnet: Simnet, keys: readonly string[]): Promise<string> {
  const body = JSON.stringify({ jsonrpc: '2.0', id: '0', method: 'get_master_nodes', params: { master_node_pubkeys: keys } });
  const response = await fetch(`${simnet.url}/json_rpc`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const result = parseReply(await response.text())['result'] as JsonObject;
  const at = Date.now() - 12 * 60_000;
  const entries = result['master_node_states'] as JsonObject[];
  return 's:' + keptPassText({ at, uri: simnet.uri, height: result['height'] as number, networkSize: simnet.network.nodes.length, networkSizeAt: at, entries, unreported: [] });
}

/** Preferences a start leaves beside the stored nodes, by their stored keys. */
type Kept = Readonly<Record<string, string>>;

/** Preferences of a returning user: the first-start migration done, the simulated daemon (key 0) current. */
const RETURNING_USER_PREFERENCES: Readonly<Record<string, string>> = {
  'tarnix.current_default_settings_migration_version': 'i:1',
  'tarnix.current_node_id': 'i:0',
};

/**
 * Runs in every page before its own scripts: records, relative to the start of the navigation,
 * when `selector` first matches `count` elements and when the frame after that has been drawn.
 */
function readyProbe({ selector, count, absent }: { selector: string; count: number; absent?: string }): void {
  const w = window as unknown as { __benchReady?: { dom: number; painted: number } };
  let seen = false;
  const check = () => {
    if (seen || document.querySelectorAll(selector).length < count) return;
    if (absent !== undefined && document.querySelector(absent) !== null) return;
    seen = true;
    const dom = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.__benchReady = { dom, painted: performance.now() });
      channel.port2.postMessage(0);
    });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

interface Ready {
  dom: number;
  painted: number;
}

async function waitReady(page: Page): Promise<Ready> {
  await page.waitForFunction(() => (window as unknown as { __benchReady?: unknown }).__benchReady !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __benchReady: Ready }).__benchReady);
}

interface RedrawSample {
  /** From the pass assigning the new statuses to the cards' DOM being updated and laid out. */
  layout: number;
  /** From the same moment to the end of the next drawn frame. */
  painted: number;
  changed: number;
  cards: number;
}

/**
 * In the page: runs one pass of the app's own sync store and times the redraw it causes. The store
 * is found through React's fiber of the dashboard (the app exposes no store to scripts), and a
 * change listener on its observable `nodes` notes when a pass hands the new list over.
 */
function redrawInPage(expected: number): Promise<RedrawSample> {
  type Store = { sync(): Promise<void>; nodes: unknown[] };
  const w = window as unknown as { __benchStore?: Store; __benchNodesSetAt?: number };
  const isStore = (v: unknown): v is Store =>
    typeof v === 'object' && v !== null && typeof (v as Store).sync === 'function' && Array.isArray((v as Store).nodes);
  if (w.__benchStore === undefined) {
    const body = document.querySelector('[data-testid="dashboard-body"]')!;
    const fiberKey = Object.keys(body).find((k) => k.startsWith('__reactFiber$'))!;
    let fiber = (body as unknown as Record<string, { return: unknown; memoizedProps: unknown } | undefined>)[fiberKey];
    search: while (fiber) {
      const props = fiber.memoizedProps as Record<string, unknown> | null;
      for (const candidate of [props?.value, ...Object.values((props?.value as Record<string, unknown>) ?? {})]) {
        if (isStore(candidate)) {
          w.__benchStore = candidate;
          break search;
        }
      }
      fiber = fiber.return as typeof fiber;
    }
    const store = w.__benchStore;
    if (store === undefined) throw new Error('No sync store found above the dashboard.');
    // MobX's fields cannot be redefined; a change listener on the observable value of `nodes` hears every assignment.
    type Administration = { values_?: Map<string, { changeListeners_?: ((change: unknown) => void)[] }> };
    const adminKey = Object.getOwnPropertySymbols(store).find((sym) => sym.description === 'mobx administration');
    const value = adminKey === undefined ? undefined : (store as unknown as Record<symbol, Administration>)[adminKey].values_?.get('nodes');
    if (value === undefined) throw new Error('The sync store has no observable `nodes` to listen to.');
    (value.changeListeners_ ??= []).push(() => (w.__benchNodesSetAt = performance.now()));
  }
  const store = w.__benchStore!;
  const cardsOf = () => Array.from(document.querySelectorAll('[data-testid="master-node-card"]')).map((el) => el.textContent ?? '');
  const before = cardsOf();
  w.__benchNodesSetAt = undefined;
  return new Promise((resolve, reject) => {
    let done = false;
    let last: { layout: number; changed: number; cards: number } | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      observer.disconnect();
      const setAt = w.__benchNodesSetAt;
      if (setAt === undefined || last === undefined) {
        reject(new Error(setAt === undefined ? 'The pass never assigned `nodes`.' : 'The pass changed no card.'));
        return;
      }
      const { layout, changed, cards } = last;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ layout: layout - setAt, painted: performance.now() - setAt, changed, cards });
        channel.port2.postMessage(0);
      });
    };
    const observer = new MutationObserver(() => {
      const now = cardsOf();
      void document.body.offsetHeight; // style and layout, as the next frame needs them
      last = { layout: performance.now(), changed: now.filter((text, i) => text !== before[i]).length, cards: now.length };
      if (last.changed >= expected) finish();
    });
    observer.observe(document.querySelector('[data-testid="dashboard-cards"]')!, { subtree: true, childList: true, characterData: true, attributes: true });
    // A pass that left some card as it was: settle for the last change React made.
    void store.sync().then(() => setTimeout(finish, 500));
  });
}

export interface BrowserBenchOptions {
  loadRuns: number;
  uncachedRuns: number;
  redrawRuns: number;
  simnetSize: number;
  /**
   * The starts with five watched nodes: each a network size, a CPU slow-down (1 for none; 4 is a
   * mid-range phone) and the number of alternating pairs with the bare page.
   */
  large: readonly LargeStart[];
}

export interface LargeStart {
  size: number;
  cpuSlowdown: number;
  runs: number;
}

export const BROWSER_DEFAULTS: BrowserBenchOptions = {
  loadRuns: 7,
  uncachedRuns: 3,
  redrawRuns: 9,
  simnetSize: 400,
  large: [
    { size: 2_000, cpuSlowdown: 1, runs: 12 },
    { size: 50_000, cpuSlowdown: 1, runs: 5 },
    { size: 2_000, cpuSlowdown: 4, runs: 4 },
    { size: 50_000, cpuSlowdown: 4, runs: 4 },
  ],
};

/** The calls into the origin-private file system that a page makes, counted from its first script on. */
function countStorageCalls(): void {
  const counts = { getDirectory: 0, getDirectoryHandle: 0, getFileHandle: 0 };
  (window as unknown as { __benchStorageCalls?: typeof counts }).__benchStorageCalls = counts;
  const wrap = <T extends object>(proto: T, name: keyof typeof counts & keyof T) => {
    const original = proto[name] as unknown as (...args: unknown[]) => unknown;
    Object.defineProperty(proto, name, {
      configurable: true,
      writable: true,
      value(this: unknown, ...args: unknown[]) {
        counts[name]++;
        return original.apply(this, args);
      },
    });
  };
  wrap(StorageManager.prototype, 'getDirectory');
  wrap(FileSystemDirectoryHandle.prototype, 'getDirectoryHandle');
  wrap(FileSystemDirectoryHandle.prototype, 'getFileHandle');
}

type StorageCalls = { getDirectory: number; getDirectoryHandle: number; getFileHandle: number };

const PHONE = { width: 390, height: 844 };

/** How late the far daemon of one start answers each request. */
const DAEMON_DELAY_MS = 150;

/** Slows the page's CPU by `rate` (1: full speed), as a slower phone would run it; kept across its navigations. */
async function slowDown(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function benchBrowser(report: Report, builds: Builds, options: BrowserBenchOptions = BROWSER_DEFAULTS): Promise<void> {
  const executablePath = chromiumPath();
  if (executablePath === undefined) {
    report.unavailable(BROWSER, 'dashboard with live data / bare Ionic page', 'x', 'no Chromium found (set CHROMIUM_PATH)', atMost(2));
    return;
  }
  let simnet: Simnet | undefined;
  let appServer: AppServer | undefined;
  let bareServer: AppServer | undefined;
  const largeSimnets: Simnet[] = [];
  const largeServers: AppServer[] = [];
  let browser: Browser | undefined;
  try {
    simnet = await startSimnet({ port: 0, controlPort: 0, size: options.simnetSize, seed: 'bench/browser' });
    appServer = await startAppServer({ root: builds.app, port: 0, overrides: { '/assets/daemon_list.yml': daemonList(simnet.uri) } });
    bareServer = await startAppServer({ root: builds.bare, port: 0 });
    browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    // Nodes awaiting contributions have no uptime proof, so their cards never change: they are left out.
    const allKeys = simnet.network.nodes.filter((n) => n.state !== 'awaiting').map((n) => n.pubkey);

    const newContext = async (): Promise<BrowserContext> => {
      const context = await browser!.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', timezoneId: 'UTC' });
      // tsx compiles the in-page functions with calls to its name helper, which pages do not have.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      return context;
    };

    /**
     * A cold start of the app with `count` stored nodes: fresh profile and HTTP cache, storage
     * seeded as a returning user's, then the navigation timed.
     */
    interface Network {
      simnet: Simnet;
      server: AppServer;
      keys: string[];
      files: Map<string, number[]>;
      daemons?: number[];
    }
    const main: Network = { simnet, server: appServer, keys: allKeys, files: new Map() };
    /** What a start waits for: live cards (no age marker beside them), or the first cards drawn, kept ones included. */
    type Awaited = 'live' | 'any';
    const openApp = async (
      count: number,
      cached = true,
      network: Network = main,
      kept?: Kept,
      awaited: Awaited = 'live',
      cpuSlowdown = 1,
    ): Promise<{ context: BrowserContext; page: Page; ready: Ready }> => {
      const context = await newContext();
      const cards = '.ion-page:not(.ion-page-invisible) [data-testid="master-node-card"]';
      await context.addInitScript(readyProbe, { selector: cards, count, absent: awaited === 'live' ? '[data-testid="state-age"]' : undefined });
      await context.addInitScript(countStorageCalls);
      const page = await context.newPage();
      const fileKey = `${count}/${cached}`;
      if (!network.files.has(fileKey)) network.files.set(fileKey, await masterNodesFile(network.keys.slice(0, count), network.simnet.uri, cached));
      network.daemons ??= await daemonsFile(network.simnet.uri);
      // A start with a kept pass is this version's returning user, who has the watched nodes (and
      // the dashboard's picture) kept as well; one without is a user of a version that kept none.
      const prefs = kept === undefined ? RETURNING_USER_PREFERENCES : { ...RETURNING_USER_PREFERENCES, ...kept };
      const seed = { prefs, files: { 'masternodes.box': network.files.get(fileKey)!, 'daemons.box': network.daemons } };
      // Any page of the app's origin can seed its storage; this one loads nothing.
      await page.goto(network.server.url + '__seed');
      await page.evaluate(async ({ prefs, files }) => {
        for (const [key, value] of Object.entries(prefs)) localStorage.setItem(key, value);
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('tarnix', { create: true });
        for (const [name, bytes] of Object.entries(files)) {
          const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await writable.write(new Uint8Array(bytes));
          await writable.close();
        }
      }, seed);
      await slowDown(page, cpuSlowdown);
      await page.goto(network.server.url);
      const ready = await waitReady(page);
      // The start's passes run to their end (the refresh control comes back) before the next
      // start: a large reply still being made and read would slow whatever is measured next.
      await page.getByTestId('dashboard-sync-button').waitFor({ state: 'attached', timeout: 120_000 });
      return { context, page, ready };
    };
    /**
     * What the app itself keeps beside `count` stored nodes, started once with the kept pass
     * `pass`: its own kept pass, the watched nodes, and the dashboard's picture of that pass (drawn
     * for this server's build), as the next start finds them.
     */
    const keptByApp = async (count: number, network: Network, pass: string): Promise<Kept> => {
      const seeded = { 'tarnix.last_pass': pass, 'tarnix.watched_nodes': watchedPreference(network.keys.slice(0, count)) };
      const { context, page } = await openApp(count, true, network, seeded);
      try {
        // The picture is kept a moment after the pass it shows.
        const kept = await page.waitForFunction(
          (keys) => {
            const values = keys.map((key) => localStorage.getItem(key));
            if (values.some((value) => value === null)) return undefined;
            const atOf = (text: string) => (JSON.parse(text.slice(2)) as { at: number }).at;
            return atOf(values[0]!) === atOf(values[2]!) ? Object.fromEntries(keys.map((key, i) => [key, values[i]!])) : undefined;
          },
          ['tarnix.last_pass', 'tarnix.watched_nodes', 'tarnix.kept_picture'],
          { timeout: 30_000, polling: 100 },
        );
        return (await kept.jsonValue())!;
      } finally {
        await context.close();
      }
    };
    const openBare = async (cpuSlowdown = 1): Promise<Ready> => {
      const context = await newContext();
      await context.addInitScript(readyProbe, { selector: '.ion-page:not(.ion-page-invisible) [data-testid="bare-ready"]', count: 1 });
      const page = await context.newPage();
      await slowDown(page, cpuSlowdown);
      await page.goto(bareServer!.url);
      const ready = await waitReady(page);
      await context.close();
      return ready;
    };

    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < 1 + options.loadRuns; i++) {
      const order = i % 2 === 0 ? ['bare', 'app'] : ['app', 'bare'];
      for (const which of order) {
        let ms: number;
        if (which === 'app') {
          const opened = await openApp(20);
          ms = opened.ready.painted;
          await opened.context.close();
        } else {
          ms = (await openBare()).painted;
        }
        if (i > 0) (which === 'app' ? app : bare).push(ms);
      }
    }
    report.add(
      {
        section: BROWSER,
        name: 'dashboard, 20 nodes with live data / bare Ionic page',
        value: median(app) / median(bare),
        unit: 'x',
        note: `dashboard ${median(app).toFixed(0)} ms, bare page ${median(bare).toFixed(0)} ms from navigation`,
        detail: { app, bare },
      },
      atMost(2),
    );
    report.add({ section: BROWSER, name: 'dashboard with live data: time', value: median(app), unit: 'ms', note: `bare page ${median(bare).toFixed(0)} ms` });

    // The first start after the nodes were stored: its pass writes the facts of every node.
    const uncached: number[] = [];
    for (let i = 0; i < options.uncachedRuns; i++) {
      const opened = await openApp(20, false);
      uncached.push(opened.ready.painted);
      await opened.context.close();
    }
    report.add({
      section: BROWSER,
      name: 'dashboard, 20 nodes whose facts all changed: time',
      value: median(uncached),
      unit: 'ms',
      note: 'the first pass stores all 20 records again',
      detail: { uncached },
    });

    // A returning user with five watched nodes on a large network: the reply, not the cards, is the
    // work. Each network runs in a simulated daemon and app server of its own, kept for its starts.
    const networks = new Map<number, Network>();
    const networkOf = async (size: number): Promise<Network> => {
      const known = networks.get(size);
      if (known !== undefined) return known;
      const simnet = await startSimnet({ port: 0, controlPort: 0, size, seed: 'bench/browser-large' });
      largeSimnets.push(simnet);
      const server = await startAppServer({ root: builds.app, port: 0, overrides: { '/assets/daemon_list.yml': daemonList(simnet.uri) } });
      largeServers.push(server);
      const network: Network = { simnet, server, keys: simnet.network.nodes.filter((n) => n.state !== 'awaiting').map((n) => n.pubkey), files: new Map() };
      networks.set(size, network);
      return network;
    };
    for (const [index, { size, cpuSlowdown, runs }] of options.large.entries()) {
      const large = await networkOf(size);
      const largeApp: number[] = [];
      const largeBare: number[] = [];
      const storageCalls: StorageCalls[] = [];
      // A returning user's start, with what the last one kept: live cards after the light first
      // pass, and the kept cards drawn before any answer. Beside them, on the first network, the
      // kept cards of a start that has the kept pass but no picture of it (the first start of a
      // new build), drawn by the picture's code.
      const keptPass = await keptPassPreference(large.simnet, large.keys.slice(0, 5));
      const kept = await keptByApp(5, large, keptPass);
      const { 'tarnix.kept_picture': _picture, ...keptWithoutPicture } = kept;
      const keptLive: number[] = [];
      const keptFirst: number[] = [];
      const keptFirstByCode: number[] = [];
      const kinds = index === 0 ? ['bare', 'app', 'kept-live', 'kept-first', 'kept-first-code'] : ['bare', 'app', 'kept-live', 'kept-first'];
      for (let i = 0; i < 1 + runs; i++) {
        for (const which of i % 2 === 0 ? kinds : [...kinds].reverse()) {
          if (which === 'kept-first-code') {
            const opened = await openApp(5, true, large, keptWithoutPicture, 'any', cpuSlowdown);
            await opened.context.close();
            if (i > 0) keptFirstByCode.push(opened.ready.painted);
            continue;
          }
          if (which === 'bare') {
            const ms = (await openBare(cpuSlowdown)).painted;
            if (i > 0) largeBare.push(ms);
            continue;
          }
          if (which === 'kept-live' || which === 'kept-first') {
            const opened = await openApp(5, true, large, kept, which === 'kept-live' ? 'live' : 'any', cpuSlowdown);
            await opened.context.close();
            if (i > 0) (which === 'kept-live' ? keptLive : keptFirst).push(opened.ready.painted);
            continue;
          }
          const opened = await openApp(5, true, large, undefined, 'live', cpuSlowdown);
          const calls = await opened.page.evaluate(() => ({ ...(window as unknown as { __benchStorageCalls: StorageCalls }).__benchStorageCalls }));
          await opened.context.close();
          if (i > 0) {
            largeApp.push(opened.ready.painted);
            storageCalls.push(calls);
          }
        }
      }
      const sizeText = size.toLocaleString('en-US');
      const cpuText = cpuSlowdown === 1 ? '' : `, CPU ${cpuSlowdown}x slower`;
      const againstBare = (name: string, what: string, app: number[], goal: number) =>
        report.add(
          {
            section: BROWSER,
            name: `${name}${cpuText} / bare Ionic page`,
            value: median(app) / median(largeBare),
            unit: 'x',
            note: `${what} ${median(app).toFixed(0)} ms, bare page ${median(largeBare).toFixed(0)} ms from navigation`,
            detail: { app, bare: largeBare },
          },
          atMost(goal),
        );
      againstBare(`dashboard, 5 of ${sizeText} nodes with live data`, 'dashboard', largeApp, 1.3);
      againstBare(`dashboard, 5 of ${sizeText} nodes with live data after a kept pass`, 'dashboard', keptLive, 1.3);
      againstBare(`first drawing of the kept cards, 5 of ${sizeText} nodes`, 'kept cards', keptFirst, 1.1);
      if (keptFirstByCode.length > 0) {
        report.add({
          section: BROWSER,
          name: `first drawing of the kept cards with no kept picture, 5 of ${sizeText} nodes${cpuText} / bare Ionic page`,
          value: median(keptFirstByCode) / median(largeBare),
          unit: 'x',
          note: `kept cards ${median(keptFirstByCode).toFixed(0)} ms, bare page ${median(largeBare).toFixed(0)} ms from navigation; the first start of a new build`,
          detail: { app: keptFirstByCode, bare: largeBare },
        });
      }
      // Counted once, on the first of these starts: the calls do not depend on the network.
      if (index > 0) continue;
      const callsOf = (name: keyof StorageCalls) => median(storageCalls.map((c) => c[name]));
      report.add({
        section: BROWSER,
        name: 'file-system calls of one start (getDirectory / getDirectoryHandle / getFileHandle)',
        value: callsOf('getDirectory') + callsOf('getDirectoryHandle') + callsOf('getFileHandle'),
        unit: '',
        note: `${callsOf('getDirectory')} / ${callsOf('getDirectoryHandle')} / ${callsOf('getFileHandle')}, up to the dashboard with live data`,
        detail: storageCalls,
      });
      // A daemon far away, as over a phone's network: every answer 150 ms late. The start sends
      // its first request as soon as the storage is open, so that the wait overlaps the rest of it.
      await large.simnet.setFault({ mode: 'slow', delayMs: DAEMON_DELAY_MS });
      const farLive: number[] = [];
      const farFirst: number[] = [];
      try {
        for (let i = 0; i < 1 + runs; i++) {
          for (const awaited of i % 2 === 0 ? (['any', 'live'] as const) : (['live', 'any'] as const)) {
            const opened = await openApp(5, true, large, kept, awaited, cpuSlowdown);
            await opened.context.close();
            if (i > 0) (awaited === 'live' ? farLive : farFirst).push(opened.ready.painted);
          }
        }
      } finally {
        await large.simnet.setFault('none');
      }
      report.add({
        section: BROWSER,
        name: `dashboard, 5 of ${sizeText} nodes with live data after a kept pass, daemon answering in ${DAEMON_DELAY_MS} ms / first drawing of the kept cards`,
        value: median(farLive) / median(farFirst),
        unit: 'x',
        note: `live ${median(farLive).toFixed(0)} ms, kept cards ${median(farFirst).toFixed(0)} ms from navigation; 1x when the wait is hidden`,
        detail: { farLive, farFirst },
      });
    }

    const redraw = new Map<number, number>();
    for (const count of [20, 100]) {
      const { context, page } = await openApp(count);
      const samples: RedrawSample[] = [];
      for (let i = 0; i < 2 + options.redrawRuns; i++) {
        // Not a whole proof round (30 blocks), so that every card's proof age moves on.
        simnet.advanceBlocks(7);
        const sample = await page.evaluate(redrawInPage, count);
        if (i >= 2) samples.push(sample);
      }
      await context.close();
      const layout = median(samples.map((s) => s.layout));
      const painted = median(samples.map((s) => s.painted));
      const changed = Math.min(...samples.map((s) => s.changed));
      redraw.set(count, layout);
      report.add({
        section: BROWSER,
        name: `redraw after a pass, ${count} nodes`,
        value: layout,
        unit: 'ms',
        note: `to the next drawn frame ${painted.toFixed(1)} ms; ${changed} of ${count} cards changed`,
        detail: samples,
      });
    }
    report.add({ section: BROWSER, name: 'redraw for 100 nodes / for 20', value: redraw.get(100)! / redraw.get(20)!, unit: 'x' }, atMost(5));
  } finally {
    await browser?.close();
    await appServer?.close();
    await bareServer?.close();
    for (const server of largeServers) await server.close();
    for (const net of largeSimnets) await net.close();
    await simnet?.close();
  }
}
