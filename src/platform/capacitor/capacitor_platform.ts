import { Capacitor } from '@capacitor/core';
import type { AppPlatform } from '../app_platform';
import { FetchAssetLoader } from '../assets';
import { systemDevice } from '../device';
import { CapacitorMethodChannel } from '../method_channel';
import { StoredPreferences } from '../preferences';
import { NATIVE_CHANNEL_NAME } from '../../build_settings';
import { testHooksRequested } from '../browser/browser_platform';
import { CapacitorAppStoreLookup } from './capacitor_app_store';
import { CapacitorFileAccess } from './capacitor_file_access';
import { CapacitorFileSharing } from './capacitor_file_sharing';
import {
  CapacitorClipboard,
  CapacitorConnectivityMonitor,
  CapacitorLifecycle,
  capacitorPreferencesStore,
  makeStatusBarTransparent,
} from './capacitor_services';
import { TarnixHttpClient } from './tarnix_http';
import { CapacitorBackgroundTasks } from './capacitor_background_tasks';
import { CapacitorNotifier } from './capacitor_notifier';
import { CapacitorTextSize } from './capacitor_text_size';

/** The folder of the application data directory that holds the app's collections. */
export const PHONE_DOCUMENTS_DIRECTORY = 'tarnix';

/** The channel method that keeps the screen in the two portrait orientations. */
export const LOCK_PORTRAIT_METHOD = 'lockPortrait';


/**
 * The device services of the app on a phone, each over an official plugin where one fits and
 * over the app's own plugins (HTTP, the method channel) where none does.
 */
export function capacitorPlatform(): AppPlatform {
  const http = new TarnixHttpClient();
  const methodChannel = new CapacitorMethodChannel(NATIVE_CHANNEL_NAME);
  const ios = Capacitor.getPlatform() === 'ios';
  const lifecycle = new CapacitorLifecycle();
  return {
    files: new CapacitorFileAccess(),
    documentsDirectory: async () => PHONE_DOCUMENTS_DIRECTORY,
    openPreferences: () => StoredPreferences.open(capacitorPreferencesStore()),
    http,
    connectivity: new CapacitorConnectivityMonitor(),
    // The web build ships inside the app; the web view serves it from the app's own origin.
    assets: new FetchAssetLoader(),
    // The web view reports the device's language and time zone.
    device: systemDevice,
    notifier: new CapacitorNotifier(),
    backgroundTasks: new CapacitorBackgroundTasks(),
    clipboard: new CapacitorClipboard(),
    fileSharing: new CapacitorFileSharing(),
    methodChannel,
    appStore: new CapacitorAppStoreLookup(ios ? 'apple' : 'play', http, methodChannel),
    lifecycle,
    platformTransition: ios ? 'ios' : 'md',
    lockPortrait: async () => {
      await methodChannel.invokeMethod(LOCK_PORTRAIT_METHOD, {}).catch((error: unknown) => console.warn('Cannot lock the orientation', error));
    },
    textSize: new CapacitorTextSize(methodChannel, lifecycle),
    makeStatusBarTransparent: () => makeStatusBarTransparent().catch((error: unknown) => console.warn('Cannot style the status bar', error)),
    exposeTestHooks: testHooksRequested(),
  };
}
