import type { AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { notFound, UserError } from '../errors.js';
import { blockedSet, isBlockedEitherWay } from '../moderation/blocks.js';
import { platformTime } from '../time.js';
import { findModel, listModels, type ListFilters } from './catalog.js';
import { discountedPrice, priceFor, vipDiscountFor } from '../shop/service.js';

const NOT_FOUND = 'Modelo não encontrada.';

export interface Page {
  page: number;
  pageSize: number;
}

/** One page of the catalogue as the viewer may see it (blocked pairs hidden). */
export async function catalogue(ctx: AppContext, viewerId: string, filters: Omit<ListFilters, 'hidden'>, { page, pageSize }: Page) {
  const discount = await vipDiscountFor(ctx, viewerId);
  const { priceMax, ...rest } = filters;
  // Prices are the viewer's own (a VIP sees hers discounted), and the price filter reads those.
  const all = (await listModels(ctx.db, ctx.presence, { ...rest, hidden: await blockedSet(ctx.db, viewerId) }))
    .map((m) => ({ ...m, pricePerMinute: discountedPrice(m.pricePerMinute, discount) }))
    .filter((m) => priceMax === undefined || m.pricePerMinute <= priceMax);
  const start = (page - 1) * pageSize;
  return { items: all.slice(start, start + pageSize), total: all.length, page, pageSize, totalPages: Math.max(1, Math.ceil(all.length / pageSize)) };
}

export async function performer(ctx: AppContext, viewerId: string, id: string) {
  const model = await findModel(ctx.db, ctx.presence, id);
  // Blocked either way: the two stop seeing each other.
  if (!model || (await isBlockedEitherWay(ctx.db, viewerId, model.userId))) throw notFound(NOT_FOUND);
  return { ...model, pricePerMinute: await priceFor(ctx, viewerId, model.pricePerMinute) };
}

/** Following is idempotent: a second follow changes nothing. */
export async function follow(ctx: AppContext, me: string, id: string) {
  if (id === me) throw new UserError('Você não pode seguir o seu próprio perfil.');
  const target = await ctx.db.selectFrom('users').select(['id', 'role', 'is_banned']).where('id', '=', id).executeTakeFirst();
  if (!target || target.is_banned || (await isBlockedEitherWay(ctx.db, me, id))) throw notFound(NOT_FOUND);
  if (target.role !== 'model') throw new UserError('Só é possível seguir modelos.');
  await ctx.db
    .insertInto('follows')
    .values({ follower_id: me, model_id: id, created_at: nowIso() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return { modelId: id, following: true };
}

export async function unfollow(ctx: AppContext, me: string, id: string) {
  await ctx.db.deleteFrom('follows').where('follower_id', '=', me).where('model_id', '=', id).execute();
  return { modelId: id, following: false };
}

export async function following(ctx: AppContext, me: string) {
  const rows = await ctx.db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', 'f.model_id')
    .leftJoin('model_profiles as p', 'p.user_id', 'f.model_id')
    .select(['f.model_id', 'f.created_at', 'u.nickname', 'u.profile_photo', 'p.is_live'])
    .where('f.follower_id', '=', me)
    .orderBy('f.created_at', 'desc')
    .execute();
  const items = rows.map((r) => ({
    modelId: r.model_id,
    nickname: r.nickname,
    profilePhotoUrl: r.profile_photo ? `/uploads/${r.profile_photo}` : null,
    isOnline: ctx.presence.isModelOnline(r.model_id),
    isLive: r.is_live === 1,
    followedAt: platformTime(r.created_at),
  }));
  return { items, total: items.length };
}
