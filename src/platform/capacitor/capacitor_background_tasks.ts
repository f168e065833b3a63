import { BackgroundFetch } from '@transistorsoft/capacitor-background-fetch';
import type { BackgroundTasks } from '../background_tasks';

/** The shortest interval either phone platform grants, in minutes; they may wake the app less often. */
export const BACKGROUND_INTERVAL_MINUTES = 15;

/**
 * Periodic background work over Transistor Software's background fetch plugin (WorkManager-style
 * jobs on Android, BGTaskScheduler on iOS). The work runs in the app's own web view, so a
 * background pass is the same pass, feeding the same history and alerts. Nothing runs once the
 * app was terminated: that would need the work written again in native code.
 */
export class CapacitorBackgroundTasks implements BackgroundTasks {
  async start(work: () => Promise<void>): Promise<boolean> {
    try {
      const status = await BackgroundFetch.configure(
        {
          minimumFetchInterval: BACKGROUND_INTERVAL_MINUTES,
          stopOnTerminate: true,
          startOnBoot: false,
          enableHeadless: false,
          requiredNetworkType: BackgroundFetch.NETWORK_TYPE_ANY,
        },
        (taskId) => {
          // The device suspends the app again once told the work is done, whether it succeeded or not.
          void work()
            .catch((error: unknown) => console.log(`Background pass: ${error instanceof Error ? error.message : String(error)}`))
            .finally(() => void BackgroundFetch.finish(taskId));
        },
        (taskId) => void BackgroundFetch.finish(taskId),
      );
      return status === BackgroundFetch.STATUS_AVAILABLE;
    } catch {
      // iOS refuses the configuration when the user switched background refresh off.
      return false;
    }
  }
}
