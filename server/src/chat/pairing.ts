import crypto from 'node:crypto';
import type { AppContext } from '../context.js';
import { UserError } from '../errors.js';
import { ageOn } from '../auth/service.js';
import { blockedSet } from '../moderation/blocks.js';
import { platformToday } from '../time.js';

export interface PairingWish {
  gender: string | null;
  minAge: number;
  maxAge: number;
}

export const PAIRING_MIN_AGE = 18;
export const PAIRING_MAX_AGE = 120;

/** The wish as the client sent it (already of the right types); the range rule is checked here. */
export function pairingWish(p: { gender?: string | null; minAge?: number | null; maxAge?: number | null }): PairingWish {
  const minAge = p.minAge == null ? PAIRING_MIN_AGE : Math.trunc(p.minAge);
  const maxAge = p.maxAge == null ? PAIRING_MAX_AGE : Math.trunc(p.maxAge);
  if (minAge < PAIRING_MIN_AGE || maxAge > PAIRING_MAX_AGE || minAge > maxAge) throw new UserError('Faixa de idade inválida.');
  return { gender: p.gender ?? null, minAge, maxAge };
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

/** "chat:find_random": someone to talk to now, or a refusal saying nobody fits. */
export async function findRandom(ctx: AppContext, requesterId: string, wish: PairingWish) {
  const other = await findPartner(ctx, requesterId, wish);
  if (!other) throw new UserError('Ninguém disponível agora com essas preferências. Tente de novo em instantes.');
  return { otherUserId: other.id, otherNickname: other.nickname };
}
