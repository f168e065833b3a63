import type { S } from '../../generated/l10n';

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
