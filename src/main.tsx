import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import './main/app.css';
import type { AppPlatform } from './platform/app_platform';
import { browserPlatform } from './platform/browser/browser_platform';
import { isNativePlatform } from './platform/native_detection';
import { followTextSize } from './platform/text_size';
import { PreferenceKeys } from './stores/preference_keys';
import { startUp } from './main/start_up';
import { endableLoopWaits, type LoopWaitHooks } from './main/loop_wait_hook';
import { StartingView, TarnixMasterNodeApp, applyDocumentTheme, preloadMessages } from './main/app';
import { PlatformProvider } from './platform/platform_context';
import { AppStateProvider } from './stores/app_state';
import { StartUpErrorView } from './main/startup_error';
import { AlertsProvider } from './stores/alerts_context';
import { themeFor } from './theme/themes';

setupIonicReact({ mode: 'ios' });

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
 * Settles once the navigation stack has shown its first page and a frame has been drawn with it
 * (or after the bound, whatever the page does). Listened for from the start, on the capture
 * phase: the stack's event does not bubble.
 */
function watchFirstDrawing(): () => Promise<void> {
  const drawn = new Promise<void>((resolve) => {
    const afterFrame = () => requestAnimationFrame(() => setTimeout(resolve, 0));
    document.addEventListener('ionNavDidChange', afterFrame, { capture: true, once: true });
    setTimeout(resolve, FIRST_DRAWING_BOUND_MS);
  });
  return () => drawn;
}

async function main(): Promise<void> {
  const firstDrawing = watchFirstDrawing();
  const root = createRoot(document.getElementById('root')!);
  const platform = await choosePlatform();
  // Before the first frame, so that nothing is drawn at the wrong text size first.
  await followTextSize(platform.textSize, document.documentElement);
  // The stored theme and language, only for what is shown before the app itself is up.
  let dark = platform.device.prefersDarkColorScheme();
  let highContrast = platform.device.prefersMoreContrast();
  let language = navigator.language;
  try {
    const preferences = await platform.openPreferences();
    dark = preferences.getBool(PreferenceKeys.darkTheme) ?? dark;
    highContrast = preferences.getBool(PreferenceKeys.highContrast) ?? highContrast;
    language = preferences.getString(PreferenceKeys.languageCode) ?? language;
  } catch {
    // Start-up reads them again and reports the failure.
  }
  applyDocumentTheme(themeFor(dark, highContrast));
  root.render(<StartingView background="dialog" />);
  try {
    // The journeys may end the loop's pause early, to see its own passes without waiting for them.
    const objects = await startUp(platform, { firstDrawing, ...(platform.exposeTestHooks ? { scheduler: endableLoopWaits(window as LoopWaitHooks) } : {}) });
    await preloadMessages(objects.settingsStore.languageCode);
    root.render(
      <PlatformProvider value={platform}>
        <AppStateProvider value={objects}>
          <AlertsProvider value={objects}>
            <TarnixMasterNodeApp />
          </AlertsProvider>
        </AppStateProvider>
      </PlatformProvider>,
    );
  } catch (error) {
    console.error(error);
    root.render(<StartUpErrorView error={error} language={language} />);
  }
}

void main();
