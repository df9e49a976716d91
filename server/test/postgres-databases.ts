import crypto from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { afterAll, inject } from 'vitest';
import { mapTestDatabases } from '../src/db/database.js';

// Each ":memory:" opened gets a new empty database; a file gets one database, the same each time it is opened again.
const maintenance = inject('postgresUrl');
const admin = new pg.Pool({ connectionString: maintenance, max: 2 });
const created: string[] = [];
// By file, the database being made: two opened at once of one file get the same one.
const forFile = new Map<string, Promise<string>>();

function urlOf(name: string): string {
  const u = new URL(maintenance);
  u.pathname = `/${name}`;
  return u.toString();
}

async function create(): Promise<string> {
  const name = `t_${crypto.randomBytes(8).toString('hex')}`;
  created.push(name);
  await admin.query(`CREATE DATABASE ${name}`);
  return urlOf(name);
}

mapTestDatabases((target) => {
  if (target === ':memory:') return create();
  const file = path.resolve(target);
  if (!forFile.has(file)) forFile.set(file, create());
  return forFile.get(file)!;
});

afterAll(async () => {
  for (const name of created.splice(0)) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
});
