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
import { openStorage } from './main/open_storage';
import { FIRST_PAGE_EVENT } from './router/first_page_event';
import { askLightPassEarly } from './stores/early_light_pass';
import { currentDaemonOf } from './stores/current_daemon';
import { showStartUpError } from './main/startup_error';
import { PreferenceKeys } from './stores/preference_keys';
import { followTextSize } from './platform/text_size';
import { applyDocumentTheme } from './theme/document_theme';
import { themeFor } from './theme/themes';

/** The device services: the Capacitor ones inside the Android or iOS app, else the browser's. */
async function choosePlatform(): Promise<AppPlatform> {
  if (!isNativePlatform()) return browserPlatform();
  // Loaded only on the phone, so the browser build carries none of the plugins' code.
  const { capacitorPlatform } = await import('./platform/capacitor/capacitor_platform');
  return capacitorPlatform();
}

/** The longest the full pass after the first, light one waits for the first page to be drawn. */
const FIRST_DRAWING_BOUND_MS = 2_000;

/**
 * Settles once the navigation stack's first page is in place and a frame has been drawn with it
 * (or after the bound, whatever the page does). Listened for from the start.
 */
function watchFirstDrawing(): () => Promise<void> {
  const drawn = new Promise<void>((resolve) => {
    const afterFrame = () => requestAnimationFrame(() => setTimeout(resolve, 0));
    document.addEventListener(FIRST_PAGE_EVENT, afterFrame, { once: true });
    setTimeout(resolve, FIRST_DRAWING_BOUND_MS);
  });
  return () => drawn;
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
  const storage = openStorage(platform, preferences);
  storage.catch(() => undefined);
  // The first pass's request goes out as soon as the stored nodes and the daemon are known.
  const early = storage.then(
    ({ preferences: stored, daemons, masterNodes }) => askLightPassEarly(currentDaemonOf(stored, daemons), new Set(masterNodes.values.map((node) => node.publicKey))),
    () => undefined,
  );
  const views = import('./main/app_start');
  views.catch(() => undefined);
  // Before the first frame, so that nothing is drawn at the wrong text size or colours first.
  await followTextSize(platform.textSize, document.documentElement);
  const look = await storedLook(platform, preferences);
  applyDocumentTheme(themeFor(look.dark, look.highContrast));
  let loaded: Awaited<typeof views>;
  try {
    loaded = await views;
  } catch (error) {
    // The rest of the app did not arrive (a dropped connection while the page loaded).
    console.error(error);
    showStartUpError(document.getElementById('root')!, error, look.language, 'load');
    return;
  }
  await loaded.startApp(platform, { storage, early }, firstDrawing, look.language);
}

void main();
