/** Seconds per block, for every estimated date. */
export const BLOCK_TIME_SECONDS = 120;

/** The moment `blocks` blocks before `now`; a negative count lies ahead. */
export function estimatePastDateForHeight(blocks: number, now: Date = new Date()): Date {
  return new Date(now.getTime() - blocks * BLOCK_TIME_SECONDS * 1000);
}

/** The moment `blocks` blocks after `now`; a negative count lies behind. */
export function estimateFutureDateForHeight(blocks: number, now: Date = new Date()): Date {
  return new Date(now.getTime() + blocks * BLOCK_TIME_SECONDS * 1000);
}

/** What a date that cannot be shown (a daemon's value outside the range of a date) shows as. */
export const UNKNOWN_DATE_TEXT = '-';

/** False for an invalid date, such as one built from a daemon value beyond the range of a date. */
export function isShowableDate(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/** Whole minutes from `then` to `now`, rounded toward zero. */
export function minutesBetween(then: Date, now: Date = new Date()): number {
  return Math.trunc((now.getTime() - then.getTime()) / 60_000);
}

/**
 * The BCP 47 tag to format dates with for a device locale name such as "en_US": the name itself,
 * then its canonical form, then its language alone, whichever the runtime has date data for.
 * `undefined` when none has: the runtime's default locale is used then.
 */
export function dateLocaleFor(localeName: string): string | undefined {
  const tag = localeName.trim().replace(/_/g, '-');
  const candidates: string[] = [];
  if (tag !== '') candidates.push(tag);
  try {
    const canonical = Intl.getCanonicalLocales(tag)[0];
    if (canonical !== undefined) candidates.push(canonical);
  } catch {
    // Not a well-formed tag; the language alone may still be usable.
  }
  const language = tag.split('-')[0];
  if (language !== undefined && language !== '') candidates.push(language);
  for (const candidate of candidates) {
    try {
      if (Intl.DateTimeFormat.supportedLocalesOf([candidate]).length > 0) return candidate;
    } catch {
      // Ill-formed candidate: try the next one.
    }
  }
  return undefined;
}

/**
 * Formats dates as the medium date (skeleton "yMMMd") followed by a blank and the time, with
 * seconds ("jms") or without ("jm"), in the conventions of one locale.
 */
export class EstimatedDateFormat {
  private readonly _date: Intl.DateTimeFormat;
  private readonly _timeWithSeconds: Intl.DateTimeFormat;
  private readonly _time: Intl.DateTimeFormat;

  /** `timeZone` is the device's zone unless given (tests pin it). */
  constructor(
    readonly localeName: string,
    timeZone?: string,
  ) {
    const locale = dateLocaleFor(localeName);
    this._date = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric', timeZone });
    this._timeWithSeconds = new Intl.DateTimeFormat(locale, {
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
      timeZone,
    });
    this._time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone });
  }

  /** "Jan 5, 2024 3:07:09 PM" in en_US; "-" for a date that cannot be shown. */
  withSeconds(date: Date): string {
    if (!isShowableDate(date)) return UNKNOWN_DATE_TEXT;
    return this._date.format(date) + ' ' + this._timeWithSeconds.format(date);
  }

  /** "Jan 5, 2024 3:07 PM" in en_US; "-" for a date that cannot be shown. */
  withoutSeconds(date: Date): string {
    if (!isShowableDate(date)) return UNKNOWN_DATE_TEXT;
    return this._date.format(date) + ' ' + this._time.format(date);
  }
}
