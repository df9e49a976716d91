import type { AppContext } from '../context.js';
import { platformTime } from '../time.js';

/** Balance with the level and badge the screens show beside it; only performers have a level of their own, everybody else is level 1. */
export async function summary(ctx: AppContext, userId: string) {
  const wallet = await ctx.db.selectFrom('wallets').select(['balance', 'updated_at']).where('user_id', '=', userId).executeTakeFirst();
  const profile = await ctx.db
    .selectFrom('model_profiles')
    .select(['level', 'badge_label', 'badge_color'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return {
    balance: wallet?.balance ?? 0,
    level: profile?.level ?? 1,
    badge: profile?.badge_label ? { label: profile.badge_label, ...(profile.badge_color ? { color: profile.badge_color } : {}) } : null,
    updatedAt: platformTime(wallet?.updated_at),
  };
}

export interface Page {
  page: number;
  pageSize: number;
}

/**
 * One page of the user's own ledger rows, newest first. `type` names the
 * kind of movement (purchase, call_charge, call_earning, gift_sent,
 * gift_earning, payout, commission, refund); `amount` is signed.
 */
export async function statement(ctx: AppContext, userId: string, { page, pageSize }: Page) {
  const rows = await ctx.db
    .selectFrom('ledger')
    .select(['id', 'type', 'amount', 'balance_after', 'created_at'])
    .where('user_id', '=', userId)
    // Rows of one user never share a movement; the id breaks ties of the same instant (rows from two nodes).
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const { n } = await ctx.db
    .selectFrom('ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const total = Number(n);
  return {
    items: rows.map((r) => ({
      id: r.id,
      type: r.type,
      amount: r.amount,
      balanceAfter: r.balance_after,
      createdAt: platformTime(r.created_at),
    })),
    total,
    page,
    pageSize,
    totalPages: Math.max(1, Math.ceil(total / pageSize)),
  };
}
