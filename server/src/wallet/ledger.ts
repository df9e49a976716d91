import crypto from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import { nowIso } from '../db/database.js';
import type { Database } from '../db/types.js';
import { UserError } from '../errors.js';

/** The platform's own wallet, which receives commissions. */
export const PLATFORM_USER_ID = 'platform';

export type LedgerType =
  | 'purchase'
  | 'call_charge'
  | 'call_earning'
  | 'gift_sent'
  | 'gift_earning'
  | 'payout'
  | 'commission'
  | 'refund';

export interface Entry {
  userId: string;
  type: LedgerType;
  /** Signed: positive credits the wallet, negative debits it. */
  amount: number;
  description?: string;
}

export interface Ref {
  refType?: string;
  refId?: string;
}

export class InsufficientBalance extends UserError {
  constructor(message = 'Saldo insuficiente.') {
    super(message, 402);
    this.name = 'InsufficientBalance';
  }
}

export type Trx = Transaction<Database>;

async function ensureWallet(trx: Trx | Db, userId: string): Promise<number> {
  const row = await trx.selectFrom('wallets').select('balance').where('user_id', '=', userId).executeTakeFirst();
  if (row) return row.balance;
  await trx.insertInto('wallets').values({ user_id: userId, balance: 0, updated_at: nowIso() }).execute();
  return 0;
}

/**
 * Writes one movement: every entry changes its wallet and adds one statement
 * row, all inside the caller's transaction. Throws InsufficientBalance (and
 * so rolls the whole movement back) when any wallet would go below zero.
 */
export async function writeMovement(trx: Trx, entries: Entry[], ref: Ref = {}): Promise<Map<string, number>> {
  const movementId = crypto.randomUUID();
  const createdAt = nowIso();
  const balances = new Map<string, number>();
  for (const e of entries) {
    if (!Number.isSafeInteger(e.amount)) throw new Error(`valor inválido no razão: ${e.amount}`);
    const before = balances.get(e.userId) ?? (await ensureWallet(trx, e.userId));
    const after = before + e.amount;
    if (after < 0) throw new InsufficientBalance();
    balances.set(e.userId, after);
    await trx.updateTable('wallets').set({ balance: after, updated_at: createdAt }).where('user_id', '=', e.userId).execute();
    await trx
      .insertInto('ledger')
      .values({
        id: crypto.randomUUID(),
        user_id: e.userId,
        type: e.type,
        amount: e.amount,
        balance_after: after,
        movement_id: movementId,
        ref_type: ref.refType ?? null,
        ref_id: ref.refId ?? null,
        description: e.description ?? null,
        created_at: createdAt,
      })
      .execute();
  }
  return balances;
}

/** Splits a client charge into the performer's earning and the platform's commission. */
export function split(amount: number, modelShare: number): { earning: number; commission: number } {
  const earning = Math.floor(amount * modelShare);
  return { earning, commission: amount - earning };
}

export interface ChargeResult {
  clientBalance: number;
  modelBalance: number;
  earning: number;
}

/**
 * Charges a client and credits the performer and the platform in one
 * transaction: the three rows sum to zero. Throws InsufficientBalance when
 * the client cannot pay the whole amount; nothing is written then.
 */
export async function charge(
  db: Db,
  args: {
    clientId: string;
    modelId: string;
    amount: number;
    kind: 'call' | 'gift';
    modelShare: number;
    description?: string;
    /** Runs in the same transaction after the money moved: what the charge paid for is written with it, or neither is. */
    within?: (trx: Trx) => Promise<void>;
  } & Ref,
): Promise<ChargeResult> {
  if (!Number.isSafeInteger(args.amount) || args.amount <= 0) throw new Error(`cobrança inválida: ${args.amount}`);
  const { earning, commission } = split(args.amount, args.modelShare);
  const [chargeType, earningType]: [LedgerType, LedgerType] =
    args.kind === 'call' ? ['call_charge', 'call_earning'] : ['gift_sent', 'gift_earning'];
  return db.transaction().execute(async (trx) => {
    const entries: Entry[] = [
      { userId: args.clientId, type: chargeType, amount: -args.amount, description: args.description },
      { userId: args.modelId, type: earningType, amount: earning, description: args.description },
    ];
    if (commission > 0) entries.push({ userId: PLATFORM_USER_ID, type: 'commission', amount: commission });
    const balances = await writeMovement(trx, entries, args);
    await args.within?.(trx);
    return { clientBalance: balances.get(args.clientId)!, modelBalance: balances.get(args.modelId)!, earning };
  });
}

/** Credits (or, with a negative amount, debits) one wallet on its own, e.g. an approved purchase. */
export async function adjust(db: Db, entry: Entry, ref: Ref = {}): Promise<number> {
  return db.transaction().execute(async (trx) => (await writeMovement(trx, [entry], ref)).get(entry.userId)!);
}

export async function balanceOf(db: Db, userId: string): Promise<number> {
  const row = await db.selectFrom('wallets').select('balance').where('user_id', '=', userId).executeTakeFirst();
  return row?.balance ?? 0;
}

/** The platform's own accounts; always present. */
export async function ensureSystemAccounts(db: Db): Promise<void> {
  await db
    .insertInto('users')
    .values({
      id: PLATFORM_USER_ID,
      email: 'plataforma@zavitra.invalid',
      nickname: 'Zavitra',
      password_hash: '!',
      role: 'platform',
      birth_date: null,
      gender: null,
      profile_photo: null,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
