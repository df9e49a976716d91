/**
 * Types the throwaway PostgreSQL helpers; a null folder makes startPostgres reject.
 */
export function postgresBinDir(): string | null;
export function startPostgres(opts?: {
  maxConnections?: number;
}): Promise<{ url: string; port: number; dir: string; stop: () => Promise<void> }>;
