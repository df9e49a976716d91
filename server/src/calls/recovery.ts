import type { Db } from '../db/database.js';
import { minuteKey } from './charges.js';

/** What a call cost, as its ledger rows say. */
export interface LedgerFigures {
  minutes: number;
  /** Kuvos the client paid for minutes. */
  charged: number;
  giftKuvos: number;
  /** What the performer was credited: minutes and gifts. */
  earned: number;
}

/**
 * A call whose node died left no figures but its ledger rows: every minute
 * and gift was charged under a key of the call, so the rows are the whole
 * truth of what was paid. Nothing is charged here.
 */
export async function figuresFromLedger(db: Db, callId: string, modelId: string): Promise<LedgerFigures> {
  const rows = await db
    .selectFrom('movements')
    .select(['id', 'amount', 'idempotency_key'])
    .where('ref_type', '=', 'call')
    .where('ref_id', '=', callId)
    .execute();
  const minutePrefix = minuteKey(callId, 0).slice(0, -1);
  const giftPrefix = `call:${callId}:gift:`;
  let minutes = 0;
  let charged = 0;
  let giftKuvos = 0;
  const ours: string[] = [];
  for (const r of rows) {
    const k = r.idempotency_key ?? '';
    if (k.startsWith(minutePrefix)) {
      minutes++;
      charged += Number(r.amount);
    } else if (k.startsWith(giftPrefix)) giftKuvos += Number(r.amount);
    else continue;
    ours.push(r.id);
  }
  let earned = 0;
  if (ours.length > 0) {
    const e = await db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number>('amount').as('s'))
      .where('movement_id', 'in', ours)
      .where('user_id', '=', modelId)
      .executeTakeFirst();
    earned = Number(e?.s ?? 0);
  }
  return { minutes, charged, giftKuvos, earned };
}
