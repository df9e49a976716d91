/*
 * Holds the rules for blocking and reporting, always from the side of the acting user, me. Both
 * block and report resolve their target through otherUser before they write. A report goes through
 * its text checks first, then the lookups for the call and conversation it cites, and last a
 * transaction that counts earlier reports and inserts the new one. Refusals are thrown as errors,
 * not returned.
 */
import type { AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { notFound, UserError } from '../errors.js';
import { platformTime } from '../time.js';
import type { Trx } from '../wallet/ledger.js';
import { addBlock, removeBlock } from './blocks.js';

export const REPORT_REASONS = ['nudity', 'harassment', 'minor_suspected', 'spam', 'other'] as const;
export const REPORT_DESCRIPTION_MAX = 1000;

const photoUrl = (photo: string | null) => (photo ? `/uploads/${photo}` : null);

/** Another user that may be blocked or reported: exists and is a person, not the platform. */
async function otherUser(ctx: AppContext, meId: string, id: string, selfMessage: string) {
  // Compared before the query, so naming oneself costs no lookup and gets its own message.
  if (id === meId) throw new UserError(selfMessage);
  const u = await ctx.db.selectFrom('users').select(['id', 'nickname', 'profile_photo', 'role']).where('id', '=', id).executeTakeFirst();
  // The platform account gets the same answer as an unknown id, so the caller cannot tell them
  // apart.
  if (!u || u.role === 'platform') throw notFound('Usuário não encontrado.');
  return u;
}

export async function blocked(ctx: AppContext, me: string) {
  // Lists only blocks made by me, newest first; the nickname settles the order when created_at is
  // equal.
  const rows = await ctx.db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id', 'users.nickname', 'users.profile_photo'])
    .where('blocks.blocker_id', '=', me)
    .orderBy('blocks.created_at', 'desc')
    .orderBy('users.nickname')
    .execute();
  const items = rows.map((r) => ({ userId: r.id, nickname: r.nickname, profilePhotoUrl: photoUrl(r.profile_photo) }));
  return { items, total: items.length };
}

/** Blocked people stop seeing each other: whatever runs between them (a call) ends now. */
export async function block(ctx: AppContext, me: string, otherId: string) {
  const other = await otherUser(ctx, me, otherId, 'Você não pode bloquear a si mesmo.');
  await addBlock(ctx.db, me, other.id);
  // Calling the listeners directly, unlike emit, lets each be awaited: they run one by one after
  // addBlock has resolved, and the answer waits for the last.
  for (const listener of ctx.bus.listeners('blocked')) await listener(me, other.id);
  return { userId: other.id, nickname: other.nickname, profilePhotoUrl: photoUrl(other.profile_photo) };
}

export async function unblock(ctx: AppContext, me: string, otherId: string): Promise<void> {
  // No user lookup is needed here: a falsy result from removeBlock becomes the not found answer.
  if (!(await removeBlock(ctx.db, me, otherId))) throw notFound('Este usuário não está bloqueado.');
}

export interface NewReport {
  reportedUserId: string;
  reason: string;
  description?: string | null;
  sessionId?: string | null;
  conversationId?: string | null;
}

export async function report(ctx: AppContext, me: string, r: NewReport) {
  // The cast lets includes take any string; without it the tuple type accepts only the listed
  // literals.
  if (!(REPORT_REASONS as readonly string[]).includes(r.reason)) throw new UserError('Escolha um motivo válido para a denúncia.');
  // A description of only spaces trims to an empty string and becomes null.
  const description = r.description?.trim() || null;
  // Spreading counts code points, not UTF-16 units: an emoji whose length is 2 counts as 1, so
  // 1000 of them still pass.
  if (description && [...description].length > REPORT_DESCRIPTION_MAX) {
    throw new UserError(`A descrição pode ter no máximo ${REPORT_DESCRIPTION_MAX} caracteres.`);
  }
  const other = await otherUser(ctx, me, r.reportedUserId, 'Você não pode denunciar a si mesmo.');
  // An empty string counts as not given: it skips the ownership check below and is stored as null.
  const callId = r.sessionId || null;
  const conversationId = r.conversationId || null;
  // What a report points to is evidence about the pair: only their own call or conversation.
  if (callId !== null && !(await callBetween(ctx, callId, me, other.id)))
    throw new UserError('A denúncia só pode apontar uma chamada sua com esta pessoa.');
  if (conversationId !== null && !(await conversationBetween(ctx, conversationId, me, other.id)))
    throw new UserError('A denúncia só pode apontar uma conversa sua com esta pessoa.');
  return ctx.db.transaction().execute(async (trx) => {
    // Writing the reporter's row holds her reports in line (a row lock where the database has them), so a burst cannot pass the count.
    await trx
      .updateTable('users')
      .set((eb) => ({ nickname: eb.ref('nickname') }))
      .where('id', '=', me)
      .execute();
    // A rolling 24 hours, not a calendar day: at 15:00 it reaches back to 15:00 yesterday. ISO
    // text in UTC sorts in time order, which the comparison below relies on.
    const since = new Date(Date.now() - 86_400_000).toISOString();
    const recent = await trx
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reporter_id', '=', me)
      .where('reported_id', '=', other.id)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    // The count excludes the report being made, hence >=: with a limit of 3, the third passes and
    // the fourth gets 429. Number() covers drivers that return counts as strings.
    if (Number(recent.n) >= ctx.config.reportsPerTargetDay)
      throw new UserError('Você já denunciou esta pessoa várias vezes hoje. Nossa equipe vai analisar as denúncias enviadas.', 429);
    return insertReport(trx, me, other.id, r.reason, description, callId, conversationId);
  });
}

async function callBetween(ctx: AppContext, id: string, me: string, other: string): Promise<boolean> {
  // Accepts 1 to 15 digits with no leading zero, so Number(id) stays exact: the largest,
  // 999999999999999, is below the safe integer limit. "007" and "1e3" are refused without a query.
  if (!/^[1-9][0-9]{0,14}$/.test(id)) return false;
  const row = await ctx.db
    .selectFrom('calls')
    .select('id')
    .where('id', '=', Number(id))
    .where((eb) =>
      eb.or([
        eb.and([eb('client_id', '=', me), eb('model_id', '=', other)]),
        eb.and([eb('client_id', '=', other), eb('model_id', '=', me)]),
      ]),
    )
    .executeTakeFirst();
  return !!row;
}

/**
 * The pair may be stored either way round, so both orders of user_a and user_b are tried.
 */
async function conversationBetween(ctx: AppContext, id: string, me: string, other: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('conversations')
    .select('id')
    .where('id', '=', id)
    .where((eb) =>
      eb.or([eb.and([eb('user_a', '=', me), eb('user_b', '=', other)]), eb.and([eb('user_a', '=', other), eb('user_b', '=', me)])]),
    )
    .executeTakeFirst();
  return !!row;
}

async function insertReport(
  trx: Trx,
  me: string,
  otherId: string,
  reason: string,
  description: string | null,
  callId: string | null,
  conversationId: string | null,
) {
  // status is left to the database and read back through returning, together with the new id.
  const row = await trx
    .insertInto('reports')
    .values({
      reporter_id: me,
      reported_id: otherId,
      reason,
      description,
      call_id: callId,
      conversation_id: conversationId,
      created_at: nowIso(),
      reviewed_by: null,
      reviewed_at: null,
    })
    .returning(['id', 'status', 'created_at'])
    .executeTakeFirstOrThrow();
  return { id: String(row.id), status: row.status, createdAt: platformTime(row.created_at) };
}
