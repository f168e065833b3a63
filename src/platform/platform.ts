import type { FileAccess } from '../../box_store';
import type { AssetLoader } from './assets';
import type { BackgroundTasks } from './background_tasks';
import type { ConnectivityMonitor } from './connectivity';
import type { DeviceEnvironment } from './device';
import type { HttpClient } from './http';
import type { Notifier } from './notifier';
import type { Preferences } from './preferences';

/**
 * The device services start-up wires together, chosen once in `main` for the phone, the browser
 * or a test. Nothing below `main` asks which platform it runs on.
 */
export interface PlatformServices {
  /** File work in the application documents directory, for the box store. */
  files: FileAccess;
  /** The path of the application documents directory. */
  documentsDirectory(): Promise<string>;
  /** The key-value preferences store, loaded. */
  openPreferences(): Promise<Preferences>;
  /** Every daemon call goes through it. */
  http: HttpClient;
  connectivity: ConnectivityMonitor;
  assets: AssetLoader;
  /** Device locale and time-zone offset. */
  device: DeviceEnvironment;
  /** System notifications for alerts; without one, alerts show only in the app. */
  notifier?: Notifier;
  /** Passes while the app is in the background; without it, alerts come while the app is open. */
  backgroundTasks?: BackgroundTasks;
}
