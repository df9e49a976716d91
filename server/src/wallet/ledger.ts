import crypto from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import { nowIso } from '../db/database.js';
import type { Database } from '../db/types.js';
import { UserError } from '../errors.js';

/**
 * The platform's own accounts (created by the 006_ledger migration). Every
 * movement sums to zero, so Kuvos that enter or leave the platform move
 * against one of these.
 */
export const SYSTEM_ACCOUNTS = {
  /** Commission on every charge; the id older rows already use. */
  commission: 'platform',
  /** Money outside the platform: purchased Kuvos come from here, paid-out Kuvos go back. A contra account, below zero by the Kuvos in circulation. */
  external: 'external',
  /** Kuvos a performer asked to be paid, until the payout is sent or refused. */
  payoutsOnHold: 'payouts_on_hold',
} as const;

/** The platform's own wallet, which receives commissions. */
export const PLATFORM_USER_ID = SYSTEM_ACCOUNTS.commission;

const SYSTEM_IDS = new Set<string>(Object.values(SYSTEM_ACCOUNTS));
/** The only account whose nature is to go below zero. */
const MAY_GO_NEGATIVE = new Set<string>([SYSTEM_ACCOUNTS.external]);

export type LedgerType = 'purchase' | 'call_charge' | 'call_earning' | 'gift_sent' | 'gift_earning' | 'payout' | 'commission' | 'refund';

export type MovementKind = 'call' | 'gift' | 'purchase' | 'payout_hold' | 'payout_sent' | 'payout_returned';

export interface Entry {
  userId: string;
  type: LedgerType;
  /** Signed: positive credits the wallet, negative debits it. */
  amount: number;
}

export interface Ref {
  refType?: string;
  refId?: string;
}

/** What every movement may carry besides its amounts. */
export interface MovementOptions<R> extends Ref {
  description?: string;
  /**
   * Unique when set (e.g. "call:12:minute:3", "purchase:<id>:approval"): a
   * second movement with the same key writes nothing and answers the first
   * one's figures with `replayed: true`.
   */
  idempotencyKey?: string;
  /**
   * Runs in the same transaction after the money moved: what the movement
   * paid for is written with it, or neither is. Not run on a replay.
   */
  within?: (trx: Trx, result: R) => Promise<void>;
}

export interface Moved {
  movementId: string;
  /** True when the idempotency key had already moved this money: nothing was written now, the figures are the first time's. */
  replayed: boolean;
}

export class InsufficientBalance extends UserError {
  constructor(message = 'Saldo insuficiente.') {
    super(message, 402);
    this.name = 'InsufficientBalance';
  }
}

/** An idempotency key already used by a movement of another kind or amount: a fault of the caller, nothing moved. */
export class IdempotencyConflict extends Error {
  constructor(readonly key: string) {
    super(`chave de idempotência já usada por outro movimento: ${key}`);
    this.name = 'IdempotencyConflict';
  }
}

export type Trx = Transaction<Database>;

interface Movement extends Moved {
  /** Each account's balance right after the movement. */
  balances: Map<string, number>;
}

/**
 * Adds `delta` to a wallet with one conditional update, so the rule holds on
 * any database whatever runs beside it: a wallet that may not go below zero
 * is only changed when it stays at or above zero. Returns the new balance.
 */
async function applyEntry(trx: Trx, userId: string, delta: number, at: string): Promise<number> {
  const update = () =>
    trx
      .updateTable('wallets')
      .set((eb) => ({ balance: eb('balance', '+', delta), updated_at: at }))
      .where('user_id', '=', userId)
      .$if(!MAY_GO_NEGATIVE.has(userId), (qb) => qb.where((eb) => eb(eb('balance', '+', delta), '>=', 0)))
      .returning('balance')
      .executeTakeFirst();
  let row = await update();
  if (!row) {
    // No wallet yet, or too few Kuvos. Made if missing, then tried once more: on PostgreSQL another
    // transaction may have made it in between, and an existing one short of Kuvos fails again.
    await trx
      .insertInto('wallets')
      .values({ user_id: userId, kind: SYSTEM_IDS.has(userId) ? 'system' : 'user', balance: 0, updated_at: at })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    row = await update();
  }
  if (row) return row.balance;
  if (SYSTEM_IDS.has(userId)) throw new Error(`conta do sistema sem saldo para o movimento: ${userId}`);
  throw new InsufficientBalance();
}

