import type { AppPlatform } from '../app_platform';
import { FetchAssetLoader } from '../assets';
import { systemDevice } from '../device';
import { browserAppStoreLookup, browserInstalledApp } from '../app_store';
import { DocumentLifecycle } from '../lifecycle';
import { BrowserMethodChannel } from '../method_channel';
import { StoredPreferences, webStorageStore } from '../preferences';
import { browserTextSize } from '../text_size';
import { NATIVE_CHANNEL_NAME } from '../../build_settings';
import { BridgeHttpClient } from './bridge_http_client';
import { BrowserClipboard } from './browser_clipboard';
import { BrowserConnectivityMonitor } from './browser_connectivity';
import { BrowserFileSharing } from './browser_file_sharing';
import { BrowserNotifier } from './browser_notifier';
import { OpfsFileAccess } from './opfs_file_access';

/** The folder of the origin-private file system that holds the app's collections. */
export const BROWSER_DOCUMENTS_DIRECTORY = 'tarnix';

/** Set by the end-to-end harness before the page loads. */
export const TEST_HOOKS_KEY = 'tarnix.test.hooks';

/** Whether the end-to-end harness asked for the test hooks (never so on a user's device). */
export function testHooksRequested(): boolean {
  try {
    return window.localStorage.getItem(TEST_HOOKS_KEY) === '1';
  } catch {
    return false;
  }
}

/** The device services of the app running in a browser tab. */
export function browserPlatform(): AppPlatform {
  return {
    files: new OpfsFileAccess(),
    documentsDirectory: async () => BROWSER_DOCUMENTS_DIRECTORY,
    openPreferences: () => StoredPreferences.open(webStorageStore(window.localStorage)),
    http: new BridgeHttpClient(),
    connectivity: new BrowserConnectivityMonitor(),
    assets: new FetchAssetLoader(),
    device: systemDevice,
    notifier: new BrowserNotifier(),
    clipboard: new BrowserClipboard(),
    fileSharing: new BrowserFileSharing(),
    methodChannel: new BrowserMethodChannel(NATIVE_CHANNEL_NAME),
    appStore: browserAppStoreLookup(browserInstalledApp(), testHooksRequested()),
    lifecycle: new DocumentLifecycle(),
    platformTransition: 'md',
    lockPortrait: async () => {
      // Browsers lock the orientation only in full screen or as installed apps; elsewhere this does nothing.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.('portrait').catch(() => undefined);
    },
    textSize: browserTextSize,
    makeStatusBarTransparent: async () => undefined,
    exposeTestHooks: testHooksRequested(),
  };
}
