import crypto from 'node:crypto';
import type { MultipartFile } from '@fastify/multipart';
import type { Selectable } from 'kysely';
import { monetizationEnabled } from '../admin/settings.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { isUniqueViolation, nowIso } from '../db/database.js';
import { forbidden, notFound, UserError } from '../errors.js';
import { writeAudit } from '../moderation/audit.js';
import { platformTime } from '../time.js';
import { deleteUpload, saveImage } from '../uploads/service.js';
import { credit, type Trx } from '../wallet/ledger.js';
import type { PaymentMethod, ShopTables } from './tables.js';

const DAY_MS = 86_400_000;
export const REASON_MAX = 500;

export const CLOSED_PURCHASES = 'As compras de Kuvos estão fechadas nesta fase.';
export const CLOSED_VIP = 'As assinaturas VIP estão fechadas nesta fase.';
export const PENDING_VIP = 'Você já tem um pedido de VIP em análise. Aguarde a conferência da equipe.';
export const NO_PROOF = 'Anexe o comprovante do pagamento.';

/** Reais as the app reads them: 1990 centavos are 19.9. */
const reais = (cents: number) => cents / 100;
const proofUrl = (id: string) => `/uploads/${id}`;

type PurchaseRow = Selectable<ShopTables['purchases']>;
type VipRequestRow = Selectable<ShopTables['vip_requests']> & { plan_name: string };

// ---------------------------------------------------------------- catalogue

/** The packages on sale, in the shop's order. */
export async function listPackages(ctx: AppContext) {
  const rows = await ctx.db
    .selectFrom('kuvos_packages')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('kuvos_amount')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, kuvosAmount: r.kuvos_amount, priceBRL: reais(r.price_cents) }));
}

/** The VIP plans on sale, in the shop's order. */
export async function listPlans(ctx: AppContext) {
  const rows = await ctx.db
    .selectFrom('vip_plans')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('days')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, days: r.days, priceBRL: reais(r.price_cents) }));
}

// ---------------------------------------------------------------- forms with a proof

/** A part of a multipart form: a text field or a file. */
export type FormPart = { kind: 'field'; name: string; value: unknown } | { kind: 'file'; name: string; file: MultipartFile };

/**
 * Reads a form that carries one payment proof in "proof". Each text field
 * goes to its checker as it arrives, so a bad one is refused before a large
 * file is stored; `finish` writes what the form asked for. A refused form
 * keeps no file.
 */
async function withProof<T>(
  ctx: AppContext,
  ownerId: string,
  parts: AsyncIterable<FormPart>,
  fields: Record<string, (value: string) => void | Promise<void>>,
  finish: (proofId: string) => Promise<T>,
): Promise<T> {
  let proofId: string | null = null;
  const seen = new Set<string>();
  try {
    for await (const part of parts) {
      if (seen.has(part.name)) throw new UserError(`Campo repetido: ${part.name}.`);
      seen.add(part.name);
      if (part.kind === 'file') {
        if (part.name !== 'proof') throw new UserError(`Campo não permitido: ${part.name}.`);
        proofId = await saveImage(ctx, part.file, { ownerId, kind: 'payment_proof' });
      } else {
        const check = Object.hasOwn(fields, part.name) ? fields[part.name] : undefined;
        if (!check) throw new UserError(`Campo não permitido: ${part.name}.`);
        await check(String(part.value).trim());
      }
    }
    if (!proofId) throw new UserError(NO_PROOF);
    return await finish(proofId);
  } catch (err) {
    if (proofId) await deleteUpload(ctx, proofId);
    throw err;
  }
}

function ensureOpen(ctx: AppContext, message: string): void {
  if (!monetizationEnabled(ctx)) throw new UserError(message, 403);
}

