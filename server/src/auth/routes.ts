import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { UserError } from '../errors.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { createSession, publicUser } from './sessions.js';
import { platformToday } from '../time.js';

export const NICKNAME_MIN = 2;
export const NICKNAME_MAX = 50;
export const PASSWORD_MIN = 8;
export const GENDERS = ['female', 'male', 'trans', 'other'] as const;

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

export function checkNickname(raw: string): string {
  const nick = raw.trim();
  if (nick.length < NICKNAME_MIN || nick.length > NICKNAME_MAX) throw new UserError(`O apelido precisa ter de ${NICKNAME_MIN} a ${NICKNAME_MAX} caracteres.`);
  return nick;
}

export function checkNewPassword(pw: string): void {
  if (pw.length < PASSWORD_MIN) throw new UserError(`A senha precisa ter pelo menos ${PASSWORD_MIN} caracteres.`);
  if (pw.length > 200) throw new UserError('Senha longa demais.');
}

const loginSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['email', 'password'],
    properties: { email: { type: 'string', maxLength: 320 }, password: { type: 'string', maxLength: 200 } },
  },
} as const;

const registerSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['nickname', 'email', 'password', 'birthDate'],
    properties: {
      nickname: { type: 'string', maxLength: 200 },
      email: { type: 'string', maxLength: 320 },
      password: { type: 'string', maxLength: 200 },
      birthDate: { type: 'string', maxLength: 40 },
      gender: { type: ['string', 'null'], maxLength: 20 },
      role: { type: ['string', 'null'], maxLength: 20 },
    },
  },
} as const;

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const rateLimit = { max: ctx.config.authRateLimit, timeWindow: '1 minute' };

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    { schema: loginSchema, config: { rateLimit } },
    async (req) => {
      const email = req.body.email.trim().toLowerCase();
      const user = await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
      // Same answer for an unknown e-mail and a wrong password.
      if (!user || user.role === 'platform' || !(await verifyPassword(req.body.password, user.password_hash))) {
        throw new UserError('E-mail ou senha incorretos.', 401);
      }
      if (user.is_banned) throw new UserError('Esta conta está suspensa.', 403);
      const token = await createSession(ctx.db, user.id, ctx.config.sessionDays);
      return { token, user: publicUser(user) };
    },
  );

  app.post<{ Body: { nickname: string; email: string; password: string; birthDate: string; gender?: string | null; role?: string | null } }>(
    '/auth/register',
    { schema: registerSchema, config: { rateLimit } },
    async (req, reply) => {
      const b = req.body;
      if (b.role != null && b.role !== 'client') throw new UserError('Pelo app só é possível criar contas de cliente.', 403);
      const nickname = checkNickname(b.nickname);
      const email = b.email.trim().toLowerCase();
      if (!EMAIL_RE.test(email)) throw new UserError('E-mail inválido.');
      checkNewPassword(b.password);
      const age = ageOn(b.birthDate);
      if (age === null) throw new UserError('Data de nascimento inválida.');
      if (age < 18) throw new UserError('É preciso ter 18 anos ou mais para criar uma conta.', 403);
      if (age > 120) throw new UserError('Data de nascimento inválida.');
      if (b.gender != null && !(GENDERS as readonly string[]).includes(b.gender)) throw new UserError('Gênero inválido.');
      const taken = await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
      if (taken) throw new UserError('Este e-mail já está cadastrado.', 409);
      const id = crypto.randomUUID();
      const row = {
        id,
        email,
        nickname,
        password_hash: await hashPassword(b.password),
        role: 'client' as const,
        birth_date: b.birthDate.slice(0, 10),
        gender: b.gender ?? null,
        profile_photo: null,
        created_at: nowIso(),
      };
      try {
        await ctx.db.insertInto('users').values(row).execute();
      } catch (err) {
        if (String((err as Error).message).includes('UNIQUE')) throw new UserError('Este e-mail já está cadastrado.', 409);
        throw err;
      }
      const token = await createSession(ctx.db, id, ctx.config.sessionDays);
      reply.code(201);
      return { token, user: publicUser(row) };
    },
  );
}
