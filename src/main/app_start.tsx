import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import type { AppPlatform } from '../platform/app_platform';
import { startUp } from './start_up';
import type { OpenedStorage } from './open_storage';
import type { EarlyLightPass } from '../stores/early_light_pass';
import { endableLoopWaits, type LoopWaitHooks } from './loop_wait_hook';
import { StartingView, TarnixMasterNodeApp, preloadMessages } from './app';
import { PlatformProvider } from '../platform/platform_context';
import { AppStateProvider } from '../stores/app_state';
import { showStartUpError } from './startup_error';
import { AlertsProvider } from '../stores/alerts_context';

setupIonicReact({ mode: 'ios' });

/**
 * Brings the app up on `platform` with what the entry began (the storage being opened, the first
 * pass's request), and draws it; what fails on the way is shown in place of the app, in
 * `language` (the stored one, else the device's).
 */
export async function startApp(
  platform: AppPlatform,
  begun: { storage: Promise<OpenedStorage>; early: Promise<EarlyLightPass | undefined> },
  firstDrawing: () => Promise<void>,
  language: string,
): Promise<void> {
  const container = document.getElementById('root')!;
  const root = createRoot(container);
  root.render(<StartingView background="dialog" />);
  try {
    // The journeys may end the loop's pause early, to see its own passes without waiting for them.
    const objects = await startUp(platform, { firstDrawing, ...begun, ...(platform.exposeTestHooks ? { scheduler: endableLoopWaits(window as LoopWaitHooks) } : {}) });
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
    root.unmount();
    showStartUpError(container, error, language);
  }
}
