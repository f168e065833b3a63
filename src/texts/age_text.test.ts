import { afterEach, describe, expect, it } from 'vitest';
import { Locale, S, resetLocalizationForTesting } from '../../generated/l10n';
import { ageText, clockText, type ClockTextKind } from './age_text';

afterEach(() => resetLocalizationForTesting());

describe('ages a person reads', () => {
  it.each([
    ['en', 0, '0 minutes ago'],
    ['en', 59, '59 minutes ago'],
    ['en', 60, '1 hour ago'],
    ['en', 61, '1 hour 1 minute ago'],
    ['en', 125, '2 hours 5 minutes ago'],
    ['en', 1439, '23 hours 59 minutes ago'],
    ['en', 1440, '1 day ago'],
    ['en', 26 * 60 + 30, '1 day 2 hours ago'],
    ['en', 2 * 1440 + 60, '2 days 1 hour ago'],
    ['en', 1021, '17 hours 1 minute ago'],
    ['en', 2000 * 1440, '2,000 days ago'],
    ['de', 59, 'vor 59 Minuten'],
    ['de', 60, 'vor 1 Stunde'],
    ['de', 61, 'vor 1 Stunde 1 Minute'],
    ['de', 125, 'vor 2 Stunden 5 Minuten'],
    ['de', 1440, 'vor 1 Tag'],
    ['de', 26 * 60, 'vor 1 Tag 2 Stunden'],
    ['de', 3 * 1440 + 60, 'vor 3 Tagen 1 Stunde'],
    ['de', 2000 * 1440, 'vor 2.000 Tagen'],
  ])('in %s, %i minutes read "%s"', async (language, minutes, text) => {
    await S.load(new Locale(language));
    expect(ageText(S.current, minutes)).toBe(text);
  });
});

describe('ages the clock moves on', () => {
  const now = Date.UTC(2026, 11, 21, 12, 0, 30);
  it.each<[ClockTextKind, number, string]>([
    ['kept', 12 * 60_000, 'as of 12 minutes ago'],
    ['kept', 30_000, 'as of less than a minute ago'],
    // A kept time ahead of the clock is no time ago, not a negative one.
    ['kept', -5 * 60_000, 'as of less than a minute ago'],
    ['not-current', 125 * 60_000, 'Not current, as of 2 hours ago'],
    ['count', 59 * 60_000 + 59_000, 'as of 59 minutes ago'],
    ['proof', 38 * 60_000 + 59_000, 'Uptime proof: 38 minutes ago'],
    ['proof', 26 * 60 * 60_000, 'Uptime proof: 1 day 2 hours ago'],
  ])('a %s text of a time %i ms before now reads "%s"', async (kind, before, text) => {
    await S.load(new Locale('en'));
    expect(clockText(S.current, kind, now - before, now)).toBe(text);
  });
});

describe('numbers a person reads', () => {
  it.each([
    ['en', '1,311,188 nodes at height 1,311,188', 'Height 1,311,188', '~ in 5,760 blocks'],
    ['de', '1.311.188 Nodes bei Höhe 1.311.188', 'Höhe 1.311.188', '~ in 5.760 Blöcken'],
  ])('in %s, heights and counts are grouped', async (language, network, height, blocks) => {
    await S.load(new Locale(language));
    expect(S.current.all_master_nodes(1_311_188, 1_311_188)).toBe(network);
    expect(S.current.daemon_list_height(1_311_188)).toBe(height);
    expect(S.current.estimated_reward_block(5760)).toBe(blocks);
    expect(S.current.count(-1234)).toBe(language === 'en' ? '-1,234' : '-1.234');
  });
});
