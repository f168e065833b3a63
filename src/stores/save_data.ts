import type { ConnectionKind } from '../platform/connectivity';

/** The Save data setting: when a pass may ask only for the watched nodes. */
export type SaveDataMode = 'off' | 'mobile' | 'always';

/** The three choices in the order the settings page offers them. */
export const SAVE_DATA_MODES: readonly SaveDataMode[] = ['off', 'mobile', 'always'];

/** The stored text's mode; "off" for an absent or unknown text. */
export function parseSaveDataMode(text: string | undefined): SaveDataMode {
  return SAVE_DATA_MODES.find((mode) => mode === text) ?? 'off';
}

/**
 * Whether the device's traffic goes over mobile data: a mobile link and neither wifi nor
 * ethernet beside it (a phone on both sends over wifi). A VPN over mobile data is still mobile data.
 */
export function isOnMobileData(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('mobile') && !kinds.includes('wifi') && !kinds.includes('ethernet');
}

/** Whether light passes apply under `mode` on the connection `kinds`. */
export function saveDataApplies(mode: SaveDataMode, kinds: readonly ConnectionKind[]): boolean {
  return mode === 'always' || (mode === 'mobile' && isOnMobileData(kinds));
}

/** Passes an hour at one every 20 seconds. */
export const PASSES_PER_HOUR = 180;
/** Full passes an hour when Save data applies: one an hour at most, besides the refresh control. */
export const FULL_PASSES_PER_HOUR = 1;

/**
 * Bytes an hour of passes at the current setting, from the last full and light passes' sizes;
 * undefined while a size it needs is not known yet.
 */
export function bytesPerHour(fullPassBytes: number | undefined, lightPassBytes: number | undefined, applies: boolean): number | undefined {
  if (fullPassBytes === undefined) return undefined;
  if (!applies) return fullPassBytes * PASSES_PER_HOUR;
  if (lightPassBytes === undefined) return undefined;
  return fullPassBytes * FULL_PASSES_PER_HOUR + lightPassBytes * (PASSES_PER_HOUR - FULL_PASSES_PER_HOUR);
}

/** What the data line under the Save data entry needs of the sync store. */
export interface PassDataSource {
  readonly lastPass: { readonly bytes: number } | undefined;
  readonly fullPassBytes: number | undefined;
  readonly lightPassBytes: number | undefined;
}

/** The messages the data line is made of. */
export interface DataLineTexts {
  data_used(last: string, perHour: string): string;
  data_used_last(last: string): string;
  readonly data_used_none: string;
}

/**
 * The data line: "Last pass 4.7 MB · about 850 MB an hour" (the hour at the setting in force),
 * only the last pass while the hour cannot be estimated yet, or that no pass has ended.
 */
export function dataLineText(passes: PassDataSource, applies: boolean, texts: DataLineTexts, format: (bytes: number) => string): string {
  const last = passes.lastPass;
  if (last === undefined) return texts.data_used_none;
  const hour = bytesPerHour(passes.fullPassBytes, passes.lightPassBytes, applies);
  return hour === undefined ? texts.data_used_last(format(last.bytes)) : texts.data_used(format(last.bytes), format(hour));
}
