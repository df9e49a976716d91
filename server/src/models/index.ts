import type { AreaModule } from '../context.js';
import { nowIso } from '../db/database.js';
import { notFound, UserError } from '../errors.js';
import { blockedSet, isBlockedEitherWay } from '../moderation/blocks.js';
import { findModel, listModels } from './catalog.js';
import { platformTime } from '../time.js';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    tag: { type: 'string', maxLength: 60 },
    // Any whole number: a negative maximum simply matches nobody.
    priceMax: { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
    online: { type: 'boolean' },
    live: { type: 'boolean' },
    page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
  },
} as const;

const NOT_FOUND = 'Modelo não encontrada.';

/** The performer catalogue, following, and the presence announcement. */
export const modelsArea: AreaModule = (app, ctx) => {
  const guard = { preHandler: ctx.requireUser };

  // Presence is public (the catalogue shows it), so every socket hears it.
  ctx.presence.on('model_status', (userId: string, online: boolean) => {
    ctx.io.emit('model:status_changed', { modelId: userId, isOnline: online });
  });

  app.get<{ Querystring: { tag?: string; priceMax?: number; online?: boolean; live?: boolean; page: number; pageSize: number } }>(
    '/models',
    { ...guard, schema: { querystring: listQuery } },
    async (req) => {
      const q = req.query;
      const all = await listModels(ctx.db, ctx.presence, {
        tag: q.tag?.trim() || undefined,
        priceMax: q.priceMax,
        online: q.online,
        live: q.live,
        hidden: await blockedSet(ctx.db, req.user.id),
      });
      const start = (q.page - 1) * q.pageSize;
      return {
        items: all.slice(start, start + q.pageSize),
        total: all.length,
        page: q.page,
        pageSize: q.pageSize,
        totalPages: Math.max(1, Math.ceil(all.length / q.pageSize)),
      };
    },
  );

  app.get<{ Params: { id: string } }>('/models/:id', { ...guard, schema: { params: idParams } }, async (req) => {
    const model = await findModel(ctx.db, ctx.presence, req.params.id);
    // Blocked either way: the two stop seeing each other.
    if (!model || (await isBlockedEitherWay(ctx.db, req.user.id, model.userId))) throw notFound(NOT_FOUND);
    return model;
  });

  app.post<{ Params: { id: string } }>('/models/:id/follow', { ...guard, schema: { params: idParams } }, async (req) => {
    const me = req.user.id;
    const id = req.params.id;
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
  });

  app.delete<{ Params: { id: string } }>('/models/:id/follow', { ...guard, schema: { params: idParams } }, async (req) => {
    await ctx.db.deleteFrom('follows').where('follower_id', '=', req.user.id).where('model_id', '=', req.params.id).execute();
    return { modelId: req.params.id, following: false };
  });

  app.get('/users/me/following', guard, async (req) => {
    const rows = await ctx.db
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', 'f.model_id')
      .leftJoin('model_profiles as p', 'p.user_id', 'f.model_id')
      .select(['f.model_id', 'f.created_at', 'u.nickname', 'u.profile_photo', 'p.is_live'])
      .where('f.follower_id', '=', req.user.id)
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
  });
};
