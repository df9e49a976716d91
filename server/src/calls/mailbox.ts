import type { Db } from '../db/database.js';
import { nowIso } from '../db/database.js';
import type { Kept } from '../realtime/participants.js';
import type { Trx } from '../wallet/ledger.js';

/**
 * The end of a call kept in the database for a participant, for the calls
 * no running server could tell her about (closed after a crash): handed to
 * every socket of hers that connects until one acknowledges it, and kept
 * after that for "call:state".
 */
export async function keepEnd(trx: Trx | Db, userId: string, callId: number, events: Kept[]): Promise<void> {
  await trx
    .insertInto('call_mailbox')
    .values({ user_id: userId, call_id: callId, events: JSON.stringify(events), created_at: nowIso(), acknowledged_at: null })
    .onConflict((oc) => oc.columns(['user_id', 'call_id']).doNothing())
    .execute();
}

/** What she has not acknowledged yet, oldest call first. */
export async function keptEnds(db: Db, userId: string): Promise<Kept[]> {
  const rows = await db
    .selectFrom('call_mailbox')
    .select('events')
    .where('user_id', '=', userId)
    .where('acknowledged_at', 'is', null)
    .orderBy('created_at')
    .execute();
  return rows.flatMap((r) => JSON.parse(r.events) as Kept[]);
}

/** What is kept for her about one call, acknowledged or not; null when nothing is. */
export async function keptEnd(db: Db, userId: string, callId: number): Promise<Kept[] | null> {
  const row = await db.selectFrom('call_mailbox').select('events').where('user_id', '=', userId).where('call_id', '=', callId).executeTakeFirst();
  return row ? (JSON.parse(row.events) as Kept[]) : null;
}

/** One of her devices has shown the end. */
export async function acknowledgeEnd(db: Db, userId: string, callId: number): Promise<void> {
  await db
    .updateTable('call_mailbox')
    .set({ acknowledged_at: nowIso() })
    .where('user_id', '=', userId)
    .where('call_id', '=', callId)
    .where('acknowledged_at', 'is', null)
    .execute();
}
