import type { S } from '../../generated/l10n';
import { minutesBetween } from '../tarnix/date_estimate';

const MINUTES_PER_HOUR = 60;
const MINUTES_PER_DAY = 24 * MINUTES_PER_HOUR;

/**
 * How long ago something happened, as a person says it: minutes under an hour, hours and minutes
 * under a day, then days and hours. `minutes` are whole minutes; anything under an hour (a clock a
 * little ahead included) keeps the plain minutes text.
 */
export function ageText(s: S, minutes: number): string {
  if (minutes < MINUTES_PER_HOUR) return s.minutes_ago(minutes);
  if (minutes < MINUTES_PER_DAY) return s.hours_minutes_ago(Math.floor(minutes / MINUTES_PER_HOUR), minutes % MINUTES_PER_HOUR);
  return s.days_hours_ago(Math.floor(minutes / MINUTES_PER_DAY), Math.floor((minutes % MINUTES_PER_DAY) / MINUTES_PER_HOUR));
}

/** How often a shown age is worked out again; ages are given in whole minutes. */
export const AGE_TICK_MS = 30_000;

/**
 * The texts that say how long ago something was, by the name a drawn element gives its own in
 * `data-age` (beside the time it counts from, in `data-at`): the age of a kept state, of one not
 * current after a failed pass, of the network's count, and a card's line of its last uptime proof.
 */
export type ClockTextKind = 'kept' | 'not-current' | 'count' | 'proof';

/** Whole minutes from `at` to `now`, none for a time ahead of the clock. */
function minutesSince(at: number, now: number): number {
  return Math.max(0, Math.floor((now - at) / 60_000));
}

/** The text of `kind` for a time `at` (milliseconds since the epoch), as of `now`. */
export function clockText(s: S, kind: ClockTextKind, at: number, now: number = Date.now()): string {
  switch (kind) {
    case 'kept':
    case 'count':
      return s.state_as_of(minutesSince(at, now));
    case 'not-current':
      return s.state_not_current_as_of(minutesSince(at, now));
    case 'proof':
      return s.uptime_proof + ': ' + ageText(s, minutesBetween(new Date(at), new Date(now)));
  }
}
