/*
 * Puts items into the staff queues so that tests have something to decide on. The returned helpers
 * share one app's context, and each writes a single undecided item and resolves to its id.
 * Purchases, identity checks and payouts go through service functions, while VIP requests, posts
 * and reports are inserted as rows directly, with their review fields null.
 */
import crypto from 'node:crypto';
import type { BuiltApp } from '../src/app.js';
import { nowIso } from '../src/db/database.js';
import { parsePixKey } from '../src/finance/pix.js';
import { placePayout, storeKyc } from '../src/finance/service.js';
import { solidPng } from '../src/shop/seed.js';
import { recordPurchase } from '../src/shop/service.js';
import { storeImage } from '../src/uploads/service.js';

const PNG = solidPng(4, 4, [10, 20, 30]);

/** Items waiting in each staff queue, written through the areas' own functions. */
export function pending(app: Pick<BuiltApp, 'ctx'>) {
  const { ctx } = app;
  // Stores the same small image anew on each call, under the given owner and kind. The result is
  // what the helpers pass on as proof or document.
  const picture = (ownerId: string, kind: 'payment_proof' | 'identity_document' | 'post_photo') => storeImage(ctx, PNG, { ownerId, kind });
  return {
    async purchase(userId: string, kuvos = 100) {
      // The package is derived from the amount: 100 gives pkg-100 at 1000 cents, 250 gives pkg-250
      // at 2500.
      const pkg = { id: `pkg-${kuvos}`, kuvos_amount: kuvos, price_cents: kuvos * 10, sort_order: 0, active: 1 };
      // A second purchase of the same amount meets the package already there and reuses it.
      await ctx.db
        .insertInto('kuvos_packages')
        .values(pkg)
        .onConflict((oc) => oc.doNothing())
        .execute();
      return (await recordPurchase(ctx.db, userId, pkg, 'pix', await picture(userId, 'payment_proof'))).id;
    },
    async vip(userId: string) {
      // The plan has a fixed id and is inserted once. The request below repeats its 30 days and
      // 2990 cents, so change both places together.
      await ctx.db
        .insertInto('vip_plans')
        .values({ id: 'staff-mes', name: 'VIP Mensal', days: 30, price_cents: 2990, sort_order: 0, active: 1 })
        .onConflict((oc) => oc.doNothing())
        .execute();
      const id = crypto.randomUUID();
      await ctx.db
        .insertInto('vip_requests')
        .values({
          id,
          user_id: userId,
          plan_id: 'staff-mes',
          days: 30,
          price_cents: 2990,
          proof_id: await picture(userId, 'payment_proof'),
          reason: null,
          reviewed_by: null,
          reviewed_at: null,
          created_at: nowIso(),
        })
        .execute();
      return id;
    },
    async kyc(userId: string) {
      // The picture has to be stored first, because the identity check refers to it.
      const doc = await picture(userId, 'identity_document');
      return (await storeKyc(ctx, userId, { documentType: 'rg', documentNumber: '12.345.678-9', document: doc, selfie: null })).id;
    },
    async payout(userId: string, amount: number, pix = 'luna@exemplo.com') {
      // The assertion relies on the caller passing a key that parsePixKey accepts.
      return (await placePayout(ctx, userId, amount, parsePixKey(pix)!)).id;
    },
    async post(userId: string, body = 'Olá a todos') {
      const r = await ctx.db
        .insertInto('posts')
        .values({
          author_id: userId,
          body,
          image_id: null,
          status: 'pending',
          rejection_reason: null,
          created_at: nowIso(),
          reviewed_by: null,
          reviewed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The id comes from the insert and is turned into text, like the UUID that vip returns.
      return String(r.id);
    },
    async report(reporterId: string, reportedId: string) {
      const r = await ctx.db
        .insertInto('reports')
        .values({
          reporter_id: reporterId,
          reported_id: reportedId,
          reason: 'spam',
          description: null,
          call_id: null,
          conversation_id: null,
          created_at: nowIso(),
          reviewed_by: null,
          reviewed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return String(r.id);
    },
  };
}
