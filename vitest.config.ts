/*
 * Runs the unit tests in plain Node, with no DOM, reporting to the console and a JSON file.
 */
import { defineConfig } from 'vitest/config';

/**
 * Only src may hold .test.tsx files; a test in an unlisted folder is silently not run.
 */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'box_store/**/*.test.ts', 'generated/**/*.test.ts', 'tools/**/*.test.ts', 'server/**/*.test.ts', 'soak/**/*.test.ts'],
    testTimeout: 30_000,
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/vitest.json' },
  },
});