/**
 * The figures of a movement already written under this key: each account's
 * balance after it. A key that wrote other rows (another kind, account or
 * amount) is a caller's fault, refused.
 */
async function replay(trx: Trx, key: string, kind: MovementKind, entries: Entry[]): Promise<Movement> {
  const first = await trx.selectFrom('movements').select(['id', 'kind']).where('idempotency_key', '=', key).executeTakeFirstOrThrow();
  const rows = await trx
    .selectFrom('ledger')
    .select(['user_id', 'type', 'amount', 'balance_after'])
    .where('movement_id', '=', first.id)
    .execute();
  const written = rows
    .map((r) => `${r.user_id} ${r.type} ${r.amount}`)
    .sort()
    .join();
  const asked = entries
    .map((e) => `${e.userId} ${e.type} ${e.amount}`)
    .sort()
    .join();
  if (first.kind !== kind || written !== asked) throw new IdempotencyConflict(key);
  return { movementId: first.id, replayed: true, balances: new Map(rows.map((r) => [r.user_id, r.balance_after])) };
}

/**
 * Writes one movement in one transaction: its own row, then every entry as a
 * conditional balance update and one ledger row with the balance after it.
 * The entries must sum to zero. Throws InsufficientBalance, and so writes
 * nothing, when a user wallet would go below zero. With an idempotency key
 * the unique index decides: a key already written (also by a request running
 * at the same time) gives the first movement's figures and writes nothing.
 */