function purchaseView(r: PurchaseRow) {
  return {
    id: r.id,
    packageId: r.package_id,
    kuvosAmount: r.kuvos_amount,
    priceBRL: reais(r.price_cents),
    paymentMethod: r.payment_method,
    status: r.status,
    reason: r.reason,
    proofUrl: proofUrl(r.proof_id),
    createdAt: platformTime(r.created_at),
    reviewedAt: platformTime(r.reviewed_at),
  };
}
export type PurchaseView = ReturnType<typeof purchaseView>;

/** Writes a purchase waiting for review, with the package's amounts of today. */
export function recordPurchase(
  db: Db,
  userId: string,
  pkg: Selectable<ShopTables['kuvos_packages']>,
  method: PaymentMethod,
  proofId: string,
) {
  return db
    .insertInto('purchases')
    .values({
      id: crypto.randomUUID(),
      user_id: userId,
      package_id: pkg.id,
      kuvos_amount: pkg.kuvos_amount,
      price_cents: pkg.price_cents,
      payment_method: method,
      proof_id: proofId,
      reason: null,
      reviewed_by: null,
      reviewed_at: null,
      created_at: nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * A client asks to buy a package: multipart "packageId", "paymentMethod"
 * (pix or card) and the "proof" picture. The amounts are the package's; the
 * purchase waits for an admin.
 */
export async function submitPurchase(ctx: AppContext, user: { id: string }, parts: AsyncIterable<FormPart>): Promise<PurchaseView> {
  ensureOpen(ctx, CLOSED_PURCHASES);
  let pkg: Selectable<ShopTables['kuvos_packages']> | undefined;
  let method: PaymentMethod | undefined;
  return withProof(
    ctx,
    user.id,
    parts,
    {
      packageId: async (id) => {
        if (!id) throw new UserError('Escolha um pacote de Kuvos.');
        pkg = await ctx.db.selectFrom('kuvos_packages').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
        if (!pkg) throw notFound('Pacote de Kuvos não encontrado.');
      },
      paymentMethod: (m) => {
        if (m !== 'pix' && m !== 'card') throw new UserError('Forma de pagamento inválida: escolha Pix ou cartão.');
        method = m;
      },
    },
    async (proofId) => {
      if (!pkg) throw new UserError('Escolha um pacote de Kuvos.');
      if (!method) throw new UserError('Escolha a forma de pagamento: Pix ou cartão.');
      return purchaseView(await recordPurchase(ctx.db, user.id, pkg, method, proofId));
    },
  );
}

const vipRequests = (db: Db | Trx) =>
  db.selectFrom('vip_requests as r').innerJoin('vip_plans as p', 'p.id', 'r.plan_id').selectAll('r').select('p.name as plan_name');

function vipRequestView(r: VipRequestRow) {
  return {
    id: r.id,
    planId: r.plan_id,
    planName: r.plan_name,
    days: r.days,
    priceBRL: reais(r.price_cents),
    status: r.status,
    reason: r.reason,
    proofUrl: proofUrl(r.proof_id),
    createdAt: platformTime(r.created_at),
    reviewedAt: platformTime(r.reviewed_at),
  };
}
export type VipRequestView = ReturnType<typeof vipRequestView>;

/**
 * A user asks for a VIP plan: multipart "planId" and the "proof" picture.
 * One request is in review at a time: a second one (a double tap, another
 * device) is refused and keeps nothing.
 */
export async function submitVipRequest(ctx: AppContext, user: { id: string }, parts: AsyncIterable<FormPart>): Promise<VipRequestView> {
  ensureOpen(ctx, CLOSED_VIP);
  const pending = await ctx.db
    .selectFrom('vip_requests')
    .select('id')
    .where('user_id', '=', user.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (pending) throw new UserError(PENDING_VIP, 409);
  let plan: Selectable<ShopTables['vip_plans']> | undefined;
  return withProof(
    ctx,
    user.id,
    parts,
    {
      planId: async (id) => {
        if (!id) throw new UserError('Escolha um plano VIP.');
        plan = await ctx.db.selectFrom('vip_plans').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
        if (!plan) throw notFound('Plano VIP não encontrado.');
      },
    },
    async (proofId) => {
      if (!plan) throw new UserError('Escolha um plano VIP.');
      const id = crypto.randomUUID();
      try {
        await ctx.db
          .insertInto('vip_requests')
          .values({
            id,
            user_id: user.id,
            plan_id: plan.id,
            days: plan.days,
            price_cents: plan.price_cents,
            proof_id: proofId,
            reason: null,
            reviewed_by: null,
            reviewed_at: null,
            created_at: nowIso(),
          })
          .execute();
      } catch (err) {
        if (isUniqueViolation(err)) throw new UserError(PENDING_VIP, 409);
        throw err;
      }
      return vipRequestView(await vipRequests(ctx.db).where('r.id', '=', id).executeTakeFirstOrThrow());
    },
  );
}

/** The user's VIP requests, newest first. */
export async function ownVipRequests(ctx: AppContext, userId: string) {
  const rows = await vipRequests(ctx.db).where('r.user_id', '=', userId).orderBy('r.created_at', 'desc').execute();
  const items = rows.map(vipRequestView);
  return { items, total: items.length };
}

// ---------------------------------------------------------------- VIP status

/** When the user's VIP ends (UTC), or null when she is not VIP now. */
export async function vipUntilOf(db: Db, userId: string, now = Date.now()): Promise<string | null> {
  const row = await db.selectFrom('vip_memberships').select('until').where('user_id', '=', userId).executeTakeFirst();
  return row && Date.parse(row.until) > now ? row.until : null;
}

/** The share taken off a VIP client's price per minute (setting ZAVITRA_VIP_DISCOUNT); 0 for everybody else. */
export async function vipDiscountFor(ctx: AppContext, userId: string): Promise<number> {
  return (await vipUntilOf(ctx.db, userId)) ? ctx.config.vipDiscount : 0;
}

/** A per-minute price after a discount, in whole Kuvos (the discount rounded to the nearest Kuvo). */
export const discountedPrice = (price: number, discount: number): number => Math.max(0, price - Math.round(price * discount));

/** What this user pays a minute for a performer of this price: the price she is shown and charged. */
export async function priceFor(ctx: AppContext, userId: string, price: number): Promise<number> {
  return discountedPrice(price, await vipDiscountFor(ctx, userId));
}

// ---------------------------------------------------------------- review (admins)

export interface Reviewer {
  id: string;
  role: string;
}

export interface Reviewed<T> {
  item: T;
  /** It had been reviewed already (also by a review running at the same time): nothing was done now. */
  alreadyHandled: boolean;
}

/** Proofs are money: only admins review them. */
function requireAdmin(actor: Reviewer): void {
  if (actor.role !== 'admin') throw forbidden('Só administradores conferem comprovantes de pagamento.');
}

function rejectionReason(reason: string): string {
  const why = reason.trim();
  if (!why) throw new UserError('Informe o motivo da recusa.');
  if ([...why].length > REASON_MAX) throw new UserError(`O motivo pode ter no máximo ${REASON_MAX} caracteres.`);
  return why;
}

async function purchaseRow(db: Db, id: string): Promise<PurchaseRow> {
  const row = await db.selectFrom('purchases').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('Compra não encontrada.');
  return row;
}

async function vipRequestRow(db: Db, id: string): Promise<VipRequestRow> {
  const row = await vipRequests(db).where('r.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('Pedido de VIP não encontrado.');
  return row;
}

/** Moves a pending review to its outcome; false when it was no longer pending. */
async function settle(
  trx: Trx,
  table: 'purchases' | 'vip_requests',
  id: string,
  actor: Reviewer,
  status: 'approved' | 'rejected',
  reason: string | null,
): Promise<boolean> {
  const r = await trx
    .updateTable(table)
    .set({ status, reason, reviewed_by: actor.id, reviewed_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await writeAudit(trx, {
    actorId: actor.id,
    action: `${table === 'purchases' ? 'purchase' : 'vip_request'}.${status === 'approved' ? 'approve' : 'reject'}`,
    targetType: table === 'purchases' ? 'purchase' : 'vip_request',
    targetId: id,
    reason,
  });
  return true;
}

/** Thrown inside the crediting transaction when another review got there first: the credit rolls back with it. */
class HandledMeanwhile extends Error {}

/**
 * Approves a purchase: the package's Kuvos come from external money to the
 * buyer in the same transaction as the status change and the audit row.
 * A second approval, also one running at the same time, credits nothing.
 */
export async function approvePurchase(ctx: AppContext, actor: Reviewer, purchaseId: string): Promise<Reviewed<PurchaseView>> {
  requireAdmin(actor);
  const p = await purchaseRow(ctx.db, purchaseId);
  if (p.status !== 'pending') return { item: purchaseView(p), alreadyHandled: true };
  let alreadyHandled: boolean;
  try {
    const moved = await credit(ctx.db, {
      userId: p.user_id,
      amount: p.kuvos_amount,
      idempotencyKey: `purchase:${p.id}:approval`,
      refType: 'purchase',
      refId: p.id,
      description: 'Compra de Kuvos',
      within: async (trx) => {
        if (!(await settle(trx, 'purchases', p.id, actor, 'approved', null))) throw new HandledMeanwhile();
      },
    });
    alreadyHandled = moved.replayed;
  } catch (err) {
    if (!(err instanceof HandledMeanwhile)) throw err;
    alreadyHandled = true;
  }
  return { item: purchaseView(await purchaseRow(ctx.db, p.id)), alreadyHandled };
}

/** Refuses a purchase with the reason the buyer is told; nothing is credited. */
export async function rejectPurchase(
  ctx: AppContext,
  actor: Reviewer,
  purchaseId: string,
  reason: string,
): Promise<Reviewed<PurchaseView>> {
  requireAdmin(actor);
  const why = rejectionReason(reason);
  await purchaseRow(ctx.db, purchaseId);
  const done = await ctx.db.transaction().execute((trx) => settle(trx, 'purchases', purchaseId, actor, 'rejected', why));
  return { item: purchaseView(await purchaseRow(ctx.db, purchaseId)), alreadyHandled: !done };
}

/** Approves a VIP request: her VIP runs the plan's days from now, or from the end of the VIP she already has. */
export async function approveVipRequest(ctx: AppContext, actor: Reviewer, requestId: string): Promise<Reviewed<VipRequestView>> {
  requireAdmin(actor);
  const req = await vipRequestRow(ctx.db, requestId);
  const done = await ctx.db.transaction().execute(async (trx) => {
    if (!(await settle(trx, 'vip_requests', req.id, actor, 'approved', null))) return false;
    const current = await trx.selectFrom('vip_memberships').select('until').where('user_id', '=', req.user_id).executeTakeFirst();
    const from = Math.max(Date.now(), current ? Date.parse(current.until) : 0);
    const until = new Date(from + req.days * DAY_MS).toISOString();
    await trx
      .insertInto('vip_memberships')
      .values({ user_id: req.user_id, until, updated_at: nowIso() })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ until, updated_at: nowIso() }))
      .execute();
    return true;
  });
  return { item: vipRequestView(await vipRequestRow(ctx.db, req.id)), alreadyHandled: !done };
}

/** Refuses a VIP request with the reason she is told. */
export async function rejectVipRequest(
  ctx: AppContext,
  actor: Reviewer,
  requestId: string,
  reason: string,
): Promise<Reviewed<VipRequestView>> {
  requireAdmin(actor);
  const why = rejectionReason(reason);
  await vipRequestRow(ctx.db, requestId);
  const done = await ctx.db.transaction().execute((trx) => settle(trx, 'vip_requests', requestId, actor, 'rejected', why));
  return { item: vipRequestView(await vipRequestRow(ctx.db, requestId)), alreadyHandled: !done };
}
