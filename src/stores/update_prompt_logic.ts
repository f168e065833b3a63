/** Preference keys of the update prompt. */
export const PREF_LAST_TIME_ALERTED = 'lastTimeAlerted';
export const PREF_LAST_VERSION_ALERTED = 'lastVersionAlerted';
export const PREF_USER_IGNORED_VERSION = 'userIgnoredVersion';

/** The prompt comes back at the earliest this long after it was last shown. */
export const ALERT_INTERVAL_MS = 3 * 24 * 60 * 60 * 1000;

/** A semantic version: three numbers and an optional pre-release part; build metadata is ignored. */
export interface SemanticVersion {
  major: number;
  minor: number;
  patch: number;
  preRelease: string[];
}

const VERSION = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

/**
 * Reads a version text such as "1.0.4", "1.1" or "2.0.0-beta.1"; undefined when it is missing or
 * unreadable. Store listings sometimes give only two numbers; the missing ones count as 0.
 */
export function parseVersion(text: string | undefined | null): SemanticVersion | undefined {
  if (text === undefined || text === null) return undefined;
  const match = VERSION.exec(text.trim());
  if (match === null) return undefined;
  return {
    major: Number(match[1]),
    minor: Number(match[2] ?? 0),
    patch: Number(match[3] ?? 0),
    preRelease: match[4] === undefined ? [] : match[4].split('.'),
  };
}

function comparePreRelease(a: string[], b: string[]): number {
  // A release ranks above any of its pre-releases.
  if (a.length === 0 || b.length === 0) return Math.sign(b.length - a.length);
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i];
    const y = b[i];
    const xNumeric = /^\d+$/.test(x);
    const yNumeric = /^\d+$/.test(y);
    if (xNumeric && yNumeric) {
      const diff = Number(x) - Number(y);
      if (diff !== 0) return Math.sign(diff);
    } else if (xNumeric !== yNumeric) {
      return xNumeric ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return Math.sign(a.length - b.length);
}

/** Semantic version order: negative when a comes first, 0 when equal, positive when a is newer. */
export function compareVersions(a: SemanticVersion, b: SemanticVersion): number {
  return (
    Math.sign(a.major - b.major) ||
    Math.sign(a.minor - b.minor) ||
    Math.sign(a.patch - b.patch) ||
    comparePreRelease(a.preRelease, b.preRelease)
  );
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local date and time as "YYYY-MM-DD HH:MM:SS.ffffff", the form kept under "lastTimeAlerted". */
export function formatAlertTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    `${pad(date.getMilliseconds(), 3)}000`
  );
}

const ALERT_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Reads a "lastTimeAlerted" text as local time; undefined when it is missing or unreadable. */
export function parseAlertTime(text: string | undefined | null): Date | undefined {
  if (text === undefined || text === null) return undefined;
  const match = ALERT_TIME.exec(text.trim());
  if (match === null) return undefined;
  const [, year, month, day, hours, minutes, seconds, fraction = '0'] = match;
  const millis = Math.floor(Number(fraction.padEnd(6, '0')) / 1000);
  const date = new Date(
    Number(year), Number(month) - 1, Number(day), Number(hours), Number(minutes), Number(seconds), millis,
  );
  // The Date constructor rolls over impossible fields ("02-30"); such a text was not written by us.
  const sameFields =
    date.getMonth() === Number(month) - 1 &&
    date.getDate() === Number(day) &&
    date.getHours() === Number(hours) &&
    date.getMinutes() === Number(minutes) &&
    date.getSeconds() === Number(seconds);
  return sameFields ? date : undefined;
}

/** What the prompt knows when it decides. */
export interface UpdateDecisionInput {
  installedVersion: string | undefined;
  storeVersion: string | undefined;
  minAppVersion: string | undefined;
  lastTimeAlerted: Date | undefined;
  userIgnoredVersion: string | undefined;
  now: Date;
}

export interface UpdateDecision {
  /** The store offers a newer version than the installed one. */
  updateAvailable: boolean;
  /** The installed version is below the store's minimum: the dialog cannot be closed. */
  blocked: boolean;
  /** Whether to open the dialog now. */
  show: boolean;
}

/** Whether the installed version is below the minimum the store asks for. */
export function isBlocked(installedVersion: string | undefined, minAppVersion: string | undefined): boolean {
  const installed = parseVersion(installedVersion);
  const minimum = parseVersion(minAppVersion);
  return installed !== undefined && minimum !== undefined && compareVersions(installed, minimum) < 0;
}

/**
 * Decides after a store lookup whether to ask the user to update. A blocked installation is always
 * asked; otherwise at most once in three days, and never about the version the user chose to ignore.
 */
export function decideUpdatePrompt(input: UpdateDecisionInput): UpdateDecision {
  const installed = parseVersion(input.installedVersion);
  const store = parseVersion(input.storeVersion);
  const updateAvailable = installed !== undefined && store !== undefined && compareVersions(store, installed) > 0;
  const blocked = isBlocked(input.installedVersion, input.minAppVersion);
  if (!updateAvailable) return { updateAvailable, blocked, show: false };
  if (blocked) return { updateAvailable, blocked, show: true };

  const intervalPassed =
    input.lastTimeAlerted === undefined || input.now.getTime() - input.lastTimeAlerted.getTime() >= ALERT_INTERVAL_MS;
  const ignored = parseVersion(input.userIgnoredVersion);
  const isIgnoredVersion = ignored !== undefined && compareVersions(ignored, store) === 0;
  return { updateAvailable, blocked, show: intervalPassed && !isIgnoredVersion };
}

/** The texts of the update dialog in one language. */
export interface UpdatePromptTexts {
  title: string;
  body: string;
  prompt: string;
  releaseNotes: string;
  button: string;
}

const TEXTS_EN = {
  title: 'Update App?',
  body:
    'A new version of {{appName}} is available! Version {{currentAppStoreVersion}} is now available-you have ' +
    '{{currentInstalledVersion}}.',
  prompt: 'Would you like to update it now?',
  releaseNotes: 'Release Notes',
  button: 'UPDATE NOW',
};

const TEXTS_DE = {
  title: 'App aktualisieren?',
  body:
    'Eine neue Version von {{appName}} ist verfügbar! Die Version {{currentAppStoreVersion}} ist verfügbar, ' +
    'installiert ist die Version {{currentInstalledVersion}}.',
  prompt: 'Möchtest du jetzt aktualisieren?',
  releaseNotes: 'Versionshinweise',
  button: 'AKTUALISIEREN',
};

/** The dialog's texts in the app's language: German for "de", English for every other language. */
export function updatePromptTexts(
  languageCode: string,
  values: { appName?: string; storeVersion?: string; installedVersion?: string },
): UpdatePromptTexts {
  const texts = languageCode === 'de' ? TEXTS_DE : TEXTS_EN;
  const body = texts.body
    .replace('{{appName}}', () => values.appName ?? '')
    .replace('{{currentAppStoreVersion}}', () => values.storeVersion ?? '')
    .replace('{{currentInstalledVersion}}', () => values.installedVersion ?? '');
  return { ...texts, body };
}
