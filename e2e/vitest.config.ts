import { defineConfig } from 'vitest/config';
import { e2eWorkers } from './support/e2eSettings';

export default defineConfig({
  test: {
    reporters: [['default', { summary: false }]],
    projects: [
      {
        // Journey files run side by side, each with its own server, port and copy of the web build, and drive
        // a real browser; the tests of one file run in turn, with room for the app's own timings.
        test: {
          name: 'journeys',
          include: ['**/*.e2e.ts'],
          exclude: ['**/node_modules/**', '.artifacts/**'],
          globalSetup: ['support/globalSetup.ts'],
          fileParallelism: e2eWorkers > 1,
          maxWorkers: e2eWorkers,
          // After the other projects, which run with the runner's own number of workers.
          sequence: { groupOrder: 1 },
          testTimeout: 120_000,
          hookTimeout: 90_000,
        },
      },
      {
        // The public web bundle, built as `npm start` builds it: what it must and must not carry.
        test: {
          name: 'build',
          include: ['build/**/*.test.ts'],
          environment: 'node',
          // Each file runs web builds of the one app, and Vite refuses a second build of a project under way.
          fileParallelism: false,
          testTimeout: 30_000,
        },
      },
      {
        // Modules of the app that only a browser can run for real (image decoding and encoding, canvas), in Chromium.
        test: {
          name: 'browser',
          include: ['browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        // The app's readers against the reference server's answers, in process: no browser, no web build.
        test: {
          name: 'contract',
          include: ['contract/**/*.test.ts'],
          environment: 'node',
          // Password hashing is deliberately slow; the run signs in twice.
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
