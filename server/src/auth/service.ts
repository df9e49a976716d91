import crypto from 'node:crypto';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { isUniqueViolation, nowIso } from '../db/database.js';
import { UserError } from '../errors.js';
import { INVALID_TEXT, isCleanText } from '../validation.js';
import { platformToday } from '../time.js';
import { checkLoginDelay, clearLoginFailures, recordLoginFailure } from './attempts.js';
import { hashPassword, needsRehash, verifyNothing, verifyPassword } from './passwords.js';
import { createSession, publicUser, revokeSession } from './sessions.js';

export const NICKNAME_MIN = 2;
export const NICKNAME_MAX = 50;
export const PASSWORD_MIN = 8;
export const GENDERS = ['female', 'male', 'trans', 'other'] as const;
export type Gender = (typeof GENDERS)[number];

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whole years between a YYYY-MM-DD birth date and `today` (read by its UTC fields), the platform's date unless given. */
export function ageOn(birth: string, today = platformToday()): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birth);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  let age = today.getUTCFullYear() - y;
  const beforeBirthday = today.getUTCMonth() + 1 < mo || (today.getUTCMonth() + 1 === mo && today.getUTCDate() < d);
  if (beforeBirthday) age--;
  return age;
}

/** The nickname as stored: trimmed, within the length rule. */
export function checkNickname(raw: string): string {
  if (!isCleanText(raw)) throw new UserError(INVALID_TEXT);
  const nick = raw.trim();
  if (nick.length < NICKNAME_MIN || nick.length > NICKNAME_MAX)
    throw new UserError(`O apelido precisa ter de ${NICKNAME_MIN} a ${NICKNAME_MAX} caracteres.`);
  return nick;
}

export function checkNewPassword(pw: string): void {
  if (pw.length < PASSWORD_MIN) throw new UserError(`A senha precisa ter pelo menos ${PASSWORD_MIN} caracteres.`);
  if (pw.length > 200) throw new UserError('Senha longa demais.');
}

/** A birth date that makes the person an adult, as stored (YYYY-MM-DD). */
export function checkBirthDate(raw: string): string {
  const age = ageOn(raw);
  if (age === null || age > 120) throw new UserError('Data de nascimento inválida.');
  if (age < 18) throw new UserError('É preciso ter 18 anos ou mais para criar uma conta.', 403);
  return raw.slice(0, 10);
}

export interface Registration {
  nickname: string;
  email: string;
  password: string;
  birthDate: string;
  gender?: string | null;
  role?: string | null;
}

const normalEmail = (raw: string) => raw.trim().toLowerCase();

export async function login(ctx: AppContext, rawEmail: string, password: string) {
  const email = normalEmail(rawEmail);
  await checkLoginDelay(ctx.db, email);
  const found = await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  const user = found && found.role !== 'platform' ? found : null;
  // An unknown e-mail costs the same work as a wrong password, and gets the same answer.
  const ok = user ? await verifyPassword(password, user.password_hash) : await verifyNothing(password);
  if (!user || !ok) {
    await recordLoginFailure(ctx.db, email, ctx.config.loginLimit);
    throw new UserError('E-mail ou senha incorretos.', 401);
  }
  await clearLoginFailures(ctx.db, email);
  if (user.is_banned) throw new UserError('Esta conta está suspensa.', 403);
  if (needsRehash(user.password_hash)) {
    const hash = await hashPassword(password);
    // Only over the hash just checked: a password changed meanwhile stays.
    await ctx.db.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute();
  }
  const token = await createSession(ctx.db, user.id, ctx.config.sessionDays);
  return { token, user: publicUser(user) };
}

/** Only clients register through the app; performers and staff are made by the platform. */
export async function register(ctx: AppContext, r: Registration) {
  if (r.role != null && r.role !== 'client') throw new UserError('Pelo app só é possível criar contas de cliente.', 403);
  const nickname = checkNickname(r.nickname);
  const email = normalEmail(r.email);
  if (!EMAIL_RE.test(email)) throw new UserError('E-mail inválido.');
  checkNewPassword(r.password);
  const birthDate = checkBirthDate(r.birthDate);
  if (r.gender != null && !(GENDERS as readonly string[]).includes(r.gender)) throw new UserError('Gênero inválido.');
  if (await emailTaken(ctx.db, email)) throw new UserError('Este e-mail já está cadastrado.', 409);
  const row = {
    id: crypto.randomUUID(),
    email,
    nickname,
    password_hash: await hashPassword(r.password),
    role: 'client' as const,
    birth_date: birthDate,
    gender: r.gender ?? null,
    profile_photo: null,
    created_at: nowIso(),
  };
  try {
    await ctx.db.insertInto('users').values(row).execute();
  } catch (err) {
    // Two registrations of one e-mail at once: the unique index lets one win.
    if (isUniqueViolation(err)) throw new UserError('Este e-mail já está cadastrado.', 409);
    throw err;
  }
  const token = await createSession(ctx.db, row.id, ctx.config.sessionDays);
  return { token, user: publicUser(row) };
}

async function emailTaken(db: Db, email: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst());
}

/**
 * Closes now the sockets of ended sessions of a user, on whichever node they
 * are: all of them, only the one of `only`, or all but the one of `except`.
 */
export function closeSessionSockets(ctx: AppContext, userId: string, which: { only?: string; except?: string } = {}): void {
  ctx.bus.emit('sessions_ended', userId, which);
}

/** Ends one session now; an explicit logout also takes a performer off duty. */
export async function logout(ctx: AppContext, userId: string, token: string): Promise<void> {
  await revokeSession(ctx.db, token);
  closeSessionSockets(ctx, userId, { only: token });
  if (ctx.presence.isOnDuty(userId)) await ctx.presence.setOnDuty(userId, false);
}
