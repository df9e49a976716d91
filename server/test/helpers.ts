/*
 * Sets up what server tests run against: an app built from test settings, users inserted straight
 * into its database, and Socket.IO clients that log in with a session token. A test starts with
 * startApp or, when it needs a network address, listening, then hands the result to makeUser. The
 * token from makeUser and the url from listening go to socketFor. nextEvent has to be called
 * before the server emits, because an event that arrived earlier is not kept for it.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { buildApp, type BuiltApp } from '../src/app.js';
import { testConfig, type Config } from '../src/config.js';
import { hashPassword } from '../src/auth/passwords.js';
import { createSession } from '../src/auth/sessions.js';
import { isPostgresUrl, nowIso, testDatabaseOf } from '../src/db/database.js';
import { credit } from '../src/wallet/ledger.js';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

/** The real app on an in-memory database, optionally listening on a free port. */
export async function startApp(overrides: Partial<Config> = {}): Promise<BuiltApp & { url: string | null }> {
  // A new directory per call keeps two apps from sharing files. The overrides are spread last, so
  // a test can replace even dataDir or port.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-test-'));
  const built = await buildApp(testConfig({ dataDir, port: 0, ...overrides }));
  return Object.assign(built, { url: null as string | null });
}

/** The settings that start a server process of its own on a test's database file (its PostgreSQL database in that run). */
export async function databaseEnv(file: string): Promise<Record<string, string>> {
  const where = await testDatabaseOf(file);
  return isPostgresUrl(where) ? { ZAVITRA_DATABASE_URL: where } : { ZAVITRA_DB_FILE: where };
}

/**
 * The url is set on the same object startApp returned, which is what makes the cast to a non-null
 * url true.
 */
export async function listening(overrides: Partial<Config> = {}) {
  const built = await startApp(overrides);
  built.url = await built.listen();
  return built as BuiltApp & { url: string };
}

/**
 * Filled by the first makeUser and reused afterwards, since these users share one password.
 */
let cachedHash: string | null = null;

/** Inserts a user directly and returns her id and a session token. */
export async function makeUser(
  built: BuiltApp,
  opts: {
    role?: 'client' | 'model' | 'moderator' | 'admin';
    nickname?: string;
    kuvos?: number;
    birthDate?: string;
    gender?: string;
    pricePerMinute?: number;
    acceptsFreeCalls?: boolean;
  } = {},
) {
  const id = crypto.randomUUID();
  cachedHash ??= await hashPassword('senha-forte-1');
  const role = opts.role ?? 'client';
  await built.ctx.db
    .insertInto('users')
    .values({
      id,
      email: `${id}@teste.dev`,
      nickname: opts.nickname ?? `user-${id.slice(0, 4)}`,
      password_hash: cachedHash,
      role,
      birth_date: opts.birthDate ?? '1990-01-01',
      gender: opts.gender ?? 'female',
      profile_photo: null,
      created_at: nowIso(),
    })
    .execute();
  // The price and free-call options only take effect here; for other roles they are ignored.
  if (role === 'model') {
    await built.ctx.db
      .insertInto('model_profiles')
      .values({
        user_id: id,
        bio: null,
        price_per_minute: opts.pricePerMinute ?? 10,
        tags: '',
        country: 'BR',
        languages: 'pt',
        accepts_free_calls: opts.acceptsFreeCalls === false ? 0 : 1,
        level: null,
        badge_label: null,
        badge_color: null,
        on_duty: 0,
        is_live: 0,
        updated_at: nowIso(),
      })
      .execute();
  }
  // Goes through the ledger instead of writing a balance, so the wallet has a movement behind it.
  // Zero or no kuvos moves nothing.
  if (opts.kuvos) await credit(built.ctx.db, { userId: id, amount: opts.kuvos, description: 'Saldo de teste' });
  const token = await createSession(built.ctx.db, id, 1);
  return { id, token, email: `${id}@teste.dev`, password: 'senha-forte-1', auth: { authorization: `Bearer ${token}` } };
}

/** A connected socket for a token; rejects with the server's refusal. */
export function socketFor(url: string, token: string | undefined): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // Without reconnection a refusal is final; forceNew stops two users from sharing one
    // connection.
    const s = connect(url, { transports: ['websocket'], auth: token ? { token } : {}, reconnection: false, forceNew: true });
    s.once('connect', () => resolve(s));
    s.once('connect_error', (err) => {
      s.close();
      reject(err);
    });
  });
}

/** Resolves with the next payload of an event. */
export function nextEvent<T = Record<string, unknown>>(s: Socket, event: string, timeoutMs = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`sem evento ${event}`)), timeoutMs);
    s.once(event, (p: T) => {
      clearTimeout(t);
      resolve(p);
    });
  });
}
