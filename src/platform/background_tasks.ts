/**
 * Periodic work while the app is in the background, at the interval the device allows (about every
 * 15 minutes at best on both phone platforms). A browser tab gets none.
 */
export interface BackgroundTasks {
  /**
   * Asks the device to run `work` now and then while the app is in the background; resolves with
   * whether the device gives the app such time at all. `work` must end within the device's limit
   * (about 30 seconds).
   */
  start(work: () => Promise<void>): Promise<boolean>;
}

/** Where the device gives no background time. */
export const noBackgroundTasks: BackgroundTasks = {
  start: async () => false,
};
