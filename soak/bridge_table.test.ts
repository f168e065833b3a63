// The fast slice of `npm run soak`: the daemon bridge's table of hostile requests (its own file, so
// that it runs beside the other runs).
import { describe, expect, it } from 'vitest';
import { runBridgeTable } from './bridge_table';

describe('hostile runs, small', () => {
  it('the bridge answers every hostile request as expected and stays up after each', async () => {
    // Bounds of 4 s keep the slow rows short and leave a loaded machine time to stream the 256 MiB before the reply is refused.
    const r = await runBridgeTable({ timeoutMs: 4000 });
    const wrong = r.rows.filter((row) => !row.asExpected || !row.serverUp);
    expect(wrong).toEqual([]);
    expect(r.rows.length).toBeGreaterThan(25);
  }, 120_000);
});
