import type { SyncScheduler } from '../stores/node_sync_store';

/** What the end-to-end harness finds on `window` when it asked for the test hooks. */
export interface LoopWaitHooks {
  /** Ends the sync loop's pause now, as if its 20 seconds were up; false when the loop is not pausing. */
  __tarnixEndLoopWait?: () => boolean;
  /** How many pauses the loop has begun: one more means the pass before it has ended. */
  __tarnixLoopWaits?: () => number;
}

/**
 * The loop's pause on real timers, which a journey may also end early, so that it can watch the
 * loop's own passes without waiting 20 seconds for each. Only the end-to-end harness gets it.
 */
export function endableLoopWaits(target: LoopWaitHooks): SyncScheduler {
  const pending = new Set<() => void>();
  let begun = 0;
  target.__tarnixEndLoopWait = () => {
    const ends = [...pending];
    for (const end of ends) end();
    return ends.length > 0;
  };
  target.__tarnixLoopWaits = () => begun;
  return {
    delay: (ms) =>
      new Promise<void>((resolve) => {
        begun++;
        const end = () => {
          clearTimeout(timer);
          pending.delete(end);
          resolve();
        };
        const timer = setTimeout(end, ms);
        pending.add(end);
      }),
  };
}
