// The fast slice of `npm run soak`: the daemon bridge's table of hostile requests (its own file, so
// that it runs beside the other runs).
import { describe, expect, it } from 'vitest';
import { runBridgeTable } from './bridge_table';

describe('hostile runs, small', () => {
  it('the bridge answers every hostile request as expected and stays up after each', async () => {
    // Two bridges side by side: bounds of 4 s for the rows whose answer is the bound, so that they
    // stay short, and of 30 s for the rest, which leave a loaded machine time to stream the
    // 256 MiB before the reply is refused.
    const [bounds, others] = await Promise.all([runBridgeTable({ timeoutMs: 4000, rows: 'bounds' }), runBridgeTable({ timeoutMs: 30_000, rows: 'others' })]);
    const rows = [...bounds.rows, ...others.rows];
    const wrong = rows.filter((row) => !row.asExpected || !row.serverUp);
    expect(wrong).toEqual([]);
    expect(bounds.rows.map((row) => row.request)).toEqual(['slow headers (never complete)', 'slow body (never complete)', 'hanging daemon']);
    expect(rows.length).toBeGreaterThan(25);
  }, 120_000);
});
