import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration } from 'kysely';
import type { Database } from './types.js';
import * as m001 from './migrations/001_core.js';

export type Db = Kysely<Database>;

/** The first schema, shared by every area; each area brings its own migrations after it. */
export const CORE_MIGRATIONS: Record<string, Migration> = { '001_core': m001 };

/** Opens the database and runs every migration not yet applied, in the order of their names. */
export async function openDatabase(
  file: string,
  areaMigrations: Record<string, Migration> = {},
): Promise<{ db: Db; sqlite: SQLite.Database }> {
  const migrations: Record<string, Migration> = { ...CORE_MIGRATIONS };
  for (const [name, m] of Object.entries(areaMigrations)) {
    if (migrations[name]) throw new Error(`migração repetida: ${name}`);
    migrations[name] = m;
  }
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`migração falhou: ${failed?.migrationName ?? ''} ${String(error)}`);
  }
  return { db, sqlite };
}

let last = 0;

/** The current time as stored; strictly increasing within the process, so rows written in one millisecond keep their order. */
export function nowIso(): string {
  last = Math.max(Date.now(), last + 1);
  return new Date(last).toISOString();
}
