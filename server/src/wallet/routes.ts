import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { userOf } from '../context.js';
import { platformTime } from '../time.js';

/** HTTP routes of the wallet. */
export function walletRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Balance with the level and badge the screens show beside it; only
  // performers have a level of their own, everybody else is level 1.
  app.get('/wallet/me', async (req) => {
    const me = userOf(req);
    const wallet = await ctx.db.selectFrom('wallets').select(['balance', 'updated_at']).where('user_id', '=', me.id).executeTakeFirst();
    const profile = await ctx.db
      .selectFrom('model_profiles')
      .select(['level', 'badge_label', 'badge_color'])
      .where('user_id', '=', me.id)
      .executeTakeFirst();
    return {
      balance: wallet?.balance ?? 0,
      level: profile?.level ?? 1,
      badge: profile?.badge_label ? { label: profile.badge_label, ...(profile.badge_color ? { color: profile.badge_color } : {}) } : null,
      updatedAt: platformTime(wallet?.updated_at),
    };
  });
}
