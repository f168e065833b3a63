// The fast slice of `npm run soak`: daemons that lie and clocks that jump (its own file, so that it runs beside the other runs).
import { describe, expect, it } from 'vitest';
import { runJumpingClocks, runLyingDaemon } from './trust';

describe('hostile runs, small', () => {
  it('a daemon lying about its height for 60 checks raises no false bar, and real lags are still told', async () => {
    const r = await runLyingDaemon({ checks: 60 });
    expect({ falseBars: r.falseBars, told: r.trueBarsShown }).toEqual({ falseBars: 0, told: r.trueLags });
    expect(r.trueLags).toBe(2);
  }, 60_000);

  it('a clock jumping both ways for 300 passes lets no alert through beyond the hour rule, and leaves no old event in memory', async () => {
    const r = await runJumpingClocks({ passes: 300 });
    expect(r.jumpsBack).toBeGreaterThan(5);
    expect(r.alerts).toBeGreaterThan(5);
    expect({ beyond: r.alertsBeyondHourRule, stale: r.staleEventsKept }).toEqual({ beyond: 0, stale: 0 });
  }, 120_000);
});
