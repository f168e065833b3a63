import type { Daemon } from '../tarnix/daemon';
import { resetToDefault, type DaemonListCollection } from '../tarnix/daemon_list';
import type { AssetLoader } from '../platform/assets';
import type { HttpClient } from '../platform/http';
import type { DeviceEnvironment } from '../platform/device';
import type { Preferences } from '../platform/preferences';
import { DAEMON_LIST_ASSET, DEFAULT_DAEMON_ADDRESS } from '../build_settings';
import { PreferenceKeys } from './preference_keys';

export { loadDefaultNodes, resetToDefault } from '../tarnix/daemon_list';

/** The highest migration version; a store at this version or above is left alone. */
export const CURRENT_MIGRATION_VERSION = 1;

/** The `Daemons` collection as the migration uses it. */
export interface MigrationDaemons extends DaemonListCollection {
  /** The records in key order. */
  readonly values: readonly Daemon[];
}

/** The device services and build settings the migration reads; only `assets`, `http` and `device` are required. */
export interface MigrationEnvironment {
  assets: AssetLoader;
  /** The client the default daemons call through. */
  http: HttpClient;
  device: DeviceEnvironment;
  /** Where "Migration error: " lines go; the console unless given. */
  log?: (line: string) => void;
  daemonListAsset?: string;
  defaultDaemonAddress?: string;
}

/** No record matched the wanted address. */
export class NoSuchElementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoSuchElementError';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The run-once step of a fresh install: fills `Daemons` with the default list and picks the
 * current daemon. Failures are logged, never thrown; the version is written in any case, so a
 * failed first run is not repeated.
 */
export async function defaultSettingsMigration(
  preferences: Preferences,
  daemons: MigrationDaemons,
  environment: MigrationEnvironment,
): Promise<void> {
  const log = environment.log ?? ((line: string) => console.log(line));
  const key = PreferenceKeys.defaultSettingsMigrationVersion;
  const stored = preferences.getInt(key);
  if (stored === undefined && (preferences.containsKey(key) || preferences.isUnreadable(key))) {
    // Something was written here, so this is no fresh install: replacing the user's daemons on a guess would lose them.
    log(`Migration version under "${key}" is not a whole number; taken as already migrated.`);
    return;
  }
  const version = stored ?? 0;
  if (version >= CURRENT_MIGRATION_VERSION) return;
  for (let step = version + 1; step <= CURRENT_MIGRATION_VERSION; step++) {
    try {
      if (step === 1) {
        await resetToDefault(daemons, environment.assets, environment.http, environment.daemonListAsset ?? DAEMON_LIST_ASSET);
        await changeCurrentNodeToDefault(daemons, preferences, environment.device, environment.defaultDaemonAddress);
      }
      await preferences.setInt(PreferenceKeys.defaultSettingsMigrationVersion, step);
    } catch (error) {
      log('Migration error: ' + errorText(error));
    }
  }
  await preferences.setInt(PreferenceKeys.defaultSettingsMigrationVersion, CURRENT_MIGRATION_VERSION);
}

/**
 * Makes the built-in default daemon current in time zones of UTC+1 and east, or UTC-4 and west;
 * between them it looks for a daemon with an empty address, which the default list has none of,
 * so the settings store falls back to the record under key 0.
 */
export async function changeCurrentNodeToDefault(
  daemons: MigrationDaemons,
  preferences: Preferences,
  device: DeviceEnvironment,
  defaultDaemonAddress: string = DEFAULT_DAEMON_ADDRESS,
): Promise<void> {
  const hours = Math.trunc(device.timeZoneOffsetMinutes() / 60);
  const wanted = hours >= 1 || hours <= -4 ? defaultDaemonAddress : '';
  const found = daemons.values.find((daemon) => daemon.uri === wanted);
  if (found === undefined || found.key === undefined) {
    throw new NoSuchElementError(`No daemon with the address "${wanted}" in the daemon list.`);
  }
  await preferences.setInt(PreferenceKeys.currentNodeId, found.key);
}
