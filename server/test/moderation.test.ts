/*
 * Tests blocking and reporting people over HTTP, with sockets used where a block has to cut off a
 * call. Each group starts one app and shares it, and most tests create their own users so that
 * blocks and limits do not spill over. The report group also seeds calls and conversations
 * directly in the database, then checks which of them a report may point to and what ends up in
 * the stored row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { nowIso } from '../src/db/database.js';
import { makeUser } from './helpers.js';
import { client, live, onlineModel, ring, start, type CallApp } from './calls-fixture.js';

describe('blocks', () => {
  let app: CallApp;
  beforeAll(async () => {
    app = await start();
  });
  afterAll(() => app.close());

  const req = (method: 'GET' | 'POST' | 'DELETE', url: string, auth: object, payload?: object) =>
    app.app.inject({ method, url, headers: auth as Record<string, string>, payload });

  it('blocks, lists and unblocks, keeping each block once', async () => {
    const me = await makeUser(app);
    const a = await makeUser(app, { nickname: 'Alice' });
    const b = await makeUser(app, { role: 'model', nickname: 'Bia' });
    const res = await req('POST', '/blocks', me.auth, { blockedUserId: a.id });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ userId: a.id, nickname: 'Alice', profilePhotoUrl: null });
    // Blocking the same person again is accepted with the same status, and the list below must
    // still show Alice once.
    expect((await req('POST', '/blocks', me.auth, { blockedUserId: a.id })).statusCode).toBe(201);
    await req('POST', '/blocks', me.auth, { blockedUserId: b.id });

    const list = await req('GET', '/blocks', me.auth);
    expect(
      list
        .json()
        .items.map((i: { nickname: string }) => i.nickname)
        .sort(),
    ).toEqual(['Alice', 'Bia']);
    // Someone else's list is their own.
    expect((await req('GET', '/blocks', a.auth)).json().items).toEqual([]);

    expect((await req('DELETE', `/blocks/${a.id}`, me.auth)).statusCode).toBe(204);
    // Unblocking is not idempotent in the way blocking is: the second request finds no block to
    // remove and answers with an error.
    expect((await req('DELETE', `/blocks/${a.id}`, me.auth)).json()).toEqual({ error: 'Este usuário não está bloqueado.' });
    expect((await req('GET', '/blocks', me.auth)).json().items).toEqual([{ userId: b.id, nickname: 'Bia', profilePhotoUrl: null }]);
  });

  // The platform account is refused with the same words as an unknown user. In the last case the
  // id is also the caller's own, yet the answer names the extra field, so the shape of the body is
  // checked before its meaning.
  it.each([
    ['yourself', (me: string) => ({ blockedUserId: me }), 400, 'a si mesmo'],
    ['an unknown user', () => ({ blockedUserId: 'ninguem' }), 404, 'Usuário não encontrado'],
    ['the platform account', () => ({ blockedUserId: 'platform' }), 404, 'Usuário não encontrado'],
    ['a missing id', () => ({}), 400, 'blockedUserId'],
    ['an id that is not a text', () => ({ blockedUserId: 5 }), 400, 'blockedUserId'],
    ['another field', (me: string) => ({ blockedUserId: me, userId: me }), 400, 'userId'],
  ])('refuses to block %s', async (_name, body, status, text) => {
    // The bodies are functions of the caller's id because this user does not exist when the table
    // is built.
    const me = await makeUser(app);
    const res = await req('POST', '/blocks', me.auth, body(me.id));
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toContain(text);
  });

  it('ends a call between the two at once', async () => {
    const c = await client(app);
    const m = await onlineModel(app);
    const callId = await live(c, m);
    // The performer blocks, so both sides are told the call ended as if she had hung up.
    expect((await req('POST', '/blocks', { authorization: `Bearer ${m.token}` }, { blockedUserId: c.id })).statusCode).toBe(201);
    for (const side of [c, m]) expect(await side.ev.waitFor('call:ended', callId)).toMatchObject({ endReason: 'model_ended' });
    // The block outlives the call: a new request from the same client is turned down before it can
    // ring.
    expect(await c.ev.emit('call:request', { modelId: m.id })).toEqual({ error: 'Não é possível ligar para esta pessoa.' });

    const other = await client(app);
    // Now the client blocks while the phone is still ringing. Nothing was accepted, so the
    // performer gets a rejection with the client's cancellation as its reason, not the end of a
    // call.
    const ringing = await ring(other, m);
    await req('POST', '/blocks', { authorization: `Bearer ${other.token}` }, { blockedUserId: m.id });
    expect(await m.ev.waitFor('call:rejected', ringing)).toEqual({ callId: ringing, reason: 'client_cancelled' });
  });
});

describe('reports', () => {
  let app: CallApp;
  let me: Awaited<ReturnType<typeof makeUser>>;
  let target: Awaited<ReturnType<typeof makeUser>>;
  // A call and a conversation of the pair, and others' that a report must not point to.
  let ownCall: string;
  let othersCall: string;
  let ownChat: string;
  let othersChat: string;
  beforeAll(async () => {
    app = await start();
    me = await makeUser(app);
    target = await makeUser(app, { role: 'model' });
    const stranger = await makeUser(app);
    // Inserts an ended call straight into the table, since a report only needs the row to link to.
    // The id is turned into text because reports send it that way.
    const call = async (client: string) =>
      String(
        (
          await app.ctx.db
            .insertInto('calls')
            .values({
              client_id: client,
              model_id: target.id,
              status: 'ended',
              free: 0,
              price_per_minute: 10,
              created_at: nowIso(),
              accepted_at: null,
              started_at: null,
              ended_at: null,
              end_reason: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const chat = async (a: string, b: string) => {
      const id = crypto.randomUUID();
      // The pair is sorted before it is stored, so the same two people fill the two columns alike
      // whichever is named first.
      const [userA, userB] = [a, b].sort();
      await app.ctx.db
        .insertInto('conversations')
        .values({ id, user_a: userA, user_b: userB, created_at: nowIso(), last_message_at: null })
        .execute();
      return id;
    };
    // The target takes part in all four rows and only the other party differs. A check that looked
    // at the reported person alone would therefore accept a stranger's call or conversation.
    [ownCall, othersCall] = [await call(me.id), await call(stranger.id)];
    [ownChat, othersChat] = [await chat(me.id, target.id), await chat(stranger.id, target.id)];
  });
  afterAll(() => app.close());

  const report = (body: Record<string, unknown>, user = me) =>
    app.app.inject({ method: 'POST', url: '/reports', headers: user.auth, payload: body });

  it('stores a report with its reason, trimmed description and call', async () => {
    // The raw description is 1004 characters long and is accepted, so the limit of 1000 applies
    // after trimming.
    const res = await report({
      reportedUserId: target.id,
      reason: 'minor_suspected',
      description: `  ${'x'.repeat(1000)}  `,
      sessionId: ownCall,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ id: expect.any(String), status: 'pending' });
    // A description of blanks alone trims to nothing and is stored as null.
    await report({ reportedUserId: target.id, reason: 'spam', description: '   ', conversationId: ownChat });
    const rows = await app.ctx.db.selectFrom('reports').selectAll().where('reporter_id', '=', me.id).orderBy('id').execute();
    // Each row keeps just the link it was sent with: the first a call and no conversation, the
    // second the reverse.
    expect(rows.map((r) => [r.reason, r.description?.length ?? null, r.call_id, r.conversation_id])).toEqual([
      ['minor_suspected', 1000, ownCall, null],
      ['spam', null, null, ownChat],
    ]);
  });

  it('refuses more reports against one person a day than the settings allow', async () => {
    // A new reporter starts with no reports against the target, so the count is exact whatever the
    // other tests sent.
    const reporter = await makeUser(app);
    const other = await makeUser(app);
    const limit = app.ctx.config.reportsPerTargetDay;
    // The requests go out together, so the limit has to hold when several reports are checked at
    // the same moment. Exactly the allowed number may pass, and the three extra ones must all be
    // refused.
    const answers = await Promise.all(
      Array.from({ length: limit + 3 }, () => report({ reportedUserId: target.id, reason: 'spam' }, reporter)),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([...Array(limit).fill(201), ...Array(3).fill(429)]);
    expect(answers.find((a) => a.statusCode === 429)!.json().error).toBe(
      'Você já denunciou esta pessoa várias vezes hoje. Nossa equipe vai analisar as denúncias enviadas.',
    );
    // The limit belongs to the pair: the same reporter can still report somebody else on the same
    // day.
    expect((await report({ reportedUserId: other.id, reason: 'spam' }, reporter)).statusCode).toBe(201);
  });

  // Values starting with @ are replaced inside the test, because the real ids are created only
  // after this table is built. The three bad call ids share one message, so a reporter cannot
  // learn from it whether a call exists.
  it.each([
    ['a reason outside the list', { reason: 'rude' }, 'motivo'],
    ['no reason', { reason: undefined }, 'reason'],
    ['a description over 1000 characters', { description: 'y'.repeat(1001) }, '1000 caracteres'],
    ['yourself', { reportedUserId: '@me' }, 'a si mesmo'],
    ['an unknown user', { reportedUserId: 'ninguem' }, 'Usuário não encontrado'],
    ['a description that is not a text', { description: 12 }, 'description'],
    ["someone else's call", { sessionId: '@othersCall' }, 'uma chamada sua com esta pessoa'],
    ['a call that does not exist', { sessionId: '999999' }, 'uma chamada sua com esta pessoa'],
    ['a call id that is not a number', { sessionId: 'c1' }, 'uma chamada sua com esta pessoa'],
    ["someone else's conversation", { conversationId: '@othersChat' }, 'uma conversa sua com esta pessoa'],
    ['another field', { extra: 1 }, 'extra'],
  ])('refuses %s', async (_name, change, text) => {
    // The base body is valid and each case changes one thing, so the refusal can only come from
    // that change.
    const body: Record<string, unknown> = { reportedUserId: target.id, reason: 'harassment', ...change };
    if (body.reportedUserId === '@me') body.reportedUserId = me.id;
    if (body.sessionId === '@othersCall') body.sessionId = othersCall;
    if (body.conversationId === '@othersChat') body.conversationId = othersChat;
    if (body.reason === undefined) delete body.reason;
    const res = await report(body);
    // The cases do not all share one status, so any refusal passes here and the message tells
    // which rule applied.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json().error).toContain(text);
  });
});
