import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../../db/database.js';

/** The accounts of the platform itself; users of role "platform" so that ledger rows can point at them. */
const SYSTEM_USERS = [
  ['platform', 'plataforma@zavitra.invalid', 'Zavitra'],
  ['external', 'externo@zavitra.invalid', 'Dinheiro externo'],
  ['payouts_on_hold', 'saques@zavitra.invalid', 'Saques em espera'],
] as const;

/**
 * Double entry: money entering and leaving moves against system accounts, so
 * every movement sums to zero. Wallets get a kind (system accounts may go
 * below zero, user wallets never), every movement gets a row of its own with
 * an optional idempotency key, and ledger rows reference it. SQLite cannot
 * change a CHECK or add a foreign key in place: both tables are rebuilt with
 * their data.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL already runs every migration in a transaction; SQLite gets one here.
  if (db.isTransaction) return rebuild(db);
  await db.transaction().execute(rebuild);
}

async function rebuild(trx: Kysely<unknown>): Promise<void> {
  // 64-bit on both, as the schema builder's integers.
  const int = sql.raw(isPostgres(trx) ? 'BIGINT' : 'INTEGER');
  const now = new Date().toISOString();
  for (const [id, email, nickname] of SYSTEM_USERS) {
    await sql`INSERT INTO users (id, email, nickname, password_hash, role, created_at)
              VALUES (${id}, ${email}, ${nickname}, '!', 'platform', ${now}) ON CONFLICT DO NOTHING`.execute(trx);
  }

  await sql`CREATE TABLE movements (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    idempotency_key TEXT UNIQUE,
    amount ${int} NOT NULL CHECK (amount >= 0),
    ref_type TEXT,
    ref_id TEXT,
    created_at TEXT NOT NULL
  )`.execute(trx);
  await sql`CREATE INDEX movements_ref ON movements (ref_type, ref_id)`.execute(trx);
  // Movements written before: one each, named after what they were.
  await sql`INSERT INTO movements (id, kind, idempotency_key, amount, ref_type, ref_id, created_at)
    SELECT movement_id,
           CASE WHEN SUM(CASE WHEN type = 'call_charge' THEN 1 ELSE 0 END) > 0 THEN 'call'
                WHEN SUM(CASE WHEN type = 'gift_sent' THEN 1 ELSE 0 END) > 0 THEN 'gift'
                WHEN SUM(CASE WHEN type = 'purchase' THEN 1 ELSE 0 END) > 0 THEN 'purchase'
                ELSE MIN(type) END,
           NULL,
           CASE WHEN SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END) >= -SUM(CASE WHEN amount < 0 THEN amount ELSE 0 END)
                THEN SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END)
                ELSE -SUM(CASE WHEN amount < 0 THEN amount ELSE 0 END) END,
           MIN(ref_type), MIN(ref_id), MIN(created_at)
    FROM ledger GROUP BY movement_id`.execute(trx);

  await sql`CREATE TABLE wallets_new (
    user_id TEXT PRIMARY KEY REFERENCES users (id),
    kind TEXT NOT NULL DEFAULT 'user' CHECK (kind IN ('user', 'system')),
    balance ${int} NOT NULL,
    updated_at TEXT NOT NULL,
    CHECK (balance >= 0 OR kind = 'system')
  )`.execute(trx);
  await sql`INSERT INTO wallets_new (user_id, kind, balance, updated_at)
    SELECT user_id, CASE WHEN user_id IN ('platform', 'external', 'payouts_on_hold') THEN 'system' ELSE 'user' END, balance, updated_at
    FROM wallets`.execute(trx);
  await sql`DROP TABLE wallets`.execute(trx);
  await sql`ALTER TABLE wallets_new RENAME TO wallets`.execute(trx);
  for (const [id] of SYSTEM_USERS) {
    await sql`INSERT INTO wallets (user_id, kind, balance, updated_at) VALUES (${id}, 'system', 0, ${now}) ON CONFLICT DO NOTHING`.execute(
      trx,
    );
  }

  await sql`CREATE TABLE ledger_new (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    type TEXT NOT NULL,
    amount ${int} NOT NULL,
    balance_after ${int} NOT NULL,
    movement_id TEXT NOT NULL REFERENCES movements (id),
    ref_type TEXT,
    ref_id TEXT,
    description TEXT,
    created_at TEXT NOT NULL
  )`.execute(trx);
  await sql`INSERT INTO ledger_new (id, user_id, type, amount, balance_after, movement_id, ref_type, ref_id, description, created_at)
    SELECT id, user_id, type, amount, balance_after, movement_id, ref_type, ref_id, description, created_at FROM ledger`.execute(trx);
  await sql`DROP TABLE ledger`.execute(trx);
  await sql`ALTER TABLE ledger_new RENAME TO ledger`.execute(trx);
  await sql`CREATE INDEX ledger_user ON ledger (user_id, created_at)`.execute(trx);
  await sql`CREATE INDEX ledger_movement ON ledger (movement_id)`.execute(trx);

  // Kuvos credited on one side only (demo balances, purchases) came from
  // outside: external money gets the other side of each, in order.
  const { rows: oneSided } = await sql<{
    movement_id: string;
    sum: number;
    type: string;
    ref_type: string | null;
    ref_id: string | null;
    created_at: string;
  }>`
    SELECT movement_id, SUM(amount) AS sum, MIN(type) AS type, MIN(ref_type) AS ref_type, MIN(ref_id) AS ref_id, MIN(created_at) AS created_at
    FROM ledger GROUP BY movement_id HAVING SUM(amount) != 0 ORDER BY MIN(created_at), movement_id`.execute(trx);
  let external = 0;
  for (const m of oneSided) {
    external -= Number(m.sum);
    await sql`INSERT INTO ledger (id, user_id, type, amount, balance_after, movement_id, ref_type, ref_id, description, created_at)
      VALUES (${crypto.randomUUID()}, 'external', ${m.type}, ${-Number(m.sum)}, ${external}, ${m.movement_id}, ${m.ref_type}, ${m.ref_id}, NULL, ${m.created_at})`.execute(
      trx,
    );
  }
  if (external !== 0)
    await sql`UPDATE wallets SET balance = balance + ${external}, updated_at = ${now} WHERE user_id = 'external'`.execute(trx);
}
