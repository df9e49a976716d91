import type { AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { keepEnd } from './mailbox.js';
import { endNotices, type EndFigures, type EndNotice } from './summary.js';

export interface ClosedCall {
  callId: number;
  figures: EndFigures;
  notices: Map<string, EndNotice>;
}

/**
 * Closes a call that no running server holds any more (left open by a crash,
 * or by a node that is gone) as "disconnected", with what its ledger rows say
 * it cost, and keeps each participant's summary for her next connection.
 * It only reads the ledger, so it never charges; a call already ended is left
 * as it is, so running it again, or on two servers at once, changes nothing.
 * Null when the call was not open.
 */
export async function closeStaleCall(ctx: AppContext, callId: number): Promise<ClosedCall | null> {
  const key = String(callId);
  const closed = await ctx.db.transaction().execute(async (trx) => {
    // Taking the row first: a second close of the same call finds it ended and stops.
    const call = await trx
      .updateTable('calls')
      .set({ status: 'ended', end_reason: 'disconnected', ended_at: nowIso() })
      .where('id', '=', callId)
      .where('status', '!=', 'ended')
      .returning(['client_id', 'model_id', 'accepted_at'])
      .executeTakeFirst();
    if (!call) return null;

    const rows = await trx
      .selectFrom('ledger')
      .select(['user_id', 'type'])
      .select((eb) => [eb.fn.sum<number>('amount').as('sum'), eb.fn.countAll<number>().as('rows')])
      .where('ref_type', '=', 'call')
      .where('ref_id', '=', key)
      .groupBy(['user_id', 'type'])
      .execute();
    const of = (userId: string, type: string) => rows.find((r) => r.user_id === userId && r.type === type);
    const sum = (userId: string, type: string) => Number(of(userId, type)?.sum ?? 0);
    // One row per minute paid (each under its own key), one per gift.
    const minutes = Number(of(call.client_id, 'call_charge')?.rows ?? 0);
    const figures: EndFigures = {
      callKey: key,
      reason: 'disconnected',
      wasRinging: call.accepted_at === null,
      // When it really stopped is not known: billing is by started minute, so it is the time paid for.
      durationSeconds: Math.floor((minutes * ctx.config.billingMinuteMs) / 1000),
      charged: -sum(call.client_id, 'call_charge'),
      giftKuvos: -sum(call.client_id, 'gift_sent'),
      earned: sum(call.model_id, 'call_earning') + sum(call.model_id, 'gift_earning'),
    };
    await trx
      .updateTable('calls')
      .set({
        billed_seconds: figures.durationSeconds,
        minutes_charged: minutes,
        kuvos_charged: figures.charged,
        gift_kuvos: figures.giftKuvos,
      })
      .where('id', '=', callId)
      .execute();
    const notices = endNotices(figures, call.client_id, call.model_id);
    for (const [userId, notice] of notices) await keepEnd(trx, userId, callId, notice.events);
    return { callId, figures, notices };
  });
  // Whoever is connected now hears it at once; the kept copy waits for the others.
  for (const [userId, notice] of closed?.notices ?? []) for (const e of notice.events) ctx.toUser(userId, e.event, e.payload);
  return closed;
}

/** Every call left open in the database: at start, none of them can still be running. */
export async function closeStaleCalls(ctx: AppContext): Promise<void> {
  const open = await ctx.db.selectFrom('calls').select('id').where('status', '!=', 'ended').execute();
  for (const { id } of open) await closeStaleCall(ctx, Number(id));
}
