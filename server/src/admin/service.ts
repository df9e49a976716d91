/*
 * Holds the staff console's queries and decisions. The queue functions read a page of waiting
 * items, oldest first, add the people concerned and shape the answer. The decision functions go
 * through decideOnce, which runs the change and turns a lost race into an answer naming who
 * decided first. Changes to bans, roles and reports are stored in one transaction with their audit
 * entry; effects outside the database, such as socket messages, follow the commit. The module
 * keeps no state of its own: it works on the database, the sockets and the presence service
 * reached through the context.
 */
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { checkNewPassword, checkNickname, closeSessionSockets } from '../auth/service.js';
import { revokeAllSessions, type UserRow } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { nowIso, type Db } from '../db/database.js';
import { forbidden, notFound, UserError } from '../errors.js';
import * as feed from '../feed/service.js';
import * as finance from '../finance/service.js';
import { masked } from '../finance/pix.js';
import { writeAudit } from '../moderation/audit.js';
import * as shop from '../shop/service.js';
import { platformTime } from '../time.js';
import * as wallet from '../wallet/service.js';
import type { Trx } from '../wallet/ledger.js';

/**
 * The part of a user that the decisions need. The routes pass the signed-in user, and staffByEmail
 * builds one for the command line.
 */
export type Staff = Pick<UserRow, 'id' | 'role' | 'nickname'>;

/**
 * `page` counts from 1, so queries skip (page - 1) * pageSize rows: page 3 of 30 skips 60.
 * `pageSize` must be above 0, because paged divides by it.
 */
export interface Page {
  page: number;
  pageSize: number;
}

const REASON_MAX = 500;

/** A page of items with the total of the whole list. */
function paged<T>(items: T[], total: number, { page, pageSize }: Page) {
  // 61 items at 30 a page give ceil(2.03) = 3 pages. An empty list still reports 1 page, so page 1
  // stays within the range.
  return { items, total, page, pageSize, totalPages: Math.max(1, Math.ceil(total / pageSize)) };
}

/**
 * A count can arrive as a number, a string or a bigint, and JSON can't carry a bigint, so it is
 * turned into a number here. The query must name its count column `n`.
 */
const countOf = async (q: { executeTakeFirstOrThrow: () => Promise<{ n: number | string | bigint }> }) =>
  Number((await q.executeTakeFirstOrThrow()).n);

/**
 * Repeats the admin rule inside the service, so it also holds for callers that don't come through
 * a route. It throws, so it has to stand before the reads and writes it protects.
 */
function requireAdmin(actor: Staff, message = 'Só administradores podem fazer isso.'): void {
  if (actor.role !== 'admin') throw forbidden(message);
}

/**
 * Absent, null and blank reasons count as the same thing: an error when a reason is required,
 * otherwise null.
 */
function reasonOf(raw: string | null | undefined, required: boolean): string | null {
  const r = (raw ?? '').trim();
  if (!r) {
    if (required) throw new UserError('Informe o motivo.');
    return null;
  }
  // Spreading the text counts code points, not UTF-16 units: U+1F600 counts as 1 here, where
  // `length` would say 2. The limit applies after trimming.
  if ([...r].length > REASON_MAX) throw new UserError(`O motivo pode ter no máximo ${REASON_MAX} caracteres.`);
  return r;
}

/**
 * Selects three columns by name, so the rest of the user row, such as the password hash, stays out
 * of the answers built from it.
 */
const who = (db: Db | Trx) => db.selectFrom('users as u').select(['u.id', 'u.nickname', 'u.email']);

type Who = { id: string; nickname: string; email: string };

