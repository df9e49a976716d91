import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { UserError } from '../errors.js';

/** How failed logins of one account slow the next ones. */
export interface LoginLimit {
  /** Failures in a row tried without waiting; after that many, each attempt waits a delay. */
  freeFailures: number;
  /** The first delay; each further failure doubles it, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
}

// A quiet day forgets the failures.
const FORGET_AFTER_MS = 86_400_000;

const accountKey = (email: string) => crypto.createHash('sha256').update(email).digest('hex');

function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 60) return s === 1 ? '1 segundo' : `${s} segundos`;
  const m = Math.ceil(s / 60);
  return m === 1 ? '1 minuto' : `${m} minutos`;
}

/** Refuses a login for an account still inside its delay, saying how long to wait. */
export async function checkLoginDelay(db: Db, email: string, now = new Date()): Promise<void> {
  const row = await db.selectFrom('login_attempts').select('locked_until').where('account', '=', accountKey(email)).executeTakeFirst();
  const wait = row?.locked_until ? Date.parse(row.locked_until) - now.getTime() : 0;
  if (wait > 0) throw new UserError(`Muitas tentativas erradas nesta conta. Tente de novo em ${waitText(wait)}.`, 429);
}

/** Counts a failed login; past the free ones, the account waits a delay that doubles each time. */
export async function recordLoginFailure(db: Db, email: string, limit: LoginLimit, now = new Date()): Promise<void> {
  const account = accountKey(email);
  const at = now.toISOString();
  const stale = new Date(now.getTime() - FORGET_AFTER_MS).toISOString();
  const row = await db
    .insertInto('login_attempts')
    .values({ account, failures: 1, last_failure_at: at, locked_until: null })
    .onConflict((oc) =>
      oc.column('account').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('login_attempts.last_failure_at', '<', stale)
          .then(1)
          .else(eb('login_attempts.failures', '+', 1))
          .end(),
        last_failure_at: at,
      })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  const over = row.failures - limit.freeFailures;
  if (over < 0) return;
  const delay = Math.min(limit.maxDelayMs, limit.delayMs * 2 ** Math.min(over, 30));
  await db
    .updateTable('login_attempts')
    .set({ locked_until: new Date(now.getTime() + delay).toISOString() })
    .where('account', '=', account)
    .execute();
}

/** A correct password starts the account's count over. */
export async function clearLoginFailures(db: Db, email: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('account', '=', accountKey(email)).execute();
}
