import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import type { AppPlatform } from '../platform/app_platform';
import { followTextSize } from '../platform/text_size';
import { PreferenceKeys } from '../stores/preference_keys';
import { startUp } from './start_up';
import type { OpenedStorage } from './open_storage';
import { endableLoopWaits, type LoopWaitHooks } from './loop_wait_hook';
import { StartingView, TarnixMasterNodeApp, applyDocumentTheme, preloadMessages } from './app';
import { PlatformProvider } from '../platform/platform_context';
import { AppStateProvider } from '../stores/app_state';
import { StartUpErrorView } from './startup_error';
import { AlertsProvider } from '../stores/alerts_context';
import { themeFor } from '../theme/themes';

setupIonicReact({ mode: 'ios' });

/**
 * Brings the app up on `platform` with the storage that is being opened, and draws it; what fails
 * on the way is shown in place of the app.
 */
export async function startApp(platform: AppPlatform, storage: Promise<OpenedStorage>, firstDrawing: () => Promise<void>): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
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
    const objects = await startUp(platform, { firstDrawing, storage, ...(platform.exposeTestHooks ? { scheduler: endableLoopWaits(window as LoopWaitHooks) } : {}) });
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