async function usersById(db: Db, ids: (string | null)[]): Promise<Map<string, Who>> {
  // Drops nulls and repeats: [a, null, a] asks for just [a]. An id without a user is simply absent
  // from the map, which is why callers fall back to null.
  const wanted = [...new Set(ids.filter((x): x is string => !!x))];
  // Skips a query that could match nothing, and with it an empty `in` list, which standard SQL
  // doesn't accept.
  if (!wanted.length) return new Map();
  const rows = await who(db).where('u.id', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

// ---------------------------------------------------------------- stale items

const STATUS_TEXT: Record<string, string> = {
  approved: 'aprovado',
  rejected: 'recusado',
  verified: 'verificado',
  paid: 'pago',
  dismissed: 'arquivado',
  warned: 'advertido',
  banned: 'banido',
};

/** Someone decided the item first: the answer says who, when and how, and nothing is done twice. */
export class AlreadyHandled extends UserError {
  constructor(
    readonly status: string,
    readonly handledBy: Who | null,
    readonly handledAt: string | null,
  ) {
    // Without a known reviewer the text speaks of someone else on the team, and a status missing
    // from STATUS_TEXT is shown as stored.
    const by = handledBy ? `${handledBy.nickname} (${handledBy.email})` : 'outra pessoa da equipe';
    super(`Este item já foi ${STATUS_TEXT[status] ?? status} por ${by}. Atualize a fila.`, 409);
    this.name = 'AlreadyHandled';
  }
}

type Reviewable = 'purchases' | 'vip_requests' | 'kyc_submissions' | 'payouts' | 'posts' | 'reports';

async function reviewState(
  db: Db,
  table: Reviewable,
  id: string,
): Promise<{ status: string; reviewed_by: string | null; reviewed_at: string | null } | undefined> {
  // Posts and reports have numeric ids; a text that is not one finds nothing.
  if (table === 'posts' || table === 'reports') {
    // Accepts 1 to 15 digits without a leading zero, so "007" and "1e3" find nothing. The largest
    // value, 999,999,999,999,999, is below 2^53, so Number(id) stays exact.
    if (!/^[1-9][0-9]{0,14}$/.test(id)) return undefined;
    return db.selectFrom(table).select(['status', 'reviewed_by', 'reviewed_at']).where('id', '=', Number(id)).executeTakeFirst();
  }
  return db.selectFrom(table).select(['status', 'reviewed_by', 'reviewed_at']).where('id', '=', id).executeTakeFirst();
}

async function staleError(db: Db, table: Reviewable, id: string): Promise<AlreadyHandled> {
  // Reads the item again instead of taking the caller's copy, since the decision may have been
  // stored after that copy was read.
  const s = await reviewState(db, table, id);
  const by = s?.reviewed_by ? ((await usersById(db, [s.reviewed_by])).get(s.reviewed_by) ?? null) : null;
  // The error is returned, not thrown, so that callers write `throw await staleError(...)` and the
  // compiler sees that the path ends there.
  return new AlreadyHandled(s?.status ?? 'unknown', by, platformTime(s?.reviewed_at ?? null));
}

/**
 * Runs a decision on an item that must still be in one of `open`: an item
 * already decided, before or while this one ran, answers who decided it.
 */
async function decideOnce<T>(
  ctx: AppContext,
  table: Reviewable,
  id: string,
  open: string[],
  notFoundText: string,
  run: () => Promise<T & { alreadyHandled?: boolean }>,
): Promise<T> {
  // This read takes no lock and serves the early answers alone. Two people can both pass it, so
  // `run` must guard its own change, as decideReport does with its status condition.
  const before = await reviewState(ctx.db, table, id);
  if (!before) throw notFound(notFoundText);
  // Still waiting but not for this step (a payout paid before its approval): the area's own refusal says why.
  if (!open.includes(before.status) && before.status !== 'pending') throw await staleError(ctx.db, table, id);
  let out: T & { alreadyHandled?: boolean };
  try {
    out = await run();
  } catch (err) {
    // A 409 can mean a lost race or a refusal on the area's own grounds, and the status tells them
    // apart. If it changed since the first read, someone else decided. If a payout marked as paid
    // is refused with 409 and is still pending, nobody did, and the original error goes out
    // unchanged.
    if (err instanceof UserError && err.statusCode === 409) {
      const now = await reviewState(ctx.db, table, id);
      if (now && now.status !== before.status) throw await staleError(ctx.db, table, id);
    }
    throw err;
  }
  // The other way to report a lost race: `run` returns normally with this flag set. Its result is
  // dropped, and the caller learns who decided.
  if (out.alreadyHandled) throw await staleError(ctx.db, table, id);
  return out;
}

// ---------------------------------------------------------------- queues

const reais = (cents: number) => cents / 100;
/**
 * A missing upload stays null instead of becoming the path "/uploads/null".
 */
const upload = (id: string | null) => (id ? `/uploads/${id}` : null);

/** How many items wait in each queue. */
export async function queueCounts(ctx: AppContext) {
  const n = (table: 'purchases' | 'vip_requests' | 'kyc_submissions' | 'posts' | 'reports') =>
    countOf(
      ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'pending'),
    );
  // Payouts are counted apart because an approved one still waits for payment, in line with
  // pendingIds. The counts run one after another and not in a transaction, so a decision made
  // meanwhile may show in one count and not in another.
  return {
    purchases: await n('purchases'),
    vipRequests: await n('vip_requests'),
    identities: await n('kyc_submissions'),
    payouts: await countOf(
      ctx.db
        .selectFrom('payouts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', 'in', ['pending', 'approved']),
    ),
    posts: await n('posts'),
    reports: await n('reports'),
  };
}

export async function purchaseQueue(ctx: AppContext, actor: Staff, page: Page) {
  requireAdmin(actor);
  // The page and the total start from the same base, so they share join and filter. Kysely
  // builders are immutable: the columns, order and limit added for the page don't leak into the
  // count.
  const base = ctx.db.selectFrom('purchases as p').innerJoin('users as u', 'u.id', 'p.user_id').where('p.status', '=', 'pending');
  const rows = await base
    .select([
      'p.id',
      'p.package_id',
      'p.kuvos_amount',
      'p.price_cents',
      'p.payment_method',
      'p.proof_id',
      'p.created_at',
      'u.id as user_id',
      'u.nickname',
      'u.email',
    ])
    .orderBy('p.created_at')
    .orderBy('p.id')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute();
  // Counts the whole filtered list, not the page, so totalPages comes out right on whichever page
  // is asked for.
  const total = await countOf(base.select((eb) => eb.fn.countAll<number>().as('n')));
  const items = rows.map((r) => ({
    id: r.id,
    user: { id: r.user_id, nickname: r.nickname, email: r.email },
    packageId: r.package_id,
    kuvosAmount: r.kuvos_amount,
    priceBRL: reais(r.price_cents),
    paymentMethod: r.payment_method,
    proofUrl: upload(r.proof_id),
    createdAt: platformTime(r.created_at),
  }));
  return paged(items, total, page);
}

export async function vipQueue(ctx: AppContext, actor: Staff, page: Page) {
  requireAdmin(actor);
  // Both joins are inner, so a request appears, and is counted, only while its user and its plan
  // have rows. The price and days come from the request itself; the plan lends its name.
  const base = ctx.db
    .selectFrom('vip_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('vip_plans as v', 'v.id', 'r.plan_id')
    .where('r.status', '=', 'pending');
  const rows = await base
    .select([
      'r.id',
      'r.plan_id',
      'v.name as plan_name',
      'r.days',
      'r.price_cents',
      'r.proof_id',
      'r.created_at',
      'u.id as user_id',
      'u.nickname',
      'u.email',
    ])
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute();
  const total = await countOf(base.select((eb) => eb.fn.countAll<number>().as('n')));
  const items = rows.map((r) => ({
    id: r.id,
    user: { id: r.user_id, nickname: r.nickname, email: r.email },
    planId: r.plan_id,
    planName: r.plan_name,
    days: r.days,
    priceBRL: reais(r.price_cents),
    proofUrl: upload(r.proof_id),
    createdAt: platformTime(r.created_at),
  }));
  return paged(items, total, page);
}

/** One page of pending ids, oldest first, and how many there are. */
async function pendingIds(ctx: AppContext, table: 'kyc_submissions' | 'payouts', page: Page) {
  // A payout stays in the queue once approved, until it is paid.
  const statuses: ('pending' | 'approved')[] = table === 'payouts' ? ['pending', 'approved'] : ['pending'];
  // The two tables name their waiting time differently. The id then breaks ties, so items with
  // equal times keep a fixed order from one page to the next.
  const since = table === 'payouts' ? 'requested_at' : 'submitted_at';
  const base = ctx.db.selectFrom(table).where('status', 'in', statuses);
  const ids = await base
    .select('id')
    .orderBy(since)
    .orderBy('id')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute();
  return { ids: ids.map((r) => r.id), total: await countOf(base.select((eb) => eb.fn.countAll<number>().as('n'))) };
}

/** Each id opened by its area's review reader, with the person it is about. */
async function openedWithPerson<T extends { userId: string }>(ctx: AppContext, ids: string[], open: (id: string) => Promise<T>) {
  // Promise.all keeps the order of `ids`, so the queue stays oldest first although the readers run
  // at the same time. If one reader fails, the whole page fails. The people are then fetched in a
  // single query instead of one for each item.
  const full = await Promise.all(ids.map(open));
  const people = await usersById(
    ctx.db,
    full.map((x) => x.userId),
  );
  return full.map((x) => ({ x, person: people.get(x.userId) ?? null }));
}

export async function identityQueue(ctx: AppContext, actor: Staff, page: Page) {
  requireAdmin(actor);
  // Just the ids are read here; finance opens each submission and is given the actor.
  const { ids, total } = await pendingIds(ctx, 'kyc_submissions', page);
  const rows = await openedWithPerson(ctx, ids, (id) => finance.kycForReview(ctx, actor, id));
  const items = rows.map(({ x: k, person }) => ({
    id: k.id,
    user: person,
    documentType: k.documentType,
    // The queue shows the number masked, like everywhere else.
    documentNumber: masked(k.documentNumber),
    documentUrl: k.documentUrl,
    selfieUrl: k.selfieUrl,
    submittedAt: k.submittedAt,
  }));
  return paged(items, total, page);
}

export async function payoutQueue(ctx: AppContext, actor: Staff, page: Page) {
  requireAdmin(actor);
  const { ids, total } = await pendingIds(ctx, 'payouts', page);
  const rows = await openedWithPerson(ctx, ids, (id) => finance.payoutForReview(ctx, actor, id));
  // Pending and approved payouts share this queue, so the status tells staff which step comes
  // next. The key is masked here; revealPixKey gives the whole one.
  const items = rows.map(({ x: p, person }) => ({
    id: p.id,
    performer: person,
    kuvosAmount: p.kuvosAmount,
    brlAmountEstimated: p.brlAmountEstimated,
    status: p.status,
    pixKeyType: p.pixKeyType,
    pixKey: masked(p.pixKey),
    requestedAt: p.requestedAt,
  }));
  return paged(items, total, page);
}

/** The whole Pix key of a payout, to pay it; who looked is audited. */
export async function revealPixKey(ctx: AppContext, actor: Staff, id: string) {
  requireAdmin(actor);
  const p = await finance.payoutForReview(ctx, actor, id);
  // Written before the key is returned: if the audit entry can't be stored, the call fails and the
  // key isn't sent.
  await writeAudit(ctx.db, { actorId: actor.id, action: 'payout.pix_key.viewed', targetType: 'payout', targetId: id });
  return { id: p.id, pixKeyType: p.pixKeyType, pixKey: p.pixKey };
}

export async function postQueue(ctx: AppContext, page: Page) {
  const base = ctx.db.selectFrom('posts as p').innerJoin('users as u', 'u.id', 'p.author_id').where('p.status', '=', 'pending');
  const rows = await base
    .select(['p.id', 'p.body', 'p.image_id', 'p.created_at', 'u.id as user_id', 'u.nickname', 'u.email'])
    .orderBy('p.created_at')
    .orderBy('p.id')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute();
  const total = await countOf(base.select((eb) => eb.fn.countAll<number>().as('n')));
  // The numeric id goes out as text, like the ids of the other queues, and reviewState turns it
  // back into a number when a decision names it.
  const items = rows.map((r) => ({
    id: String(r.id),
    author: { id: r.user_id, nickname: r.nickname, email: r.email },
    body: r.body,
    imageUrl: upload(r.image_id),
    createdAt: platformTime(r.created_at),
  }));
  return paged(items, total, page);
}

export async function reportQueue(ctx: AppContext, page: Page) {
  const base = ctx.db.selectFrom('reports').where('status', '=', 'pending');
  const rows = await base
    .selectAll()
    .orderBy('created_at')
    .orderBy('id')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute();
  const total = await countOf(base.select((eb) => eb.fn.countAll<number>().as('n')));
  // Each report adds two ids, so a page of 30 asks for at most 60 people, and for fewer when the
  // same person appears more than once.
  const people = await usersById(
    ctx.db,
    rows.flatMap((r) => [r.reporter_id, r.reported_id]),
  );
  const items = rows.map((r) => ({
    id: String(r.id),
    reporter: people.get(r.reporter_id) ?? null,
    reported: people.get(r.reported_id) ?? null,
    reason: r.reason,
    description: r.description,
    callId: r.call_id,
    conversationId: r.conversation_id,
    createdAt: platformTime(r.created_at),
  }));
  return paged(items, total, page);
}

// ---------------------------------------------------------------- decisions

export const approvePurchase = (ctx: AppContext, actor: Staff, id: string) =>
  decideOnce(ctx, 'purchases', id, ['pending'], 'Compra não encontrada.', () => shop.approvePurchase(ctx, actor, id));

/**
 * The reason goes to the shop as it came; reasonOf isn't applied on this path.
 */
export const rejectPurchase = (ctx: AppContext, actor: Staff, id: string, reason: string) =>
  decideOnce(ctx, 'purchases', id, ['pending'], 'Compra não encontrada.', () => shop.rejectPurchase(ctx, actor, id, reason));

export const approveVipRequest = (ctx: AppContext, actor: Staff, id: string) =>
  decideOnce(ctx, 'vip_requests', id, ['pending'], 'Pedido de VIP não encontrado.', () => shop.approveVipRequest(ctx, actor, id));

export const rejectVipRequest = (ctx: AppContext, actor: Staff, id: string, reason: string) =>
  decideOnce(ctx, 'vip_requests', id, ['pending'], 'Pedido de VIP não encontrado.', () => shop.rejectVipRequest(ctx, actor, id, reason));

export const verifyIdentity = (ctx: AppContext, actor: Staff, id: string) =>
  decideOnce(ctx, 'kyc_submissions', id, ['pending'], 'Verificação não encontrada.', () => finance.verifyKyc(ctx, actor, id));

export const rejectIdentity = (ctx: AppContext, actor: Staff, id: string, reason: string) =>
  decideOnce(ctx, 'kyc_submissions', id, ['pending'], 'Verificação não encontrada.', () => finance.rejectKyc(ctx, actor, id, reason));

export const approvePayout = (ctx: AppContext, actor: Staff, id: string) =>
  decideOnce(ctx, 'payouts', id, ['pending'], 'Saque não encontrado.', () => finance.approvePayout(ctx, actor, id));

/**
 * Only an approved payout is open to this step, yet decideOnce also lets a pending one through, so
 * that finance can answer why it can't be paid yet.
 */
export const markPayoutPaid = (ctx: AppContext, actor: Staff, id: string) =>
  decideOnce(ctx, 'payouts', id, ['approved'], 'Saque não encontrado.', () => finance.markPayoutPaid(ctx, actor, id));

/**
 * An approved payout can still be rejected until it is paid; after that the answer is
 * AlreadyHandled.
 */
export const rejectPayout = (ctx: AppContext, actor: Staff, id: string, reason: string) =>
  decideOnce(ctx, 'payouts', id, ['pending', 'approved'], 'Saque não encontrado.', () => finance.rejectPayout(ctx, actor, id, reason));

export const approvePost = (ctx: AppContext, actor: Staff, id: string) =>
  decideOnce(ctx, 'posts', id, ['pending'], 'Publicação não encontrada.', () => feed.approvePost(ctx, actor, id));

export const rejectPost = (ctx: AppContext, actor: Staff, id: string, reason: string) =>
  decideOnce(ctx, 'posts', id, ['pending'], 'Publicação não encontrada.', () => feed.rejectPost(ctx, actor, id, reason));

export type ReportDecision = 'dismiss' | 'warn' | 'ban';
/**
 * The Record type makes the compiler ask for a status whenever a decision is added. Give the new
 * status a text in STATUS_TEXT too, because it can appear in the AlreadyHandled message.
 */
const REPORT_STATUS: Record<ReportDecision, 'dismissed' | 'warned' | 'banned'> = { dismiss: 'dismissed', warn: 'warned', ban: 'banned' };

/**
 * Closes a pending report: dismissed, the reported user warned (she is told
 * the reason on her devices), or banned. Once only.
 */
export async function decideReport(ctx: AppContext, actor: Staff, id: string, decision: ReportDecision, rawReason?: string | null) {
  // Checked before the report is touched, so a warning or ban without a reason leaves it pending.
  const reason = reasonOf(rawReason, decision !== 'dismiss');
  const report = await decideOnce(ctx, 'reports', id, ['pending'], 'Denúncia não encontrada.', () =>
    ctx.db.transaction().execute(async (trx) => {
      // The status condition is the real guard: when two people decide at once, one update matches
      // the row and the other gets nothing back. Number(id) is exact here because decideOnce has
      // already put the text through reviewState.
      const r = await trx
        .updateTable('reports')
        .set({ status: REPORT_STATUS[decision], reviewed_by: actor.id, reviewed_at: nowIso() })
        .where('id', '=', Number(id))
        .where('status', '=', 'pending')
        .returning(['id', 'reported_id'])
        .executeTakeFirst();
      if (!r) return { alreadyHandled: true, reportedId: '' };
      // Stored in the same transaction as the new status, so neither exists without the other.
      await writeAudit(trx, { actorId: actor.id, action: `report.${decision}`, targetType: 'report', targetId: String(r.id), reason });
      return { alreadyHandled: false, reportedId: r.reported_id };
    }),
  );
  // Sent after the commit, since a socket message can't be taken back if the transaction fails.
  if (decision === 'warn') ctx.toUser(report.reportedId, 'account:warning', { reason });
  // Reuses setBanned for the sessions, sockets and duty. It writes its own user.ban entry beside
  // report.ban, unless she was already banned.
  if (decision === 'ban') await setBanned(ctx, actor, report.reportedId, true, reason);
  return { id, status: REPORT_STATUS[decision] };
}

// ---------------------------------------------------------------- users

const likeText = (raw: string) => `%${raw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Picks the fields by name because userRow loads the full row, password hash included. The ban is
 * stored as 0 or 1 and leaves as a boolean.
 */
function userJson(u: { id: string; email: string; nickname: string; role: string; is_banned: number; created_at: string }) {
  return { id: u.id, email: u.email, nickname: u.nickname, role: u.role, banned: !!u.is_banned, createdAt: platformTime(u.created_at) };
}

/** Users whose e-mail or nickname holds the text (everyone for an empty one), newest first. */
export async function searchUsers(ctx: AppContext, q: string, page: Page) {
  const text = q.trim().toLowerCase();
  let base = ctx.db.selectFrom('users').where('role', '!=', 'platform');
  if (text) {
    // Wildcards in the search are escaped so they match themselves: `a_b` becomes `%a\_b%`, which
    // finds "a_b" but not "axb". The `escape` clause in both conditions is what gives the
    // backslash that meaning.
    const like = likeText(text);
    base = base.where((eb) =>
      eb.or([sql<boolean>`lower(email) like ${like} escape '\\'`, sql<boolean>`lower(nickname) like ${like} escape '\\'`]),
    );
  }
  const rows = await base
    .select(['id', 'email', 'nickname', 'role', 'is_banned', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute();
  const total = await countOf(base.select((eb) => eb.fn.countAll<number>().as('n')));
  return paged(rows.map(userJson), total, page);
}

async function userRow(db: Db, id: string) {
  const u = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  // The platform account answers just like an unknown id, so the detail, wallet, ban and role
  // functions that start here can't reach it.
  if (!u || u.role === 'platform') throw notFound('Usuário não encontrado.');
  return u;
}

export async function userDetail(ctx: AppContext, id: string) {
  return userJson(await userRow(ctx.db, id));
}

/** Her balance and one page of her statement: money, so admins only. */
export async function userWallet(ctx: AppContext, actor: Staff, id: string, page: Page) {
  requireAdmin(actor);
  // Called for its error alone: an unknown user answers not found before the wallet is read.
  await userRow(ctx.db, id);
  const s = await wallet.summary(ctx, id);
  return { balance: s.balance, statement: await wallet.statement(ctx, id, page) };
}

/**
 * Bans or lifts a ban. A ban ends her sessions and closes her sockets at
 * once, and takes a performer off duty. Staff accounts are banned by admins
 * only, and nobody bans herself.
 */
export async function setBanned(ctx: AppContext, actor: Staff, id: string, banned: boolean, rawReason?: string | null) {
  const reason = reasonOf(rawReason, false);
  const u = await userRow(ctx.db, id);
  // Applies to lifting a ban as well, since `banned` isn't looked at here.
  if (u.id === actor.id) throw new UserError('Você não pode banir a si mesma.');
  if ((u.role === 'admin' || u.role === 'moderator') && actor.role !== 'admin')
    throw forbidden('Só administradores banem contas da equipe.');
  // Nothing to change, so no second audit entry is written and no session is ended.
  if (!!u.is_banned === banned) return userJson(u);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ is_banned: banned ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    await writeAudit(trx, { actorId: actor.id, action: banned ? 'user.ban' : 'user.unban', targetType: 'user', targetId: id, reason });
  });
  if (banned) {
    // These steps follow the commit, so a ban that is rolled back cuts nobody off. Lifting a ban
    // skips them.
    await revokeAllSessions(ctx.db, id);
    closeSessionSockets(ctx, id);
    if (ctx.presence.isOnDuty(id)) await ctx.presence.setOnDuty(id, false);
  }
  // Read again so that the answer shows the stored row, not the copy from before the update.
  return userJson(await userRow(ctx.db, id));
}

/**
 * One list serves both the check at run time and the AssignableRole type. 'model' and 'platform'
 * are left out, so neither can be given through changeRole.
 */
export const STAFF_ASSIGNABLE = ['client', 'moderator', 'admin'] as const;
export type AssignableRole = (typeof STAFF_ASSIGNABLE)[number];

/** Changes a role among client, moderator and admin (performers have their own profile and are made by the platform). */
export async function changeRole(ctx: AppContext, actor: Staff, id: string, role: string) {
  requireAdmin(actor, 'Só administradores mudam papéis.');
  if (!(STAFF_ASSIGNABLE as readonly string[]).includes(role))
    throw new UserError('Papel inválido: escolha cliente, moderador ou administrador.');
  const u = await userRow(ctx.db, id);
  if (u.id === actor.id) throw new UserError('Você não pode mudar o seu próprio papel.');
  // Stands apart from the list above, which limits the new role: this line looks at the current
  // one, so a performer can't be turned into staff or client either.
  if (u.role === 'model') throw new UserError('O papel de uma modelo não muda por aqui.', 409);
  if (u.role === role) return userJson(u);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ role: role as AssignableRole })
      .where('id', '=', id)
      .execute();
    // `u` was read before the update and still holds the old role, so the entry shows both, for
    // example "client → moderator".
    await writeAudit(trx, { actorId: actor.id, action: 'user.role', targetType: 'user', targetId: id, reason: `${u.role} → ${role}` });
  });
  return userJson(await userRow(ctx.db, id));
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Creates a staff account; when `actor` is null it is the first one, made from the command line on the server. */
export async function createStaff(
  ctx: AppContext,
  actor: Staff | null,
  input: { email: string; nickname: string; password: string; role: 'moderator' | 'admin' },
) {
  if (actor) requireAdmin(actor, 'Só administradores criam contas da equipe.');
  // Stored trimmed and in lower case; staffByEmail treats its input the same way, so a different
  // spelling of case still finds the account.
  const email = input.email.trim().toLowerCase();
  if (!EMAIL_RE.test(email)) throw new UserError('E-mail inválido.');
  const nickname = checkNickname(input.nickname);
  checkNewPassword(input.password);
  if (await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst())
    throw new UserError('Este e-mail já está cadastrado.', 409);
  const id = crypto.randomUUID();
  // Hashing is slow on purpose, so it is done before the transaction opens and doesn't hold it up.
  const hash = await hashPassword(input.password);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('users')
      .values({
        id,
        email,
        nickname,
        password_hash: hash,
        role: input.role,
        birth_date: null,
        gender: null,
        profile_photo: null,
        created_at: nowIso(),
      })
      .execute();
    // The first account has no actor, so it is recorded as its own creator. The entry names the
    // new id, which is why it follows the insert.
    await writeAudit(trx, { actorId: actor?.id ?? id, action: 'user.create_staff', targetType: 'user', targetId: id, reason: input.role });
  });
  return userJson(await userRow(ctx.db, id));
}

// ---------------------------------------------------------------- audit

/** The audit log, newest first, with who did each thing. */
export async function auditLog(ctx: AppContext, page: Page) {
  // The left join keeps entries whose actor has no user row; they go out with a null actor. The
  // total needs no join, because matching on the user's id adds no rows.
  const rows = await ctx.db
    .selectFrom('audit_log as a')
    .leftJoin('users as u', 'u.id', 'a.actor_id')
    .select(['a.id', 'a.action', 'a.target_type', 'a.target_id', 'a.reason', 'a.created_at', 'u.id as actor_id', 'u.nickname', 'u.email'])
    .orderBy('a.id', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute();
  const total = await countOf(ctx.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')));
  const items = rows.map((r) => ({
    id: String(r.id),
    actor: r.actor_id ? { id: r.actor_id, nickname: r.nickname, email: r.email } : null,
    action: r.action,
    targetType: r.target_type,
    targetId: r.target_id,
    reason: r.reason,
    createdAt: platformTime(r.created_at),
  }));
  return paged(items, total, page);
}

/** A staff account by e-mail, for the command line's `--as`. */
export async function staffByEmail(db: Db, email: string): Promise<Staff> {
  const u = await db
    .selectFrom('users')
    .select(['id', 'role', 'nickname', 'is_banned'])
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
  // Unknown, non-staff and banned accounts get the same answer, so the command line acts for
  // active staff alone.
  if (!u || (u.role !== 'admin' && u.role !== 'moderator') || u.is_banned)
    throw new UserError(`Nenhuma conta da equipe ativa com o e-mail ${email}.`, 403);
  return { id: u.id, role: u.role, nickname: u.nickname };
}
