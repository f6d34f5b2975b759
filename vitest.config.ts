import { defineConfig } from 'vitest/config';

// The service tests run twice, once on each database; the PostgreSQL run starts its own cluster.
const service = ['server/**/*.test.ts'];

export default defineConfig({
  define: {
    __SERVICE_HOST__: JSON.stringify('lumadeck.example'),
    __API_ORIGINS__: JSON.stringify('https://school.example:8443, not-an-origin'),
  },
  test: {
    environment: 'node',
    setupFiles: ['web/test-setup.ts'],
    restoreMocks: true,
    // The default 5 s is short for a test that starts a process or a database on a loaded machine;
    // a real hang still fails, just later.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['web/**/*.test.ts', 'content/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: service,
          // Several instances on one database is what PostgreSQL is for.
          exclude: ['server/test/instances.test.ts'],
          env: { LUMADECK_TEST_DB: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: service,
          // Only the SQLite file format is tested on its own there.
          exclude: ['server/test/sqlite.test.ts'],
          env: { LUMADECK_TEST_DB: 'postgres' },
          globalSetup: ['server/test/pg-setup.ts'],
        },
      },
    ],
  },
});
