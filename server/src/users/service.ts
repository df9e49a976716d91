import type { AppContext } from '../context.js';
import type { UserRow } from '../auth/sessions.js';
import { publicUser, revokeOtherSessions } from '../auth/sessions.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { checkNewPassword, checkNickname, closeSessionSockets } from '../auth/service.js';
import { UserError } from '../errors.js';
import { deleteUpload, saveImage, type FormPart } from '../uploads/service.js';
import { vipUntilOf } from '../shop/service.js';
import { platformTime } from '../time.js';

/**
 * The signed-in user's own account; performers also learn whether the server
 * holds them on duty, and a VIP when her VIP ends ("vipUntil", only while it runs).
 */
export async function ownAccount(ctx: AppContext, user: Parameters<typeof publicUser>[0]) {
  const base = publicUser(user);
  const vipUntil = await vipUntilOf(ctx.db, user.id);
  const vip = vipUntil ? { vipUntil: platformTime(vipUntil) } : {};
  return user.role === 'model' ? { ...base, ...vip, onDuty: ctx.presence.isOnDuty(user.id) } : { ...base, ...vip };
}

/** Applies a profile form (nickname, photo) read part by part; a refused form stores nothing. */
export async function updateProfile(ctx: AppContext, user: UserRow, parts: AsyncIterable<FormPart>) {
  let nickname: string | null = null;
  let photoId: string | null = null;
  try {
    for await (const part of parts) {
      if (part.kind === 'file') {
        if (part.name !== 'photo') throw new UserError(`Campo não permitido: ${part.name}.`);
        if (photoId) throw new UserError('Envie uma foto só.');
        photoId = await saveImage(ctx, part.file, { ownerId: user.id, kind: 'profile_photo' });
      } else {
        if (part.name !== 'nickname') throw new UserError(`Campo não permitido: ${part.name}.`);
        nickname = checkNickname(String(part.value));
      }
    }
    if (nickname === null && photoId === null) throw new UserError('Nada para atualizar.');
  } catch (err) {
    if (photoId) await deleteUpload(ctx, photoId);
    throw err;
  }
  const changes: { nickname?: string; profile_photo?: string } = {};
  if (nickname !== null) changes.nickname = nickname;
  if (photoId !== null) changes.profile_photo = photoId;
  await ctx.db.updateTable('users').set(changes).where('id', '=', user.id).execute();
  // A replaced photo is removed; only her own profile photo, never another kind of file.
  if (photoId && user.profile_photo && user.profile_photo !== photoId) {
    const old = await ctx.db
      .selectFrom('uploads')
      .select(['id', 'kind', 'owner_id'])
      .where('id', '=', user.profile_photo)
      .executeTakeFirst();
    if (old && old.kind === 'profile_photo' && old.owner_id === user.id) await deleteUpload(ctx, old.id);
  }
  const row = await ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
  return ownAccount(ctx, row);
}

/** The device that changed the password stays signed in; every other session ends. */
export async function changePassword(
  ctx: AppContext,
  userId: string,
  keepToken: string,
  currentPassword: string,
  newPassword: string,
): Promise<void> {
  const row = await ctx.db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow();
  // 400, not 401: a wrong password here must not end the session.
  if (!(await verifyPassword(currentPassword, row.password_hash))) throw new UserError('A senha atual está incorreta.');
  checkNewPassword(newPassword);
  await ctx.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(newPassword) })
    .where('id', '=', userId)
    .execute();
  await revokeOtherSessions(ctx.db, userId, keepToken);
  closeSessionSockets(ctx, userId, { except: keepToken });
}
