import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import type { AppPlatform } from '../platform/app_platform';
import { startUp } from './start_up';
import type { OpenedStorage } from './open_storage';
import type { EarlyLightPass } from '../stores/early_light_pass';
import type { LaunchPicture } from './launch_picture';
import { when } from 'mobx';
import { endableLoopWaits, type LoopWaitHooks } from './loop_wait_hook';
import { StartingView, TarnixMasterNodeApp, preloadMessages } from './app';
import { PlatformProvider } from '../platform/platform_context';
import { AppStateProvider } from '../stores/app_state';
import { showStartUpError } from './startup_error';
import { AlertsProvider } from '../stores/alerts_context';

setupIonicReact({ mode: 'ios' });

/**
 * The longest the app waits, behind the entry's picture of the dashboard, for the first pass to end
 * before it draws its own page: the picture takes no taps.
 */
const PICTURE_WAIT_MS = 1_000;

/** What the entry began before the views were loaded. */
export interface BegunStart {
  storage: Promise<OpenedStorage>;
  /** The first pass's request. */
  early: Promise<EarlyLightPass | undefined>;
  /** The dashboard the entry drew over the page, to be taken away once the app's own is drawn. */
  picture?: LaunchPicture;
  /** The entry's address, which the next start asks the dashboard's kept picture of. */
  build?: string;
}

/**
 * Brings the app up on `platform` with what the entry began, and draws it; what fails on the way
 * is shown in place of the app, in `language` (the stored one, else the device's). `firstPage`
 * settles once the app's first page has been drawn.
 */
export async function startApp(
  platform: AppPlatform,
  { picture, build, ...begun }: BegunStart,
  firstDrawing: () => Promise<void>,
  firstPage: Promise<void>,
  language: string,
): Promise<void> {
  const container = document.getElementById('root')!;
  const root = createRoot(container);
  root.render(<StartingView background="dialog" />);
  try {
    // The journeys may end the loop's pause early, to see its own passes without waiting for them.
    const objects = await startUp(platform, { firstDrawing, ...begun, pictureBuild: build, ...(platform.exposeTestHooks ? { scheduler: endableLoopWaits(window as LoopWaitHooks) } : {}) });
    await preloadMessages(objects.settingsStore.languageCode);
    if (picture !== undefined) {
      // Behind the picture the page is drawn once, with the first pass's nodes, not the kept ones
      // first; where it drew nothing, the splash waits as long (the first answer may draw it).
      if (objects.masterNodes.isNotEmpty) {
        const store = objects.nodeSyncStore;
        // A pass still running after the bound is drawn as it goes, as without a picture.
        await when(() => store.lastPass !== undefined, { timeout: PICTURE_WAIT_MS }).catch(() => undefined);
      }
      if (picture.state === 'none') picture.remove();
      else void firstPage.then(() => picture.remove());
    }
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
    picture?.remove();
    root.unmount();
    showStartUpError(container, error, language);
  }
}