async function move<R>(db: Db, kind: MovementKind, given: Entry[], opts: MovementOptions<R>, shape: (m: Movement) => R): Promise<R> {
  // Wallets are locked in one order (their ids) by every movement, so two at once never wait on each other in a circle.
  const entries = [...given].sort((a, b) => (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0));
  let sum = 0;
  let amount = 0;
  // One row per account: a replay reads each account's balance from its one row.
  if (new Set(entries.map((e) => e.userId)).size !== entries.length) throw new Error('movimento com a mesma conta duas vezes');
  for (const e of entries) {
    if (!Number.isSafeInteger(e.amount)) throw new Error(`valor inválido no razão: ${e.amount}`);
    sum += e.amount;
    if (e.amount > 0) amount += e.amount;
  }
  if (sum !== 0) throw new Error(`movimento não soma zero: ${sum}`);
  const key = opts.idempotencyKey;
  if (key !== undefined && (typeof key !== 'string' || key.length === 0 || key.length > 200))
    throw new Error(`chave de idempotência inválida: ${key}`);

  return db.transaction().execute(async (trx) => {
    const movementId = crypto.randomUUID();
    const createdAt = nowIso();
    const inserted = await trx
      .insertInto('movements')
      .values({
        id: movementId,
        kind,
        idempotency_key: key ?? null,
        amount,
        ref_type: opts.refType ?? null,
        ref_id: opts.refId ?? null,
        created_at: createdAt,
      })
      .onConflict((oc) => oc.column('idempotency_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return shape(await replay(trx, key!, kind, entries));

    const balances = new Map<string, number>();
    for (const e of entries) balances.set(e.userId, await applyEntry(trx, e.userId, e.amount, createdAt));
    // The movement's rows in one statement.
    if (entries.length)
      await trx
        .insertInto('ledger')
        .values(
          entries.map((e) => ({
            id: crypto.randomUUID(),
            user_id: e.userId,
            type: e.type,
            amount: e.amount,
            balance_after: balances.get(e.userId)!,
            movement_id: movementId,
            ref_type: opts.refType ?? null,
            ref_id: opts.refId ?? null,
            description: opts.description ?? null,
            created_at: createdAt,
          })),
        )
        .execute();
    const result = shape({ movementId, replayed: false, balances });
    await opts.within?.(trx, result);
    return result;
  });
}

const positive = (amount: number, what: string) => {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`${what} inválido: ${amount}`);
};

/** Splits a client charge into the performer's earning and the platform's commission. */
export function split(amount: number, modelShare: number): { earning: number; commission: number } {
  const earning = Math.floor(amount * modelShare);
  return { earning, commission: amount - earning };
}

export interface ChargeResult extends Moved {
  clientBalance: number;
  modelBalance: number;
  earning: number;
  commission: number;
}

/**
 * Charges a client and credits the performer and the platform in one
 * movement: the three rows sum to zero. Throws InsufficientBalance when
 * the client cannot pay the whole amount; nothing is written then.
 */
export function charge(
  db: Db,
  args: {
    clientId: string;
    modelId: string;
    amount: number;
    kind: 'call' | 'gift';
    modelShare: number;
  } & MovementOptions<ChargeResult>,
): Promise<ChargeResult> {
  positive(args.amount, 'cobrança');
  const { earning, commission } = split(args.amount, args.modelShare);
  const [chargeType, earningType]: [LedgerType, LedgerType] =
    args.kind === 'call' ? ['call_charge', 'call_earning'] : ['gift_sent', 'gift_earning'];
  const entries: Entry[] = [
    { userId: args.clientId, type: chargeType, amount: -args.amount },
    { userId: args.modelId, type: earningType, amount: earning },
  ];
  if (commission > 0) entries.push({ userId: SYSTEM_ACCOUNTS.commission, type: 'commission', amount: commission });
  return move(db, args.kind, entries, args, (m) => ({
    movementId: m.movementId,
    replayed: m.replayed,
    clientBalance: m.balances.get(args.clientId)!,
    modelBalance: m.balances.get(args.modelId)!,
    earning,
    commission,
  }));
}

export interface WalletMoved extends Moved {
  /** The user's balance right after the movement. */
  balance: number;
}

export type UserMovement = { userId: string; amount: number } & MovementOptions<WalletMoved>;

/** Movements between one user's wallet and one system account: which account, the rows' type, and which way the Kuvos go for her. */
const WITH_SYSTEM = {
  purchase: { account: SYSTEM_ACCOUNTS.external, type: 'purchase', sign: 1 },
  payout_hold: { account: SYSTEM_ACCOUNTS.payoutsOnHold, type: 'payout', sign: -1 },
  payout_returned: { account: SYSTEM_ACCOUNTS.payoutsOnHold, type: 'refund', sign: 1 },
} as const satisfies Partial<Record<MovementKind, { account: string; type: LedgerType; sign: 1 | -1 }>>;

function withSystem(db: Db, kind: keyof typeof WITH_SYSTEM, args: UserMovement): Promise<WalletMoved> {
  positive(args.amount, 'valor');
  const { account, type, sign } = WITH_SYSTEM[kind];
  const entries: Entry[] = [
    { userId: args.userId, type, amount: sign * args.amount },
    { userId: account, type, amount: -sign * args.amount },
  ];
  return move(db, kind, entries, args, (m) => ({ movementId: m.movementId, replayed: m.replayed, balance: m.balances.get(args.userId)! }));
}

/** Kuvos bought (an approved purchase, demo balances): from external money to the user. */
export const credit = (db: Db, args: UserMovement) => withSystem(db, 'purchase', args);

/** A payout asked for: the Kuvos leave her wallet and wait on hold. Throws InsufficientBalance when she has less. */
export const holdPayout = (db: Db, args: UserMovement) => withSystem(db, 'payout_hold', args);

/** A payout refused: the Kuvos on hold go back to her wallet. */
export const returnPayout = (db: Db, args: UserMovement) => withSystem(db, 'payout_returned', args);

/** A payout paid outside the platform: the Kuvos on hold leave to external money. Her wallet changed when it was put on hold. */
export function sendPayout(db: Db, args: { amount: number } & MovementOptions<Moved>): Promise<Moved> {
  positive(args.amount, 'valor');
  const entries: Entry[] = [
    { userId: SYSTEM_ACCOUNTS.payoutsOnHold, type: 'payout', amount: -args.amount },
    { userId: SYSTEM_ACCOUNTS.external, type: 'payout', amount: args.amount },
  ];
  return move(db, 'payout_sent', entries, args, (m) => ({ movementId: m.movementId, replayed: m.replayed }));
}

export async function balanceOf(db: Db, userId: string): Promise<number> {
  const row = await db.selectFrom('wallets').select('balance').where('user_id', '=', userId).executeTakeFirst();
  return row?.balance ?? 0;
}
