import { configDefaults, defineConfig } from 'vitest/config';

// ZAVITRA_TEST_DB=postgres runs the same suite on a throwaway PostgreSQL, every test database a database of its own.
const onPostgres = process.env.ZAVITRA_TEST_DB === 'postgres';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // The schema snapshot is SQLite's own text.
    exclude: [...configDefaults.exclude, ...(onPostgres ? ['test/schema.test.ts'] : [])],
    globalSetup: onPostgres ? ['test/postgres-server.ts'] : [],
    setupFiles: onPostgres ? ['test/postgres-databases.ts'] : [],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
