import crypto from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { afterAll, inject } from 'vitest';
import { mapTestDatabases } from '../src/db/database.js';

// Each ":memory:" opened gets a new empty database; a file gets one database, the same each time it is opened again.
const maintenance = inject('postgresUrl');
const admin = new pg.Pool({ connectionString: maintenance, max: 2 });
const created: string[] = [];
const forFile = new Map<string, string>();

export function urlOf(name: string): string {
  const u = new URL(maintenance);
  u.pathname = `/${name}`;
  return u.toString();
}

mapTestDatabases(async (target) => {
  const file = target === ':memory:' ? null : path.resolve(target);
  let name = file ? forFile.get(file) : undefined;
  if (!name) {
    name = `t_${crypto.randomBytes(8).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${name}`);
    created.push(name);
    if (file) forFile.set(file, name);
  }
  return urlOf(name);
});

afterAll(async () => {
  for (const name of created.splice(0)) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
});
