// The entry: small, so that opening the storage begins while the views (most of the code) load.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import './main/app.css';
import type { AppPlatform } from './platform/app_platform';
import type { Preferences } from './platform/preferences';
import { browserPlatform } from './platform/browser/browser_platform';
import { isNativePlatform } from './platform/native_detection';
import { beginOpeningStorage } from './main/open_storage';
import { FIRST_PAGE_EVENT } from './router/first_page_event';
import { askLightPassEarly, keptRequestOf, lightPassFor } from './stores/early_light_pass';
import { currentDaemonOf } from './stores/current_daemon';
import { showStartUpError } from './main/startup_error';
import { PreferenceKeys } from './stores/preference_keys';
import { followTextSize } from './platform/text_size';
import { applyDocumentTheme } from './theme/document_theme';
import { themeFor } from './theme/themes';
import { drawKeptPicture } from './main/kept_picture';

/** The device services: the Capacitor ones inside the Android or iOS app, else the browser's. */
async function choosePlatform(): Promise<AppPlatform> {
  if (!isNativePlatform()) return browserPlatform();
  // Loaded only on the phone, so the browser build carries none of the plugins' code.
  const { capacitorPlatform } = await import('./platform/capacitor/capacitor_platform');
  return capacitorPlatform();
}

/**
 * This build, as the dashboard's kept picture names the one that drew it: the entry's address
 * changes with any of the code it loads.
 */
const BUILD = import.meta.url;

/** Settles once the next frame has been drawn. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * The longest the views wait for the picture to draw the first answer (where nothing kept was
 * drawn, for the storage to open as well): a slow storage or daemon holds up the app's own page
 * no longer.
 */
const FIRST_ANSWER_WAIT_MS = 500;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The longest the full pass after the first, light one waits for the first page to be drawn. */
const FIRST_DRAWING_BOUND_MS = 2_000;

/**
 * Settles once the navigation stack's first page is in place and a frame has been drawn with it;
 * `drawn` also after the bound, whatever the page does. Listened for from the start.
 */
function watchFirstDrawing(): { drawn: () => Promise<void>; page: Promise<void> } {
  const page = new Promise<void>((resolve) => {
    document.addEventListener(FIRST_PAGE_EVENT, () => void nextFrame().then(resolve), { once: true });
  });
  const drawn = Promise.race([page, delay(FIRST_DRAWING_BOUND_MS)]);
  return { drawn: () => drawn, page };
}

/**
 * The stored look and language, for what is shown before the app itself is up (the launch logo, or
 * why it did not start); the device's where nothing is stored or the preferences do not open.
 */
async function storedLook(platform: AppPlatform, opening: Promise<Preferences>): Promise<{ dark: boolean; highContrast: boolean; language: string }> {
  const look = { dark: platform.device.prefersDarkColorScheme(), highContrast: platform.device.prefersMoreContrast(), language: navigator.language };
  try {
    const preferences = await opening;
    look.dark = preferences.getBool(PreferenceKeys.darkTheme) ?? look.dark;
    look.highContrast = preferences.getBool(PreferenceKeys.highContrast) ?? look.highContrast;
    look.language = preferences.getString(PreferenceKeys.languageCode) ?? look.language;
  } catch {
    // Start-up reads them again and reports the failure.
  }
  return look;
}

async function main(): Promise<void> {
  const firstDrawing = watchFirstDrawing();
  const platform = await choosePlatform();
  // Opened once, for the look shown first and for start-up.
  const preferences = platform.openPreferences();
  preferences.catch(() => undefined);
  // Start-up takes the opened storage, or reports why it did not open.
  const { watched, opened: storage } = beginOpeningStorage(platform, preferences);
  storage.catch(() => undefined);
  // The first pass's request goes out before the collections are open, to the daemon and nodes of
  // the last start as the preferences keep them; once the watched nodes and the daemons are open
  // (the history need not be), again if those were not the current ones.
  const sent = preferences.then(
    (opened) => {
      const kept = keptRequestOf(opened, platform.http);
      return kept === undefined ? undefined : askLightPassEarly(kept.daemon, kept.keys);
    },
    () => undefined,
  );
  const early = Promise.all([watched, sent]).then(
    ([{ preferences: stored, daemons, masterNodes }, request]) =>
      lightPassFor(request, currentDaemonOf(stored, daemons), new Set(masterNodes.values.map((node) => node.publicKey))),
    () => undefined,
  );
  // The picture's code runs while the storage opens where the preferences keep what it draws first;
  // else once the first request is out, since it holds the thread while it runs, and with it the
  // file work: that picture draws the first answer.
  const pictureCode = sent.then((request) => (request === undefined ? early : undefined)).then(() => import('./main/launch_picture'));
  pictureCode.catch(() => undefined);
  // Before the first frame, so that nothing is drawn at the wrong text size or colours first.
  await followTextSize(platform.textSize, document.documentElement);
  const look = await storedLook(platform, preferences);
  applyDocumentTheme(themeFor(look.dark, look.highContrast));
  // The dashboard as the last start kept it drawn, as soon as the preferences are read: the
  // picture's code, which draws it otherwise, is still on its way or running.
  const drawn = await preferences.then((opened) => drawKeptPicture(opened, platform.device, BUILD)).catch(() => undefined);
  // The dashboard as it was, drawn from the preferences before the views run and the storage is
  // open; their code waits until it is up.
  const picture = await Promise.all([preferences, pictureCode, sent])
    .then(([opened, { drawLaunchPicture }, request]) => drawLaunchPicture(opened, platform.device, request, drawn))
    .catch((error: unknown) => {
      // Only a quicker start is lost: the app draws the same page.
      console.error(error);
      drawn?.remove();
      return undefined;
    });
  if (picture !== undefined) {
    const followed = Promise.all([watched, early]).then(([opened, request]) => picture.follow(opened, request), () => undefined);
    // The views wait for the picture to draw the first answer (with nothing kept, once the storage
    // is open): their code holds the thread for as long as it runs, and with it the answer's
    // drawing, the file work and the request. The app's own page waits for that answer anyway.
    await Promise.race([picture.state === 'none' ? followed : picture.answered, delay(FIRST_ANSWER_WAIT_MS)]);
  }
  // Painted before the views' code takes the thread for as long as it runs.
  if (picture !== undefined && picture.state !== 'none') await nextFrame();
  const views = import('./main/app_start');
  let loaded: Awaited<typeof views>;
  try {
    loaded = await views;
  } catch (error) {
    // The rest of the app did not arrive (a dropped connection while the page loaded).
    console.error(error);
    picture?.remove();
    showStartUpError(document.getElementById('root')!, error, look.language, 'load');
    return;
  }
  await loaded.startApp(platform, { storage, early, picture, build: BUILD }, firstDrawing.drawn, firstDrawing.page, look.language);
}

void main();
