import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { nowIso } from '../db/database.js';
import type { Db } from '../db/database.js';

/** True when either user has blocked the other. */
export async function isBlockedEitherWay(db: Db, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]), eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)])]),
    )
    .executeTakeFirst();
  return !!row;
}

/** A condition for a query: `userId` and the user in column `other` of the query blocked one another, either way. */
export function blockedWith(userId: string, other: string): RawBuilder<SqlBool> {
  const o = sql.ref(other);
  return sql<SqlBool>`exists (select 1 from blocks b where (b.blocker_id = ${userId} and b.blocked_id = ${o}) or (b.blocker_id = ${o} and b.blocked_id = ${userId}))`;
}

/** Every user that `userId` blocked or was blocked by. */
export async function blockedSet(db: Db, userId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute();
  return new Set(rows.map((r) => (r.blocker_id === userId ? r.blocked_id : r.blocker_id)));
}

/** Blocks `blockedId` for `blockerId`; blocking twice keeps the first block. */
export async function addBlock(db: Db, blockerId: string, blockedId: string): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: nowIso() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** True when there was a block to remove. */
export async function removeBlock(db: Db, blockerId: string, blockedId: string): Promise<boolean> {
  const r = await db.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
