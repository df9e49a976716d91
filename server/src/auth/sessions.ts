import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { nowIso } from '../db/database.js';
import type { AuthTables } from './tables.js';

export type UserRow = AuthTables['users'];

/** What the database keeps of a token (and names its sockets' room). */
export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Creates a session and returns its token; only the token's hash is stored. */
export async function createSession(db: Db, userId: string, days: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = new Date();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + days * 86_400_000).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

/** The user of a live session, or null for a missing, unknown, expired or revoked token. */
export async function userForToken(db: Db, token: unknown): Promise<UserRow | null> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', nowIso())
    .where('users.is_banned', '=', 0)
    .executeTakeFirst();
  return (row as UserRow | undefined) ?? null;
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: nowIso() }).where('token_hash', '=', hashToken(token)).execute();
}

export async function revokeAllSessions(db: Db, userId: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: nowIso() }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}

/** Revokes every live session of a user but the one of `keepToken` (the device that asked). */
export async function revokeOtherSessions(db: Db, userId: string, keepToken: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('token_hash', '!=', hashToken(keepToken))
    .execute();
}

/** The user object every client reads (login answer, /users/me). */
export function publicUser(u: Pick<UserRow, 'id' | 'email' | 'nickname' | 'role' | 'profile_photo'>) {
  return {
    id: u.id,
    email: u.email,
    nickname: u.nickname,
    role: u.role,
    profilePhotoUrl: u.profile_photo ? `/uploads/${u.profile_photo}` : null,
  };
}

export function bearerOf(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}
