import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own server with a fresh data dir and drives Chromium.
export default defineConfig({
  test: {
    root: '.',
    include: ['e2e/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    maxWorkers: 4,
    fileParallelism: true,
    // A journey that fails once on a loaded machine runs once more; a second failure fails the run.
    retry: 1,
    // One throwaway PostgreSQL for the journeys across several servers, stopped after the run.
    globalSetup: ['testkit/pgGlobalSetup.ts'],
  },
});
