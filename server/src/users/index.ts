import crypto from 'node:crypto';
import type { AreaModule, AppContext } from '../context.js';
import { UserError } from '../errors.js';
import { ageOn, checkNewPassword, checkNickname, GENDERS } from '../auth/routes.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { publicUser, revokeOtherSessions, revokeSession } from '../auth/sessions.js';
import { deleteUpload, saveImage } from '../uploads.js';
import { blockedSet } from '../moderation/blocks.js';
import { userRoom } from '../realtime/rooms.js';
import type { Payload } from '../realtime/registry.js';
import { platformToday } from '../time.js';

const passwordSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['currentPassword', 'newPassword'],
    properties: { currentPassword: { type: 'string', maxLength: 200 }, newPassword: { type: 'string', maxLength: 400 } },
  },
} as const;

/** Closes the open sockets of a user whose token is no longer valid, so no device keeps a dead session alive. */
async function disconnectSockets(ctx: AppContext, userId: string, isGone: (token: unknown) => boolean): Promise<void> {
  const sockets = await ctx.io.in(userRoom(userId)).fetchSockets();
  for (const s of sockets) if (isGone(s.data.token)) s.disconnect(true);
}

export interface PairingWish {
  gender: string | null;
  minAge: number;
  maxAge: number;
}

export const PAIRING_MIN_AGE = 18;
const PAIRING_MAX_AGE = 120;

function ageField(p: Payload, key: string, fallback: number): number {
  const v = p[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new UserError('Faixa de idade inválida.');
  return Math.trunc(v);
}

/** Reads the "chat:find_random" payload; the client's preferences are never trusted as they come. */
export function readPairingWish(p: Payload): PairingWish {
  const g = p.gender;
  if (g !== undefined && g !== null && !(typeof g === 'string' && (GENDERS as readonly string[]).includes(g))) throw new UserError('Gênero inválido.');
  const minAge = ageField(p, 'minAge', PAIRING_MIN_AGE);
  const maxAge = ageField(p, 'maxAge', PAIRING_MAX_AGE);
  if (minAge < PAIRING_MIN_AGE || maxAge > PAIRING_MAX_AGE || minAge > maxAge) throw new UserError('Faixa de idade inválida.');
  return { gender: typeof g === 'string' ? g : null, minAge, maxAge };
}

/**
 * Someone connected right now who fits the wish, never the requester nor
 * anyone blocked either way; null when nobody fits. Ages turn over at the
 * platform's midnight, as at registration.
 */
export async function findPartner(ctx: AppContext, requesterId: string, wish: PairingWish, today = platformToday()) {
  const blocked = await blockedSet(ctx.db, requesterId);
  const online = ctx.presence.connectedUserIds().filter((id) => id !== requesterId && !blocked.has(id));
  if (online.length === 0) return null;
  let q = ctx.db
    .selectFrom('users')
    .select(['id', 'nickname', 'birth_date'])
    .where('id', 'in', online)
    .where('is_banned', '=', 0)
    .where('role', '!=', 'platform');
  if (wish.gender) q = q.where('gender', '=', wish.gender);
  const rows = await q.execute();
  const fits = rows.filter((r) => {
    // Without a birth date nobody can tell the age: such users are not offered.
    const age = r.birth_date ? ageOn(r.birth_date, today) : null;
    return age !== null && age >= wish.minAge && age <= wish.maxAge;
  });
  if (fits.length === 0) return null;
  return fits[crypto.randomInt(fits.length)];
}

/** The signed-in user's own account, the end of a session, and random pairing. */
export const usersArea: AreaModule = (app, ctx) => {
  app.get('/users/me', { preHandler: ctx.requireUser }, async (req) => publicUser(req.user));

  // Multipart: "nickname" and an optional picture "photo", checked by its content.
  app.patch('/users/me', { preHandler: ctx.requireUser }, async (req) => {
    if (!req.isMultipart()) throw new UserError('Envie os dados como formulário (multipart/form-data).', 415);
    const user = req.user;
    let nickname: string | null = null;
    let photoId: string | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'photo') throw new UserError(`Campo não permitido: ${part.fieldname}.`);
          if (photoId) throw new UserError('Envie uma foto só.');
          photoId = await saveImage(ctx, part, { ownerId: user.id, kind: 'profile_photo', visibility: 'users' });
        } else {
          if (part.fieldname !== 'nickname') throw new UserError(`Campo não permitido: ${part.fieldname}.`);
          nickname = checkNickname(String(part.value));
        }
      }
      if (nickname === null && photoId === null) throw new UserError('Nada para atualizar.');
    } catch (err) {
      // A refused form stores nothing.
      if (photoId) await deleteUpload(ctx, photoId);
      throw err;
    }
    const changes: { nickname?: string; profile_photo?: string } = {};
    if (nickname !== null) changes.nickname = nickname;
    if (photoId !== null) changes.profile_photo = photoId;
    await ctx.db.updateTable('users').set(changes).where('id', '=', user.id).execute();
    if (photoId && user.profile_photo && user.profile_photo !== photoId) {
      const old = await ctx.db.selectFrom('uploads').select(['id', 'kind', 'owner_id']).where('id', '=', user.profile_photo).executeTakeFirst();
      if (old && old.kind === 'profile_photo' && old.owner_id === user.id) await deleteUpload(ctx, old.id);
    }
    const row = await ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    return publicUser(row);
  });

  app.patch<{ Body: { currentPassword: string; newPassword: string } }>(
    '/users/me/password',
    // A wrong current password is a guess like a failed login: limited the same way.
    { preHandler: ctx.requireUser, schema: passwordSchema, config: { rateLimit: { max: ctx.config.authRateLimit, timeWindow: '1 minute' } } },
    async (req) => {
      const { currentPassword, newPassword } = req.body;
      const row = await ctx.db.selectFrom('users').select('password_hash').where('id', '=', req.user.id).executeTakeFirstOrThrow();
      // 400, not 401: a wrong password here must not end the session.
      if (!(await verifyPassword(currentPassword, row.password_hash))) throw new UserError('A senha atual está incorreta.');
      checkNewPassword(newPassword);
      await ctx.db.updateTable('users').set({ password_hash: await hashPassword(newPassword) }).where('id', '=', req.user.id).execute();
      // The device that changed it stays signed in; every other session ends.
      await revokeOtherSessions(ctx.db, req.user.id, req.token);
      const keep = req.token;
      await disconnectSockets(ctx, req.user.id, (t) => t !== keep);
      return { ok: true };
    },
  );

  app.post('/auth/logout', { preHandler: ctx.requireUser }, async (req) => {
    const token = req.token;
    await revokeSession(ctx.db, token);
    await disconnectSockets(ctx, req.user.id, (t) => t === token);
    // An explicit logout takes a performer off duty.
    if (ctx.presence.isOnDuty(req.user.id)) await ctx.presence.setOnDuty(req.user.id, false);
    return { ok: true };
  });

  ctx.realtime.request('chat:find_random', async ({ user }, payload) => {
    const wish = readPairingWish(payload);
    const other = await findPartner(ctx, user.id, wish);
    if (!other) throw new UserError('Ninguém disponível agora com essas preferências. Tente de novo em instantes.');
    return { otherUserId: other.id, otherNickname: other.nickname };
  });
};
