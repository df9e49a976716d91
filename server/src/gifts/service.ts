import { monetizationEnabled } from '../admin/settings.js';
import type { AppContext } from '../context.js';
import { UserError } from '../errors.js';
import { balanceOf, charge, InsufficientBalance, type Trx } from '../wallet/ledger.js';
import { findGift, type Gift } from './catalog.js';

/** The refusals of a gift, the same in a call, a conversation or a live. */
export const GIFT_TEXT = {
  closed: 'Presentes estão desligados nesta fase da plataforma.',
  notFound: 'Presente não encontrado.',
  notPerformer: 'Presentes só podem ser enviados para modelos.',
  noBalance: (giftName: string) => `Saldo insuficiente para enviar ${giftName}.`,
} as const;

export interface GiftInput {
  senderId: string;
  /** The performer who receives it. */
  recipientId: string;
  giftId: string;
  /** Where it was sent; with `refId`, what the statement rows point at. */
  refType: 'call' | 'chat_message' | 'live';
  refId: string;
  /** Unique per gift the sender meant to send (e.g. "call:12:gift:3"): a repeat never charges twice. */
  idempotencyKey?: string;
  /** Writes what the gift is shown as (a chat message) in the charge's transaction: both are written or neither. Not run on a repeat. */
  within?: (trx: Trx, gift: Gift) => Promise<void>;
}

export interface GiftSent {
  gift: Gift;
  /** The sender's balance right after the charge. */
  senderBalance: number;
  /** The performer's share of the cost. */
  earning: number;
  /** True when the idempotency key had already sent it: nothing moved now, the figures are the first time's. */
  replayed: boolean;
}

/**
 * A gift from anyone to a performer: the checks and refusal texts every place
 * shares, then the charge with the performer's share and the platform's
 * commission. The caller checks what is its own (the call is running, the
 * conversation is allowed).
 */
export async function sendGift(ctx: AppContext, input: GiftInput): Promise<GiftSent> {
  const { db, config } = ctx;
  if (!monetizationEnabled(ctx)) throw new UserError(GIFT_TEXT.closed, 403);
  const recipient = await db.selectFrom('users').select('role').where('id', '=', input.recipientId).executeTakeFirst();
  if (recipient?.role !== 'model') throw new UserError(GIFT_TEXT.notPerformer);
  const gift = await findGift(db, input.giftId);
  if (!gift) throw new UserError(GIFT_TEXT.notFound, 404);

  if (gift.kuvosCost <= 0) {
    // A free gift moves no money; only what shows it is written.
    await db.transaction().execute(async (trx) => input.within?.(trx, gift));
    return { gift, senderBalance: await balanceOf(db, input.senderId), earning: 0, replayed: false };
  }
  try {
    const paid = await charge(db, {
      clientId: input.senderId,
      modelId: input.recipientId,
      amount: gift.kuvosCost,
      kind: 'gift',
      modelShare: config.modelShare,
      description: `Presente ${gift.name}`,
      refType: input.refType,
      refId: input.refId,
      idempotencyKey: input.idempotencyKey,
      within: input.within && ((trx) => input.within!(trx, gift)),
    });
    return { gift, senderBalance: paid.clientBalance, earning: paid.earning, replayed: paid.replayed };
  } catch (err) {
    if (err instanceof InsufficientBalance) throw new InsufficientBalance(GIFT_TEXT.noBalance(gift.name));
    throw err;
  }
}
