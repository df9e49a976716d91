import crypto from 'node:crypto';
import type { UserRow } from '../auth/sessions.js';
import { monetizationEnabled } from '../admin/settings.js';
import type { AppContext } from '../context.js';
import { ConfigError } from '../config.js';
import { Sealer, dataKeyFor } from '../crypto/sealed.js';
import { isUniqueViolation, nowIso, type Db } from '../db/database.js';
import { forbidden, notFound, UserError } from '../errors.js';
import { writeAudit } from '../moderation/audit.js';
import { platformTime } from '../time.js';
import { deleteUpload, saveImage, type FormPart } from '../uploads/service.js';
import { balanceOf, holdPayout, IdempotencyConflict, InsufficientBalance, returnPayout, sendPayout, type Trx } from '../wallet/ledger.js';
import { masked, parsePixKey, type PixKey } from './pix.js';
import type { FinanceTables } from './tables.js';

type KycRow = FinanceTables['kyc_submissions'];
type PayoutRow = FinanceTables['payouts'];
type Actor = Pick<UserRow, 'id' | 'role'>;

/** Bound into each sealed value: a value copied into the other column does not open. */
const DOCUMENT_NUMBER = 'kyc.document_number';
const PIX_KEY = 'payout.pix_key';

export const DOCUMENT_TYPES = ['rg', 'cnh', 'passport'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

const sealers = new WeakMap<AppContext, Sealer>();

/**
 * Finds the key for data at rest (see crypto/sealed.ts) and, when rows are
 * already sealed, proves it opens them: a wrong key stops the start instead
 * of failing on the first statement a performer opens.
 */
export async function startFinance(ctx: AppContext): Promise<void> {
  const kyc = await ctx.db.selectFrom('kyc_submissions').select('document_number').limit(1).executeTakeFirst();
  const payout = await ctx.db.selectFrom('payouts').select('pix_key').limit(1).executeTakeFirst();
  const sealer = new Sealer(dataKeyFor(ctx.config, !!(kyc || payout)));
  try {
    if (kyc) sealer.open(kyc.document_number, DOCUMENT_NUMBER);
    if (payout) sealer.open(payout.pix_key, PIX_KEY);
  } catch {
    throw new ConfigError(
      'a chave de dados (ZAVITRA_DATA_KEY ou data.key) não abre os documentos e chaves Pix já gravados: use a chave com que foram cifrados',
    );
  }
  sealers.set(ctx, sealer);
}

function sealerOf(ctx: AppContext): Sealer {
  const s = sealers.get(ctx);
  if (!s) throw new Error('área financeira não iniciada');
  return s;
}

const brl = (cents: number) => cents / 100;
const kuvosText = (n: number) => new Intl.NumberFormat('pt-BR').format(n);

function kycJson(ctx: AppContext, row: KycRow) {
  return {
    id: row.id,
    status: row.status,
    documentType: row.document_type,
    documentNumber: masked(sealerOf(ctx).open(row.document_number, DOCUMENT_NUMBER)),
    hasSelfie: row.selfie_upload !== null,
    rejectionReason: row.rejection_reason,
    submittedAt: platformTime(row.submitted_at),
    reviewedAt: platformTime(row.reviewed_at),
  };
}

function payoutJson(ctx: AppContext, row: PayoutRow) {
  return {
    id: row.id,
    kuvosAmount: row.kuvos_amount,
    brlAmountEstimated: brl(row.brl_cents),
    status: row.status,
    pixKey: masked(sealerOf(ctx).open(row.pix_key, PIX_KEY)),
    pixKeyType: row.pix_key_type,
    rejectionReason: row.rejection_reason,
    requestedAt: platformTime(row.requested_at),
    reviewedAt: platformTime(row.reviewed_at),
  };
}

export type KycJson = ReturnType<typeof kycJson>;
export type PayoutJson = ReturnType<typeof payoutJson>;

/* ---------------------------------------------------------------- identity */

const latestKyc = (db: Db | Trx, userId: string) =>
  db
    .selectFrom('kyc_submissions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('submitted_at', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();

/** Where her identity check stands: "none" before she sends one. */
export async function kycStatusOf(db: Db, userId: string): Promise<KycRow['status'] | 'none'> {
  return (await latestKyc(db, userId))?.status ?? 'none';
}

/** Her latest identity check; 404 when she never sent one. */
export async function myKyc(ctx: AppContext, userId: string): Promise<KycJson> {
  const row = await latestKyc(ctx.db, userId);
  if (!row) throw notFound('Você ainda não enviou seus documentos.');
  return kycJson(ctx, row);
}

const ALREADY_PENDING = 'Seus documentos já estão em análise. Aguarde a resposta da equipe.';

async function refuseWhileOpen(ctx: AppContext, userId: string): Promise<void> {
  const last = await latestKyc(ctx.db, userId);
  if (last?.status === 'pending') throw new UserError(ALREADY_PENDING, 409);
  if (last?.status === 'verified') throw new UserError('Sua identidade já está verificada.', 409);
}

function documentTypeOf(raw: string | undefined): DocumentType {
  const t = (raw ?? '').trim();
  if (!(DOCUMENT_TYPES as readonly string[]).includes(t)) throw new UserError('Escolha o tipo de documento: RG, CNH ou passaporte.');
  return t as DocumentType;
}

function documentNumberOf(raw: string | undefined): string {
  const n = (raw ?? '').trim().replace(/\s+/g, ' ');
  if (n.length < 4 || n.length > 30) throw new UserError('Informe o número do documento (de 4 a 30 caracteres).');
  if (!/^[\p{L}\p{N} .\-/]+$/u.test(n))
    throw new UserError('O número do documento só pode ter letras, números, espaços, pontos, traços e barras.');
  return n;
}

/**
 * Stores an identity check sent as a form: "documentType", "documentNumber",
 * the picture "document" and an optional "selfie". It stays pending until
 * staff review it. A refused form keeps none of its pictures.
 */
export async function submitKyc(ctx: AppContext, user: Actor, parts: AsyncIterable<FormPart>): Promise<KycJson> {
  if (user.role !== 'model') throw forbidden('Só modelos enviam documentos de identidade.');
  await refuseWhileOpen(ctx, user.id);
  const fields: { documentType?: string; documentNumber?: string } = {};
  const files: { document?: string; selfie?: string } = {};
  try {
    for await (const part of parts) {
      if (part.kind === 'file') {
        if (part.name !== 'document' && part.name !== 'selfie') throw new UserError(`Campo não permitido: ${part.name}.`);
        if (files[part.name]) throw new UserError('Envie uma foto só do documento e uma só da selfie.');
        files[part.name] = await saveImage(ctx, part.file, { ownerId: user.id, kind: 'identity_document' });
      } else {
        if (part.name !== 'documentType' && part.name !== 'documentNumber') throw new UserError(`Campo não permitido: ${part.name}.`);
        fields[part.name] = typeof part.value === 'string' ? part.value : '';
      }
    }
    const documentType = documentTypeOf(fields.documentType);
    const documentNumber = documentNumberOf(fields.documentNumber);
    if (!files.document) throw new UserError('Envie a foto do documento.');
    return await storeKyc(ctx, user.id, { documentType, documentNumber, document: files.document, selfie: files.selfie ?? null });
  } catch (err) {
    for (const id of Object.values(files)) await deleteUpload(ctx, id);
    throw err;
  }
}

/** Writes a checked identity submission, pending review. */
export async function storeKyc(
  ctx: AppContext,
  userId: string,
  input: { documentType: DocumentType; documentNumber: string; document: string; selfie: string | null },
): Promise<KycJson> {
  const row: KycRow = {
    id: crypto.randomUUID(),
    user_id: userId,
    document_type: input.documentType,
    document_number: sealerOf(ctx).seal(input.documentNumber, DOCUMENT_NUMBER),
    document_upload: input.document,
    selfie_upload: input.selfie,
    status: 'pending',
    rejection_reason: null,
    submitted_at: nowIso(),
    reviewed_by: null,
    reviewed_at: null,
  };
  try {
    await ctx.db.insertInto('kyc_submissions').values(row).execute();
  } catch (err) {
    // Two forms at once: the unique index lets one through.
    if (isUniqueViolation(err)) throw new UserError(ALREADY_PENDING, 409);
    throw err;
  }
  return kycJson(ctx, row);
}

function requireAdmin(actor: Actor): void {
  // Money and identity: admins only, moderators review content.
  if (actor.role !== 'admin') throw forbidden('Só administradores revisam identidades e saques.');
}

function reasonOf(raw: string): string {
  const r = raw.trim();
  if (r.length === 0 || r.length > 500) throw new UserError('Informe o motivo da recusa (até 500 caracteres).');
  return r;
}

/**
 * Decides a pending identity check. Deciding it the same way again changes
 * nothing; the other way is refused. The decision and its audit row are one
 * transaction.
 */
async function decideKyc(ctx: AppContext, actor: Actor, id: string, to: 'verified' | 'rejected', reason: string | null): Promise<KycJson> {
  requireAdmin(actor);
  const row = await ctx.db.transaction().execute(async (trx) => {
    // The conditional update decides, so two staff deciding at once cannot both win; then it is read as it now is.
    const changes = { status: to, rejection_reason: reason, reviewed_by: actor.id, reviewed_at: nowIso() };
    const done = await trx
      .updateTable('kyc_submissions')
      .set(changes)
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    const current = await trx.selectFrom('kyc_submissions').selectAll().where('id', '=', id).executeTakeFirst();
    if (!current) throw notFound('Verificação não encontrada.');
    if (Number(done.numUpdatedRows) !== 1) {
      if (current.status === to) return current;
      throw new UserError(current.status === 'verified' ? 'Esta identidade já foi verificada.' : 'Esta verificação já foi recusada.', 409);
    }
    await writeAudit(trx, {
      actorId: actor.id,
      action: to === 'verified' ? 'kyc.verify' : 'kyc.reject',
      targetType: 'kyc',
      targetId: id,
      reason,
    });
    return current;
  });
  return kycJson(ctx, row);
}

export const verifyKyc = (ctx: AppContext, actor: Actor, id: string) => decideKyc(ctx, actor, id, 'verified', null);

/** Refuses an identity check; the performer sees the reason and may send new documents. */
export async function rejectKyc(ctx: AppContext, actor: Actor, id: string, reason: string): Promise<KycJson> {
  requireAdmin(actor);
  return decideKyc(ctx, actor, id, 'rejected', reasonOf(reason));
}

/** An identity check as staff review it: the number in the clear and the pictures, which only admins may fetch. */
export async function kycForReview(ctx: AppContext, actor: Actor, id: string) {
  requireAdmin(actor);
  const row = await ctx.db.selectFrom('kyc_submissions').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('Verificação não encontrada.');
  return {
    ...kycJson(ctx, row),
    userId: row.user_id,
    documentNumber: sealerOf(ctx).open(row.document_number, DOCUMENT_NUMBER),
    documentUrl: `/uploads/${row.document_upload}`,
    selfieUrl: row.selfie_upload ? `/uploads/${row.selfie_upload}` : null,
  };
}

/* ----------------------------------------------------------------- payouts */

export async function myPayouts(ctx: AppContext, userId: string, { page, pageSize }: { page: number; pageSize: number }) {
  const rows = await ctx.db
    .selectFrom('payouts')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('requested_at', 'desc')
    .orderBy('id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const count = await ctx.db
    .selectFrom('payouts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const total = Number(count.n);
  return { items: rows.map((r) => payoutJson(ctx, r)), total, page, pageSize, totalPages: Math.max(1, Math.ceil(total / pageSize)) };
}

const noBalance = (balance: number) => new InsufficientBalance(`Saldo insuficiente: você tem ${kuvosText(balance)} Kuvos.`);

/**
 * A performer asks to be paid: the amount leaves her balance at once and
 * waits on hold, in the same transaction as the request itself. It needs a
 * verified identity, paid features on, a valid Pix key, at least the minimum
 * and a balance that covers it.
 */
export async function requestPayout(ctx: AppContext, user: Actor, input: { kuvosAmount: number; pixKey: string }): Promise<PayoutJson> {
  if (user.role !== 'model') throw forbidden('Só modelos pedem saque.');
  if (!monetizationEnabled(ctx)) throw new UserError('Os saques estão fechados nesta fase da plataforma.', 409);
  const kyc = await latestKyc(ctx.db, user.id);
  if (kyc?.status !== 'verified') throw new UserError('Verifique sua identidade antes de pedir um saque.', 403);
  const amount = input.kuvosAmount;
  if (amount < ctx.config.payoutMinKuvos) throw new UserError(`O saque mínimo é de ${kuvosText(ctx.config.payoutMinKuvos)} Kuvos.`);
  const pix = parsePixKey(input.pixKey);
  if (!pix) throw new UserError('Chave Pix inválida. Use CPF, CNPJ, e-mail, celular com +55 ou a chave aleatória.');
  const balance = await balanceOf(ctx.db, user.id);
  if (balance < amount) throw noBalance(balance);

  try {
    return await placePayout(ctx, user.id, amount, pix);
  } catch (err) {
    // Spent elsewhere between the check and the hold.
    if (err instanceof InsufficientBalance) throw noBalance(await balanceOf(ctx.db, user.id));
    throw err;
  }
}

/** Puts the amount on hold and writes the request, in one transaction. Throws InsufficientBalance and writes nothing when she has less. */
export async function placePayout(ctx: AppContext, userId: string, amount: number, pix: PixKey): Promise<PayoutJson> {
  const row: PayoutRow = {
    id: crypto.randomUUID(),
    user_id: userId,
    kuvos_amount: amount,
    brl_cents: Math.round(amount * ctx.config.payoutBrlPerKuvo * 100),
    pix_key: sealerOf(ctx).seal(pix.key, PIX_KEY),
    pix_key_type: pix.type,
    status: 'pending',
    rejection_reason: null,
    requested_at: nowIso(),
    reviewed_by: null,
    reviewed_at: null,
  };
  await holdPayout(ctx.db, {
    userId,
    amount,
    refType: 'payout',
    refId: row.id,
    description: 'Saque solicitado',
    idempotencyKey: `payout:${row.id}:hold`,
    within: async (trx) => {
      await trx.insertInto('payouts').values(row).execute();
    },
  });
  return payoutJson(ctx, row);
}

/** One key for whichever way the money leaves the hold: a payout paid can never also be refused, nor the other way. */
const decisionKey = (id: string) => `payout:${id}:decision`;

const PAID = 'Este saque já foi pago.';
const REFUSED = 'Este saque já foi recusado.';

async function payoutRow(db: Db | Trx, id: string): Promise<PayoutRow> {
  const row = await db.selectFrom('payouts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('Saque não encontrado.');
  return row;
}

/**
 * Moves a payout from one of `from` to `to`, with its audit row, inside the
 * transaction `trx` (the money's, when money moves). Another decision that
 * got there first leaves nothing changed and rolls the money back.
 */
async function markPayout(
  trx: Trx,
  actor: Actor,
  row: PayoutRow,
  from: PayoutRow['status'][],
  to: 'approved' | 'paid' | 'rejected',
  reason: string | null,
) {
  const changes = { status: to, reviewed_by: actor.id, reviewed_at: nowIso(), ...(to === 'rejected' ? { rejection_reason: reason } : {}) };
  const done = await trx.updateTable('payouts').set(changes).where('id', '=', row.id).where('status', 'in', from).executeTakeFirst();
  if (done.numUpdatedRows !== 1n) throw new UserError('O saque mudou enquanto era revisto. Abra de novo e confira.', 409);
  const action = { approved: 'payout.approve', paid: 'payout.paid', rejected: 'payout.reject' }[to];
  await writeAudit(trx, { actorId: actor.id, action, targetType: 'payout', targetId: row.id, reason });
}

/** Approves a pending payout for payment; nothing moves yet. Approving again changes nothing. */
export async function approvePayout(ctx: AppContext, actor: Actor, id: string): Promise<PayoutJson> {
  requireAdmin(actor);
  await ctx.db.transaction().execute(async (trx) => {
    const row = await payoutRow(trx, id);
    if (row.status === 'approved' || row.status === 'paid') return;
    if (row.status === 'rejected') throw new UserError(REFUSED, 409);
    await markPayout(trx, actor, row, ['pending'], 'approved', null);
  });
  return payoutJson(ctx, await payoutRow(ctx.db, id));
}

/** Records an approved payout as paid outside the platform: the Kuvos on hold leave to external money. Once only. */
export async function markPayoutPaid(ctx: AppContext, actor: Actor, id: string): Promise<PayoutJson> {
  requireAdmin(actor);
  const row = await payoutRow(ctx.db, id);
  if (row.status === 'rejected') throw new UserError(REFUSED, 409);
  if (row.status === 'pending') throw new UserError('Aprove o saque antes de marcar como pago.', 409);
  if (row.status === 'approved') {
    try {
      await sendPayout(ctx.db, {
        amount: row.kuvos_amount,
        refType: 'payout',
        refId: id,
        description: 'Saque pago',
        idempotencyKey: decisionKey(id),
        within: (trx) => markPayout(trx, actor, row, ['approved'], 'paid', null),
      });
    } catch (err) {
      if (err instanceof IdempotencyConflict) throw new UserError(REFUSED, 409);
      throw err;
    }
  }
  return payoutJson(ctx, await payoutRow(ctx.db, id));
}

/** Refuses a payout not yet paid: the Kuvos on hold go back to her balance. Refusing again changes nothing. */
export async function rejectPayout(ctx: AppContext, actor: Actor, id: string, reason: string): Promise<PayoutJson> {
  requireAdmin(actor);
  const why = reasonOf(reason);
  const row = await payoutRow(ctx.db, id);
  if (row.status === 'paid') throw new UserError(PAID, 409);
  if (row.status !== 'rejected') {
    try {
      await returnPayout(ctx.db, {
        userId: row.user_id,
        amount: row.kuvos_amount,
        refType: 'payout',
        refId: id,
        description: 'Saque recusado',
        idempotencyKey: decisionKey(id),
        within: (trx) => markPayout(trx, actor, row, ['pending', 'approved'], 'rejected', why),
      });
    } catch (err) {
      if (err instanceof IdempotencyConflict) throw new UserError(PAID, 409);
      throw err;
    }
  }
  return payoutJson(ctx, await payoutRow(ctx.db, id));
}

/** A payout as staff pay it: the Pix key in the clear. */
export async function payoutForReview(ctx: AppContext, actor: Actor, id: string) {
  requireAdmin(actor);
  const row = await payoutRow(ctx.db, id);
  return { ...payoutJson(ctx, row), userId: row.user_id, pixKey: sealerOf(ctx).open(row.pix_key, PIX_KEY) };
}
