// The Chromium slice of `npm run soak`: a few misbehaving daemons and hostile values, none of which
// may leave a page blank.
import { describe, expect, it } from 'vitest';
import { FAULT_MODE_CASES, HOSTILE_VALUE_CASES } from '../soak/hostile_cases';
import { runPageChecks } from '../soak/pages';

const SLICE = ['refused connection', 'HTML page', 'malformed watched entry', 'uptime proof beyond any date (9e15 s)', 'unlock height far ahead (1e12)', 'markup in the operator address', 'operator address of 1,000,000 characters'];

describe('hostile daemons in Chromium', () => {
  it('leave no page blank, inject nothing, show each failure and recover', async () => {
    const cases = [...FAULT_MODE_CASES, ...HOSTILE_VALUE_CASES].filter((c) => SLICE.includes(c.name));
    expect(cases).toHaveLength(SLICE.length);
    const rows = await runPageChecks(cases);
    expect(rows.filter((row) => !row.ok)).toEqual([]);
  }, 300_000);
});
