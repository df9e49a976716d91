import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration } from 'kysely';
import type { Database } from './types.js';
import * as m001 from './migrations/001_core.js';
import * as m002 from './migrations/002_calls.js';
import * as m003 from './migrations/003_chat.js';
import * as m004 from './migrations/004_moderation.js';
import * as m005 from './migrations/005_catalog.js';

export type Db = Kysely<Database>;

// Listed by hand so that the server runs from source and from a bundle alike.
const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_calls': m002,
  '003_chat': m003,
  '004_moderation': m004,
  '005_catalog': m005,
};

export async function openDatabase(file: string): Promise<{ db: Db; sqlite: SQLite.Database }> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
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
