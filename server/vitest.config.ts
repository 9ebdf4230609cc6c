import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['src/testing/buildServer.ts'],
    // Password hashing is deliberately slow; a test signs in a few times.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
