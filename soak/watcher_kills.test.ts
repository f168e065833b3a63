// The fast slice of the watcher's kill soak that runs with every `npm test`.
import { describe, expect, it } from 'vitest';
import { runWatcherKillSoak } from './watcher_kills';

describe('the watcher killed during passes and sends, small', () => {
  it('12 kills lose no alert, repeat none more than once a kill, and none within the hour', async () => {
    const r = await runWatcherKillSoak({ kills: 12, budgetMs: 120_000 });
    expect(r.kills).toBe(12);
    expect(r.expected).toBeGreaterThanOrEqual(4);
    expect({ lost: r.lost, withinHourRule: r.withinHourRule }).toEqual({ lost: 0, withinHourRule: 0 });
    expect(r.duplicates).toBeLessThanOrEqual(r.kills);
  }, 180_000);
});
