import type { AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { notFound, UserError } from '../errors.js';
import { platformTime } from '../time.js';
import { addBlock, removeBlock } from './blocks.js';

export const REPORT_REASONS = ['nudity', 'harassment', 'minor_suspected', 'spam', 'other'] as const;
export const REPORT_DESCRIPTION_MAX = 1000;

const photoUrl = (photo: string | null) => (photo ? `/uploads/${photo}` : null);

/** Another user that may be blocked or reported: exists and is a person, not the platform. */
async function otherUser(ctx: AppContext, meId: string, id: string, selfMessage: string) {
  if (id === meId) throw new UserError(selfMessage);
  const u = await ctx.db.selectFrom('users').select(['id', 'nickname', 'profile_photo', 'role']).where('id', '=', id).executeTakeFirst();
  if (!u || u.role === 'platform') throw notFound('Usuário não encontrado.');
  return u;
}

export async function blocked(ctx: AppContext, me: string) {
  const rows = await ctx.db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id', 'users.nickname', 'users.profile_photo'])
    .where('blocks.blocker_id', '=', me)
    .orderBy('blocks.created_at', 'desc')
    .orderBy('users.nickname')
    .execute();
  const items = rows.map((r) => ({ userId: r.id, nickname: r.nickname, profilePhotoUrl: photoUrl(r.profile_photo) }));
  return { items, total: items.length };
}

/** Blocked people stop seeing each other: whatever runs between them (a call) ends now. */
export async function block(ctx: AppContext, me: string, otherId: string) {
  const other = await otherUser(ctx, me, otherId, 'Você não pode bloquear a si mesmo.');
  await addBlock(ctx.db, me, other.id);
  for (const listener of ctx.bus.listeners('blocked')) await listener(me, other.id);
  return { userId: other.id, nickname: other.nickname, profilePhotoUrl: photoUrl(other.profile_photo) };
}

export async function unblock(ctx: AppContext, me: string, otherId: string): Promise<void> {
  if (!(await removeBlock(ctx.db, me, otherId))) throw notFound('Este usuário não está bloqueado.');
}

export interface NewReport {
  reportedUserId: string;
  reason: string;
  description?: string | null;
  sessionId?: string | null;
  conversationId?: string | null;
}

export async function report(ctx: AppContext, me: string, r: NewReport) {
  if (!(REPORT_REASONS as readonly string[]).includes(r.reason)) throw new UserError('Escolha um motivo válido para a denúncia.');
  const description = r.description?.trim() || null;
  if (description && [...description].length > REPORT_DESCRIPTION_MAX) {
    throw new UserError(`A descrição pode ter no máximo ${REPORT_DESCRIPTION_MAX} caracteres.`);
  }
  const other = await otherUser(ctx, me, r.reportedUserId, 'Você não pode denunciar a si mesmo.');
  const row = await ctx.db
    .insertInto('reports')
    .values({
      reporter_id: me,
      reported_id: other.id,
      reason: r.reason,
      description,
      call_id: r.sessionId || null,
      conversation_id: r.conversationId || null,
      created_at: nowIso(),
      reviewed_by: null,
      reviewed_at: null,
    })
    .returning(['id', 'status', 'created_at'])
    .executeTakeFirstOrThrow();
  return { id: String(row.id), status: row.status, createdAt: platformTime(row.created_at) };
}
