import { defineConfig } from 'vitest/config';

// Journeys share one server port and drive a real browser: one file at a time, with room for the app's own timings.
export default defineConfig({
  test: {
    include: ['**/*.e2e.ts'],
    exclude: ['**/node_modules/**', '.artifacts/**'],
    globalSetup: ['support/globalSetup.ts'],
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 120_000,
    hookTimeout: 90_000,
    reporters: [['default', { summary: false }]],
  },
});
