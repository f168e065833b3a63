import type { AppStoreLookup } from './app_store';
import type { Clipboard } from './clipboard';
import type { FileSharing } from './file_sharing';
import type { AppLifecycle } from './lifecycle';
import type { MethodChannel } from './method_channel';
import type { PlatformServices } from './platform';
import type { TextSizeSetting } from './text_size';

/** What a navigation step looks like on this device when a route asks for the platform's default. */
export type PlatformTransition = 'ios' | 'md';

/**
 * Everything the screens reach on the device: the services start-up uses, plus the clipboard,
 * the app's native method channel and the device's default page transition.
 */
export interface AppPlatform extends PlatformServices {
  clipboard: Clipboard;
  /** Files handed to the user and picked by the user (the watch list). */
  fileSharing: FileSharing;
  methodChannel: MethodChannel;
  /** The platform's app store for the update prompt; undefined where there is none (the browser). */
  appStore?: AppStoreLookup;
  /** Return to the foreground and going to the background. */
  lifecycle: AppLifecycle;
  platformTransition: PlatformTransition;
  /** Keeps the screen in the two portrait orientations; where the device cannot, does nothing. */
  lockPortrait(): Promise<void>;
  /** The device's text size, applied to the root at start and on each change. */
  textSize: TextSizeSetting;
  /** Makes the status bar transparent over the app; where there is none, does nothing. */
  makeStatusBarTransparent(): Promise<void>;
  /** True only in end-to-end test runs: the app then lets the test open routes by name. */
  exposeTestHooks: boolean;
}
