import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/engines/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway server's maintenance database; each test makes its own databases there. */
    postgresUrl: string;
  }
}

/** One throwaway PostgreSQL for the whole run (or ZAVITRA_TEST_POSTGRES_URL, a server of one's own). */
export default async function setup(project: TestProject) {
  const given = process.env.ZAVITRA_TEST_POSTGRES_URL;
  const server = given ? null : await startPostgres();
  project.provide('postgresUrl', given ?? server!.url);
  return async () => {
    await server?.stop();
  };
}
