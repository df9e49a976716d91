import type { Db } from '../db/database.js';
import type { CatalogTables } from './tables.js';
import type { Presence } from '../realtime/presence.js';
import { blockedWith } from '../moderation/blocks.js';
import { discountedPrice } from '../shop/service.js';

type ProfileRow = CatalogTables['model_profiles'] & {
  nickname: string;
  profile_photo: string | null;
  gender: string | null;
};

/** Tags and languages are stored as comma-separated text. */
export function splitList(raw: string | null): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Case- and accent-insensitive form used to match tags. */
export const folded = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR').trim();

/** One performer as the catalogue shows her. */
export function modelJson(row: ProfileRow, online: boolean) {
  return {
    userId: row.user_id,
    nickname: row.nickname,
    profilePhotoUrl: row.profile_photo ? `/uploads/${row.profile_photo}` : null,
    bio: row.bio,
    pricePerMinute: row.price_per_minute,
    tags: splitList(row.tags),
    country: row.country,
    languages: splitList(row.languages),
    gender: row.gender,
    acceptsFreeCalls: row.accepts_free_calls === 1,
    isOnline: online,
    isLive: row.is_live === 1,
    level: row.level,
    badge: row.badge_label ? { label: row.badge_label, color: row.badge_color } : null,
  };
}

export type ModelJson = ReturnType<typeof modelJson>;

/** Performers that may be shown: role "model", not banned. */
export function visibleProfiles(db: Db) {
  return db
    .selectFrom('model_profiles as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p')
    .select(['u.nickname', 'u.profile_photo', 'u.gender'])
    .where('u.role', '=', 'model')
    .where('u.is_banned', '=', 0);
}

export async function findModel(db: Db, presence: Presence, userId: string): Promise<ModelJson | null> {
  const row = await visibleProfiles(db).where('p.user_id', '=', userId).executeTakeFirst();
  return row ? modelJson(row, presence.isModelOnline(row.user_id)) : null;
}

export interface ListFilters {
  tag?: string;
  /** On the price the viewer pays: `discount` applied, rounded as it is charged. */
  priceMax?: number;
  online?: boolean;
  live?: boolean;
}

export interface ListOptions {
  /** Performers blocked by or blocking this user are left out. */
  viewerId: string;
  /** The viewer's discount on per-minute prices (0 to 1). */
  discount: number;
  offset: number;
  limit: number;
}

/**
 * The highest list price whose discounted price is within `max` (0 or more):
 * the discounted price only grows with the list price. Null when no price is
 * too dear.
 */
export function listPriceCeiling(max: number, discount: number): number | null {
  if (discount >= 1) return null;
  let hi = Math.min(Number.MAX_SAFE_INTEGER, Math.ceil((max + 1) / (1 - discount)) + 2);
  if (discountedPrice(hi, discount) <= max) return null;
  let lo = -1;
  // lo fits, hi does not.
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (discountedPrice(mid, discount) <= max) lo = mid;
    else hi = mid;
  }
  return lo;
}

const collator = new Intl.Collator('pt-BR');

/**
 * One page of the filtered catalogue in display order: live first, then
 * online, then by level and name. The database filters (price, live, online,
 * blocks) and counts; the accent-blind tag match and the Portuguese name
 * order have no portable SQL form, so they run over the filtered rows' keys,
 * and only the page's rows are read whole.
 */
export async function listModels(
  db: Db,
  presence: Presence,
  f: ListFilters,
  o: ListOptions,
): Promise<{ items: ModelJson[]; total: number }> {
  const none = { items: [], total: 0 };
  const online = f.online ? presence.onlineModelIds() : null;
  // No price is below zero, discounted or not.
  if (online?.length === 0 || (f.priceMax !== undefined && f.priceMax < 0)) return none;
  const ceiling = f.priceMax === undefined ? null : listPriceCeiling(f.priceMax, o.discount);
  const keys = await db
    .selectFrom('model_profiles as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.user_id', 'p.tags', 'p.level', 'p.is_live', 'u.nickname'])
    .where('u.role', '=', 'model')
    .where('u.is_banned', '=', 0)
    .where((eb) => eb.not(blockedWith(o.viewerId, 'p.user_id')))
    .$if(ceiling !== null, (q) => q.where('p.price_per_minute', '<=', ceiling!))
    .$if(!!f.live, (q) => q.where('p.is_live', '=', 1))
    .$if(online !== null, (q) => q.where('p.user_id', 'in', online!))
    .execute();
  const tag = f.tag ? folded(f.tag) : '';
  const rank = (r: (typeof keys)[number]) => (r.is_live === 1 ? 2 : 0) + (presence.isModelOnline(r.user_id) ? 1 : 0);
  const ordered = keys
    .filter((r) => !tag || splitList(r.tags).some((t) => folded(t).includes(tag)))
    .map((r) => ({ r, rank: rank(r) }))
    .sort(
      (a, b) =>
        b.rank - a.rank ||
        (b.r.level ?? -1) - (a.r.level ?? -1) ||
        collator.compare(a.r.nickname, b.r.nickname) ||
        collator.compare(a.r.user_id, b.r.user_id),
    );
  const ids = ordered.slice(o.offset, o.offset + o.limit).map((x) => x.r.user_id);
  if (!ids.length) return { items: [], total: ordered.length };
  const rows = new Map((await visibleProfiles(db).where('p.user_id', 'in', ids).execute()).map((r) => [r.user_id, r]));
  const items = ids.flatMap((id) => {
    const r = rows.get(id);
    return r ? [modelJson(r, presence.isModelOnline(id))] : [];
  });
  return { items, total: ordered.length };
}
