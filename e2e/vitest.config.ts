import * as os from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';

/**
 * How many journey files run at once. Each file owns a simulated daemon, an app server (both on
 * port 0) and a Chromium, and its tests open several pages at a time, so a worker wants about two
 * cores: 4 on an 8-core machine. `E2E_WORKERS` sets it (1 runs the files one after another).
 */
export function journeyWorkers(env: NodeJS.ProcessEnv = process.env, cores = os.availableParallelism()): number {
  const given = env.E2E_WORKERS?.trim();
  if (given !== undefined && given !== '') {
    const n = Number(given);
    if (!Number.isInteger(n) || n < 1) throw new Error(`E2E_WORKERS must be a whole number of at least 1, not "${given}"`);
    return n;
  }
  return Math.max(1, Math.min(6, Math.floor(cores / 2)));
}

const workers = journeyWorkers();

/**
 * Journeys that run once the others are done, alone: passes of some 115 MB through the phone
 * stand-in's bridge, which beside a full set of journeys run into the app's 15-second bound.
 */
const ALONE = ['e2e/phone_large_network.e2e.ts'];

// The journeys drive a real Chromium against the built app: long timeouts, files side by side.
export default defineConfig({
  test: {
    environment: 'node',
    projects: [
      { extends: true, test: { name: 'journeys', include: ['e2e/**/*.e2e.ts'], exclude: [...configDefaults.exclude, ...ALONE] } },
      { extends: true, test: { name: 'alone', include: ALONE, sequence: { groupOrder: 1 } } },
    ],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // Beside other journeys the page answers later than alone: a condition gets 10 s to come true.
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: workers > 1,
    maxWorkers: workers,
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/e2e.json' },
  },
});
