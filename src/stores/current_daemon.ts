import type { Preferences } from '../platform/preferences';
import type { Daemon } from '../tarnix/daemon';
import { PreferenceKeys } from './preference_keys';

/** What finding the current daemon needs of the `Daemons` collection: a record by its key. */
export interface DaemonLookup {
  get(key: number): Daemon | undefined;
}

/** The daemon stored under "current_node_id" (0 when absent), or undefined. */
export function currentDaemonOf(preferences: Preferences, daemons: DaemonLookup): Daemon | undefined {
  return daemons.get(preferences.getInt(PreferenceKeys.currentNodeId) ?? 0);
}
