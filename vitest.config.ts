/*
 * Splits the test suite into three Vitest projects that differ in environment and database.
 * Server, shared and platform tests run under plain Node, a chosen list of them runs again with
 * `TANDORA_TEST_ENGINE` set so that `startTestServer` asks for a fresh PostgreSQL database, and
 * the interface tests run in jsdom. Each project takes the React plugin from the root through
 * `extends`.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * The include and exclude lists work as a set. The four patterns `node` excludes run only in
 * `postgres`, so dropping one there would leave its tests unrun. A new test in `server/store/`
 * lands in `node` by its glob but reaches `postgres` only once listed, while one in
 * `server/payments/` joins both. `app` leaves `app/src/platform` to `node`, whose pattern there
 * matches `.test.ts` and not `.test.tsx`.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'common/**/*.test.ts',
            'testkit/**/*.test.ts',
            'app/src/platform/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: [
            'testkit/postgres.test.ts',
            'server/severalServers.test.ts',
            'server/toPostgres.test.ts',
            'server/store/shared/*.test.ts',
          ],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          // The same server-level tests again, each server on a fresh PostgreSQL database.
          name: 'postgres',
          environment: 'node',
          include: [
            'testkit/postgres.test.ts',
            // The server-level ones; the pure functions beside them need no second run.
            'server/auth/auth.test.ts',
            'server/auth/authLimits.test.ts',
            'server/auth/reset.test.ts',
            'server/admin/accountCare.test.ts',
            'server/admin/cli.test.ts',
            'server/objects/objects.test.ts',
            'server/severalServers.test.ts',
            'server/toPostgres.test.ts',
            'server/store/store.test.ts',
            'server/store/live.test.ts',
            'server/store/storeLimits.test.ts',
            'server/store/abuse.test.ts',
            'server/store/probes.test.ts',
            'app/src/platform/local/storeBounds.test.ts',
            'server/store/derived.test.ts',
            'server/store/cli.test.ts',
            'server/store/shared/*.test.ts',
            'server/payments/*.test.ts',
          ],
          env: { TANDORA_TEST_ENGINE: 'postgres' },
          globalSetup: ['testkit/pgGlobalSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['app/**/*.test.{ts,tsx}'],
          exclude: ['app/src/platform/**'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
