// Store screenshots from the built app against the simulated network, in both themes and both
// languages, at the sizes the App Store and Google Play ask for, written where fastlane's deliver
// (fastlane/screenshots/<locale>/) and supply (fastlane/metadata/android/<locale>/images/
// phoneScreenshots/) pick them up. `npm run screenshots` builds the app first.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { E2EHarness, openRoute } from '../../e2e/harness';
import { SCENARIO_PERIOD } from '../simnet/scenario';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The stores' phone screenshot sizes: CSS viewport times device scale. */
export const STORE_SCREENS = {
  // iPhone 6.9" (1320 x 2868), the one size App Store Connect requires; smaller iPhones are scaled from it.
  apple: { width: 440, height: 956, scale: 3 },
  // Google Play phone, 9:16 at 1080 x 1920.
  play: { width: 360, height: 640, scale: 3 },
} as const;

export type Store = keyof typeof STORE_SCREENS;
export type Screen = 'dashboard' | 'details' | 'alerts' | 'settings';
export type Theme = 'light' | 'dark';
export type Language = 'en' | 'de';

export const SCREENS: readonly Screen[] = ['dashboard', 'details', 'alerts', 'settings'];
export const THEMES: readonly Theme[] = ['light', 'dark'];
export const LANGUAGES: readonly Language[] = ['en', 'de'];
export const STORES: readonly Store[] = ['apple', 'play'];

/** The stores' locale folder of each app language. */
export const STORE_LOCALES: Readonly<Record<Language, string>> = { en: 'en-US', de: 'de-DE' };

/** Where a store's screenshot of one screen goes, below `root` (the fastlane folder's parent). */
export function screenshotPath(root: string, store: Store, language: Language, screen: Screen, theme: Theme): string {
  const name = `${SCREENS.indexOf(screen) + 1}${theme === 'light' ? 'a' : 'b'}_${screen}_${theme}.png`;
  const locale = STORE_LOCALES[language];
  return store === 'apple'
    ? path.join(root, 'fastlane/screenshots', locale, name)
    : path.join(root, 'fastlane/metadata/android', locale, 'images/phoneScreenshots', name);
}

export interface ScreenshotOptions {
  root?: string;
  stores?: readonly Store[];
  languages?: readonly Language[];
  themes?: readonly Theme[];
  screens?: readonly Screen[];
}

export interface WrittenScreenshot {
  file: string;
  width: number;
  height: number;
}

/** Dismisses a message bar (an alert shown in the app), then waits until no finite animation runs for two frames in a row. */
async function still(page: Page): Promise<void> {
  const bar = page.getByTestId('message-bar');
  if ((await bar.count()) > 0) await bar.first().click({ timeout: 5_000 }).catch(() => undefined);
  await bar.first().waitFor({ state: 'detached', timeout: 30_000 });
  // No named helpers inside: the page runs this function's source as it is.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(
              !document.getAnimations().some((animation) => {
                  const end = animation.effect?.getComputedTiming().endTime;
                  return animation.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
                }),
            ),
          ),
        );
      }),
    undefined,
    { timeout: 30_000, polling: 100 },
  );
}

async function onTopPage(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const pages = document.querySelectorAll('ion-nav > .ion-page');
      return pages[pages.length - 1]?.querySelector(`[data-testid="${id}"]`) !== null;
    },
    testId,
    { timeout: 30_000 },
  );
}

/** Writes the page as an opaque 24-bit PNG (the App Store refuses images with an alpha channel). */
async function capture(page: Page, file: string): Promise<WrittenScreenshot> {
  await still(page);
  const png = PNG.sync.read(await page.screenshot({ type: 'png' }));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, PNG.sync.write(png, { colorType: 2, inputColorType: 6, inputHasAlpha: true }));
  return { file, width: png.width, height: png.height };
}

/** Makes the screenshots asked for (all of them by default); returns each file with its pixel size. */
export async function makeStoreScreenshots(options: ScreenshotOptions = {}): Promise<WrittenScreenshot[]> {
  const root = options.root ?? projectRoot;
  const harness = new E2EHarness({ simnet: { scenario: true } });
  const written: WrittenScreenshot[] = [];
  await harness.start();
  try {
    const scenario = harness.simnet.scenario!;
    const scenarioKeys = new Set(Object.values(scenario.keys));
    const active = harness.simnet.keysByState().active.filter((key) => !scenarioKeys.has(key));
    // A node that went through a decommission and back, for a details page with history.
    const featured = { name: 'Frankfurt 1', publicKey: scenario.keys.decommission };
    const nodes = [featured, { name: 'Helsinki', publicKey: active[0] }, { name: 'Home server', publicKey: active[1] }, { name: 'Staking pool', publicKey: scenario.keys.funding }];
    const toBlock = (block: number) => {
      const into = (harness.simnet.height() - scenario.startHeight) % SCENARIO_PERIOD;
      harness.simnet.advanceBlocks((block - into + SCENARIO_PERIOD) % SCENARIO_PERIOD);
    };
    for (const store of options.stores ?? STORES) {
      const screen = STORE_SCREENS[store];
      for (const language of options.languages ?? LANGUAGES) {
        for (const theme of options.themes ?? THEMES) {
          const context = await harness.newContext({ viewport: { width: screen.width, height: screen.height }, deviceScaleFactor: screen.scale, locale: language === 'de' ? 'de-DE' : 'en-US' });
          await context.grantPermissions(['notifications'], { origin: new URL(harness.url).origin });
          toBlock(0);
          const page = await harness.openApp({ context, nodes, prefs: { dark_theme: theme === 'dark', language_code: language } });
          await page.getByTestId('dashboard-body').waitFor({ state: 'visible' });
          // The journey's own passes only: a decommission seen twice and its recovery, so the history has events.
          await page.evaluate(() => (window as unknown as { __tarnixStopSyncLoop: () => Promise<void> }).__tarnixStopSyncLoop());
          const pass = () => page.evaluate(() => (window as unknown as { __tarnixPass: () => Promise<void> }).__tarnixPass());
          for (const block of [0, 4, 5, 12, 13]) {
            toBlock(block);
            await pass();
          }
          const wanted = new Set(options.screens ?? SCREENS);
          if (wanted.has('dashboard')) written.push(await capture(page, screenshotPath(root, store, language, 'dashboard', theme)));
          if (wanted.has('details')) {
            await openRoute(page, '/details/master_node', [featured.publicKey, featured.name]);
            await onTopPage(page, 'details-history-panel');
            await page.locator('ion-nav > .ion-page:last-child [data-testid="details-history-panel"]').scrollIntoViewIfNeeded();
            written.push(await capture(page, screenshotPath(root, store, language, 'details', theme)));
          }
          if (wanted.has('alerts')) {
            await openRoute(page, '/settings/alerts');
            await onTopPage(page, 'alerts-page');
            written.push(await capture(page, screenshotPath(root, store, language, 'alerts', theme)));
          }
          if (wanted.has('settings')) {
            await openRoute(page, '/settings');
            await onTopPage(page, 'settings-page');
            written.push(await capture(page, screenshotPath(root, store, language, 'settings', theme)));
          }
          await context.close();
        }
      }
    }
  } finally {
    await harness.stop();
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const written = await makeStoreScreenshots();
  for (const shot of written) console.log(`${path.relative(projectRoot, shot.file)}  ${shot.width} x ${shot.height}`);
  console.log(`${written.length} store screenshots written`);
}
