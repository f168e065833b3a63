import { describe, expect, it } from 'vitest';
import {
  UNKNOWN_DATE_TEXT,
  isShowableDate,
  EstimatedDateFormat,
  dateLocaleFor,
  estimateFutureDateForHeight,
  estimatePastDateForHeight,
  minutesBetween,
} from './date_estimate';

const now = new Date('2024-01-05T15:07:09Z');
const minutes = (n: number) => n * 60_000;

describe('estimated dates', () => {
  it.each([
    [30, minutes(60)],
    [500, minutes(1000)],
    [0, 0],
    [-15, -minutes(30)],
  ])('%i blocks move the date by two minutes each', (blocks, offset) => {
    expect(estimateFutureDateForHeight(blocks, now).getTime() - now.getTime()).toBe(offset);
    expect(now.getTime() - estimatePastDateForHeight(blocks, now).getTime()).toBe(offset);
  });
});

describe('minutes between', () => {
  it.each([
    [59_000, 0],
    [60_000, 1],
    [minutes(61), 61],
    [minutes(61) + 59_999, 61],
    [-90_000, -1],
  ])('%i ms are %i whole minutes', (elapsed, whole) => {
    expect(minutesBetween(new Date(now.getTime() - elapsed), now)).toBe(whole);
  });
});

describe('date format', () => {
  it('reads like the medium date and the time in en_US', () => {
    const format = new EstimatedDateFormat('en_US', 'UTC');
    expect(format.withSeconds(now)).toBe('Jan 5, 2024 3:07:09 PM');
    expect(format.withoutSeconds(now)).toBe('Jan 5, 2024 3:07 PM');
  });

  it('follows German conventions in de_DE', () => {
    const format = new EstimatedDateFormat('de_DE', 'UTC');
    expect(format.withSeconds(now)).toBe('5. Jan. 2024 15:07:09');
    expect(format.withoutSeconds(now)).toBe('5. Jan. 2024 15:07');
  });

  it('falls back from an unknown region to its language', () => {
    expect(dateLocaleFor('de_XX')).toMatch(/^de/);
    expect(new EstimatedDateFormat('de_XX', 'UTC').withoutSeconds(now)).toBe('5. Jan. 2024 15:07');
  });

  it('survives a locale name that is no tag at all', () => {
    expect(() => new EstimatedDateFormat('??', 'UTC').withSeconds(now)).not.toThrow();
  });
});

describe('a date that cannot be shown', () => {
  const format = new EstimatedDateFormat('en_US', 'UTC');
  const now = new Date(Date.UTC(2024, 0, 5, 15, 7, 9));

  it.each([
    ['an uptime proof of 9e15 seconds', new Date(9e15 * 1000)],
    ['an unlock 7.2e10 blocks ahead', estimateFutureDateForHeight(7.2e10, now)],
    ['a reward height far ahead, as a past date', estimatePastDateForHeight(-1e12, now)],
  ])('shows %s as "-" with and without seconds', (_case, date) => {
    expect(isShowableDate(date)).toBe(false);
    expect(format.withSeconds(date)).toBe(UNKNOWN_DATE_TEXT);
    expect(format.withoutSeconds(date)).toBe(UNKNOWN_DATE_TEXT);
    expect(UNKNOWN_DATE_TEXT).toBe('-');
  });

  it('still shows the last date a date can hold', () => {
    const last = new Date(8.64e15);
    expect(isShowableDate(last)).toBe(true);
    expect(format.withSeconds(last)).toMatch(/275760/);
  });
});
