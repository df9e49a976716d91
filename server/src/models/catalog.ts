import type { Db } from '../db/database.js';
import type { CatalogTables } from './tables.js';
import type { Presence } from '../realtime/presence.js';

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
  priceMax?: number;
  online?: boolean;
  live?: boolean;
  /** Users hidden from the viewer (blocks either way). */
  hidden: Set<string>;
}

/**
 * The filtered catalogue in display order: live first, then online, then by
 * level and name. Tags and presence are matched here rather than in SQL
 * (tags are free text, presence lives in memory); the catalogue is small.
 */
export async function listModels(db: Db, presence: Presence, f: ListFilters): Promise<ModelJson[]> {
  let q = visibleProfiles(db);
  if (f.priceMax !== undefined) q = q.where('p.price_per_minute', '<=', f.priceMax);
  if (f.live) q = q.where('p.is_live', '=', 1);
  const rows = await q.execute();
  const tag = f.tag ? folded(f.tag) : '';
  const models = rows
    .filter((r) => !f.hidden.has(r.user_id))
    .filter((r) => !tag || splitList(r.tags).some((t) => folded(t).includes(tag)))
    .map((r) => modelJson(r, presence.isModelOnline(r.user_id)))
    .filter((m) => !f.online || m.isOnline);
  const rank = (m: ModelJson) => (m.isLive ? 2 : 0) + (m.isOnline ? 1 : 0);
  return models.sort(
    (a, b) =>
      rank(b) - rank(a) ||
      (b.level ?? -1) - (a.level ?? -1) ||
      a.nickname.localeCompare(b.nickname, 'pt-BR') ||
      a.userId.localeCompare(b.userId),
  );
}
