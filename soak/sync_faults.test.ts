// The fast slice of `npm run soak`: the sync loop against every daemon fault (its own file, so that
// it runs beside the other runs).
import { describe, expect, it } from 'vitest';
import { FAULT_MODE_CASES, HOSTILE_VALUE_CASES } from './hostile_cases';
import { runSyncFaults } from './sync_faults';

describe('hostile runs, small', () => {
  it('the sync loop reports every failure as one and is back on the first good pass', async () => {
    // A bound of 3 s keeps the hanging cases short and leaves a loaded machine time for the slow
    // reply and the 1,000,000-character address.
    const rows = await runSyncFaults([...FAULT_MODE_CASES, ...HOSTILE_VALUE_CASES], { timeoutMs: 3000 });
    expect(rows.filter((row) => !row.asExpected)).toEqual([]);
  }, 180_000);
});
