/*
 * Holds the rules for browsing performers, following them and editing one's own profile. Reads go
 * through the catalogue queries, then the viewer's discount is applied to the list price, so
 * stored prices stay undiscounted. A performer looking at herself takes a separate path that adds
 * editor data and keeps the list price. Refusals are thrown as errors for the caller to turn into
 * answers. Online status comes from presence, not from the database.
 */
import type { AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { forbidden, notFound, UserError } from '../errors.js';
import { isBlockedEitherWay } from '../moderation/blocks.js';
import { platformTime } from '../time.js';
import { findModel, listModels, splitList, type ListFilters, type ModelJson } from './catalog.js';
import { discountedPrice, priceFor, vipDiscountFor } from '../shop/service.js';
import { kycStatusOf } from '../finance/service.js';
import type { UserRow } from '../auth/sessions.js';

const NOT_FOUND = 'Modelo não encontrada.';

/**
 * `page` counts from 1; page 3 of 20 skips the first 40 rows.
 */
export interface Page {
  page: number;
  pageSize: number;
}

/** One page of the catalogue as the viewer may see it (blocked pairs hidden), at the prices she pays. */
export async function catalogue(ctx: AppContext, viewerId: string, filters: ListFilters, { page, pageSize }: Page) {
  // Read once and used twice, for the price filter and for the prices shown, so a performer who
  // passes `priceMax` is also displayed at or below it.
  const discount = await vipDiscountFor(ctx, viewerId);
  const { items, total } = await listModels(ctx.db, ctx.presence, filters, { viewerId, discount, offset: (page - 1) * pageSize, limit: pageSize });
  return {
    items: items.map((m) => ({ ...m, pricePerMinute: discountedPrice(m.pricePerMinute, discount) })),
    total,
    page,
    pageSize,
    totalPages: Math.max(1, Math.ceil(total / pageSize)),
  };
}

/**
 * Gives one performer's page at the viewer's price. Unknown and blocked performers get the same
 * refusal, so the answer does not reveal a block.
 */
export async function performer(ctx: AppContext, viewerId: string, id: string) {
  const model = await findModel(ctx.db, ctx.presence, id);
  // Must return before the discount is applied: the editor needs the stored price, which she may
  // send back when saving.
  if (model && viewerId === id) return ownProfile(ctx, model);
  // Blocked either way: the two stop seeing each other.
  if (!model || (await isBlockedEitherWay(ctx.db, viewerId, model.userId))) throw notFound(NOT_FOUND);
  return { ...model, pricePerMinute: await priceFor(ctx, viewerId, model.pricePerMinute) };
}

/**
 * Her own page, as her profile editor reads it: tags and languages as the
 * one text she types (the catalogue reads that form too), and where her
 * identity check stands.
 */
async function ownProfile(ctx: AppContext, model: ModelJson) {
  // The later keys replace the arrays from the spread. Joining with a comma and a space gives the
  // same form that `updateOwnProfile` stores.
  return {
    ...model,
    tags: model.tags.join(', '),
    languages: model.languages.join(', '),
    kycStatus: await kycStatusOf(ctx.db, model.userId),
  };
}

/** Following is idempotent: a second follow changes nothing. */
export async function follow(ctx: AppContext, me: string, id: string) {
  if (id === me) throw new UserError('Você não pode seguir o seu próprio perfil.');
  const target = await ctx.db.selectFrom('users').select(['id', 'role', 'is_banned']).where('id', '=', id).executeTakeFirst();
  // This comes before the role check, so a banned or blocked user is reported as not found
  // whatever their role.
  if (!target || target.is_banned || (await isBlockedEitherWay(ctx.db, me, id))) throw notFound(NOT_FOUND);
  if (target.role !== 'model') throw new UserError('Só é possível seguir modelos.');
  // The pair is the table's primary key, so a repeated or simultaneous follow hits the conflict
  // and keeps the first `created_at`, and with it the place in the following list.
  await ctx.db
    .insertInto('follows')
    .values({ follower_id: me, model_id: id, created_at: nowIso() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return { modelId: id, following: true };
}

/**
 * Deleting a missing row is no error, so repeating the call gives the same answer. The target is
 * not looked up, so a follow can be removed even after a ban or a block.
 */
export async function unfollow(ctx: AppContext, me: string, id: string) {
  await ctx.db.deleteFrom('follows').where('follower_id', '=', me).where('model_id', '=', id).execute();
  return { modelId: id, following: false };
}

/**
 * Lists followed performers, newest follow first. The left join keeps those without a profile row;
 * their `is_live` is null and reads as not live.
 */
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

/**
 * Undefined leaves a field as it is, while an empty text clears it: bio and country become null,
 * tags and languages an empty string.
 */
export interface ProfileChanges {
  pricePerMinute?: number;
  bio?: string;
  tags?: string;
  country?: string;
  gender?: 'female' | 'male' | 'other';
  languages?: string;
  acceptsFreeCalls?: boolean;
}

/**
 * A performer edits what clients see of her; only the fields sent change.
 * Tags and languages are free texts separated by commas, kept as she typed
 * them without the empty pieces. Answers her own page.
 */
export async function updateOwnProfile(ctx: AppContext, user: Pick<UserRow, 'id' | 'role'>, changes: ProfileChanges) {
  if (user.role !== 'model') throw forbidden('Só modelos têm um perfil público para editar.');
  // Both bounds are inclusive, and `priceMin` is also the starting price of a row created below.
  const { priceMin, priceMax } = ctx.config;
  const price = changes.pricePerMinute;
  if (price !== undefined && (price < priceMin || price > priceMax))
    throw new UserError(`O preço por minuto precisa ficar entre ${priceMin} e ${priceMax} Kuvos.`);
  // Three states: undefined leaves the country alone, null clears it, and a text sets it. " br "
  // is stored as BR, while "BRA" is refused.
  let country: string | null | undefined;
  if (changes.country !== undefined) {
    country = changes.country.trim().toUpperCase() || null;
    if (country !== null && !/^[A-Z]{2}$/.test(country)) throw new UserError('Informe o país pela sigla de 2 letras (ex.: BR).');
  }
  // "a, ,b," is stored as "a, b".
  const list = (raw: string | undefined) => (raw === undefined ? undefined : splitList(raw).join(', '));
  // Kysely leaves undefined values out of an update, which is how fields that were not sent keep
  // their stored value. Null is written, so the two must not be mixed up.
  const profile = {
    price_per_minute: price,
    bio: changes.bio === undefined ? undefined : changes.bio.trim() || null,
    tags: list(changes.tags),
    country,
    languages: list(changes.languages),
    accepts_free_calls: changes.acceptsFreeCalls === undefined ? undefined : changes.acceptsFreeCalls ? 1 : 0,
  };
  const now = nowIso();
  // The insert creates a default row if she has none and does nothing otherwise, so the update
  // after it always has a row to change. One transaction keeps the profile and the gender
  // together: if any step fails, none of it is stored.
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('model_profiles')
      .values({
        user_id: user.id,
        bio: null,
        price_per_minute: priceMin,
        tags: '',
        country: null,
        languages: '',
        accepts_free_calls: 1,
        level: null,
        badge_label: null,
        badge_color: null,
        on_duty: 0,
        is_live: 0,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    // `updated_at` is always set, so the statement stays valid even when no profile field was
    // sent.
    await trx
      .updateTable('model_profiles')
      .set({ ...profile, updated_at: now })
      .where('user_id', '=', user.id)
      .execute();
    // Gender lives in `users`, not in the profile table.
    if (changes.gender !== undefined) await trx.updateTable('users').set({ gender: changes.gender }).where('id', '=', user.id).execute();
  });
  // Read back after the commit, so the answer shows the stored row, including fields she cannot
  // edit here, such as level and badge.
  const model = await findModel(ctx.db, ctx.presence, user.id);
  if (!model) throw notFound(NOT_FOUND);
  return ownProfile(ctx, model);
}
