/*
 * Tests chat messages and chat gifts against a listening server: sockets send and hear, while
 * injected HTTP requests read the conversation lists and pages. Messages travel from a `chat:send`
 * or `chat:send_gift` event to an answer for the sender and a `chat:message` event for the devices
 * of both people. Refusals are checked twice, by the exact error text and by row counts that must
 * not move. Each describe block keeps one server for all its tests, so users are made fresh in
 * each test and shared totals are compared before and after.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { listening, makeUser, nextEvent, socketFor } from './helpers.js';
import { nowIso } from '../src/db/database.js';
import { balanceOf, PLATFORM_USER_ID } from '../src/wallet/ledger.js';

type App = Awaited<ReturnType<typeof listening>>;
type User = Awaited<ReturnType<typeof makeUser>>;
/**
 * An answer holds either `message` or `error`, so tests check one of them to learn whether the
 * send succeeded.
 */
type Ack = Record<string, unknown> & { message?: Record<string, unknown>; error?: string };

/**
 * Counts the whole table, not the rows of one user, so a before-and-after comparison also catches
 * rows written for someone else. It holds as long as nothing else writes between the two counts.
 */
const count = async (built: App, table: 'messages' | 'conversations' | 'ledger') =>
  Number(
    (
      await built.ctx.db
        .selectFrom(table)
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('chat', () => {
  let built: App;
  // Sockets opened through `connect` are collected here, so they get closed even when a test fails
  // halfway.
  const open: Socket[] = [];
  const connect = async (u: User) => {
    const s = await socketFor(built.url, u.token);
    open.push(s);
    return s;
  };
  // Without an answer within 5 seconds the promise rejects, so an event the server ignores fails
  // the test with a clear cause.
  const send = (s: Socket, payload: unknown) => s.timeout(5000).emitWithAck('chat:send', payload) as Promise<Ack>;
  const get = (u: User, url: string) => built.app.inject({ method: 'GET', url, headers: u.auth });

  beforeAll(async () => {
    built = await listening();
  });
  afterEach(() => {
    // `splice(0)` empties the array while handing over its contents, so the next test does not
    // close these sockets again.
    for (const s of open.splice(0)) s.close();
  });
  afterAll(() => built.close());

  it('stores a message, acknowledges it and echoes it to every device of both people', async () => {
    const ana = await makeUser(built, { nickname: 'Ana' });
    const luna = await makeUser(built, { role: 'model', nickname: 'Luna' });
    const [anaPhone, anaTablet, lunaPhone] = [await connect(ana), await connect(ana), await connect(luna)];
    // The listeners have to be in place before the message is sent, or a fast echo could arrive
    // with nobody listening. The sending phone is among them: it gets the echo as well as the
    // answer.
    const heard = [anaPhone, anaTablet, lunaPhone].map((s) => nextEvent(s, 'chat:message'));

    // The blanks around the text are there to show that the body is trimmed before it is stored
    // and echoed.
    const ack = await send(anaPhone, { toUserId: luna.id, body: '  Oi, Luna!  ' });
    expect(ack.error).toBeUndefined();
    expect(ack.message).toEqual({
      id: expect.any(String),
      conversationId: expect.any(String),
      senderId: ana.id,
      body: 'Oi, Luna!',
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/),
      readAt: null,
    });
    for (const p of await Promise.all(heard)) expect(p).toEqual(ack.message);

    // The answer goes to the same conversation.
    const reply = await send(lunaPhone, { toUserId: ana.id, body: 'Oi!' });
    expect(reply.message?.conversationId).toBe(ack.message?.conversationId);
  });

  // The rows below are functions of these ids because the users do not exist yet when the table is
  // built.
  type Ids = { me: string; other: string; blocker: string; banned: string };
  it.each<[string, (u: Ids) => Record<string, unknown>, string]>([
    ['an empty body', (u) => ({ toUserId: u.other, body: '' }), 'Escreva uma mensagem antes de enviar.'],
    ['a body of blanks', (u) => ({ toUserId: u.other, body: ' \n\t ' }), 'Escreva uma mensagem antes de enviar.'],
    [
      'a body over 2000 characters',
      (u) => ({ toUserId: u.other, body: 'a'.repeat(2001) }),
      'Mensagem longa demais: o limite é de 2000 caracteres.',
    ],
    ['a number as body', (u) => ({ toUserId: u.other, body: 42 }), 'Mensagem inválida.'],
    ['no recipient', () => ({ body: 'olá' }), 'Destinatário inválido.'],
    ['an unknown recipient', () => ({ toUserId: 'ninguem', body: 'olá' }), 'Destinatário não encontrado.'],
    ['the sender herself', (u) => ({ toUserId: u.me, body: 'olá' }), 'Não é possível mandar mensagem para você mesmo.'],
    ['a blocked pair', (u) => ({ toUserId: u.blocker, body: 'olá' }), 'Não é possível conversar com esta pessoa.'],
    ['a banned recipient', (u) => ({ toUserId: u.banned, body: 'olá' }), 'Destinatário não encontrado.'],
  ])('refuses %s with a clear message and stores nothing', async (_name, payload, error) => {
    const [me, other, blocker, banned] = [await makeUser(built), await makeUser(built), await makeUser(built), await makeUser(built)];
    // The recipient is the one who blocked, so this covers the blocked person writing to the
    // blocker.
    await built.ctx.db.insertInto('blocks').values({ blocker_id: blocker.id, blocked_id: me.id, created_at: nowIso() }).execute();
    // A banned user gets the same answer as an unknown id, so the sender cannot tell the two
    // apart.
    await built.ctx.db.updateTable('users').set({ is_banned: 1 }).where('id', '=', banned.id).execute();
    const s = await connect(me);
    // Conversations are counted too: a refused first message must not leave an empty conversation
    // behind.
    const before = [await count(built, 'messages'), await count(built, 'conversations')];
    expect(await send(s, payload({ me: me.id, other: other.id, blocker: blocker.id, banned: banned.id }))).toEqual({ error });
    expect([await count(built, 'messages'), await count(built, 'conversations')]).toEqual(before);
  });

  it('accepts a body of exactly 2000 characters and answers a payload that is not an object', async () => {
    const me = await makeUser(built);
    const other = await makeUser(built);
    const s = await connect(me);
    // Just inside the limit; the table above covers 2001, the first length that is refused.
    expect((await send(s, { toUserId: other.id, body: 'b'.repeat(2000) })).message?.body).toHaveLength(2000);
    expect(await send(s, 'oi')).toEqual({ error: 'Dados inválidos.' });
  });

  it('lists conversations as a bare array, pages messages newest first and marks them read', async () => {
    const ana = await makeUser(built, { nickname: 'Ana' });
    const luna = await makeUser(built, { role: 'model', nickname: 'Luna' });
    const bia = await makeUser(built, { role: 'model', nickname: 'Bia' });
    const [sa, sl, sb] = [await connect(ana), await connect(luna), await connect(bia)];
    await send(sa, { toUserId: luna.id, body: 'primeira' });
    // Each send is awaited before the next, which fixes the order the paging checks depend on.
    // With 'primeira' the conversation holds 1 + 44 = 45 messages.
    for (let i = 1; i <= 44; i++) await send(sl, { toUserId: ana.id, body: `luna ${i}` });
    await send(sb, { toUserId: ana.id, body: 'oi da Bia' });

    // Bia wrote last, so her conversation comes first. Luna's shows 44 unread and not 45, because
    // Ana's own message does not count for Ana.
    const list = (await get(ana, '/conversations/me')).json();
    expect(list).toEqual([
      {
        id: expect.any(String),
        otherUserId: bia.id,
        otherNickname: 'Bia',
        otherPhotoUrl: null,
        lastMessageAt: expect.any(String),
        lastMessageBody: 'oi da Bia',
        unreadCount: 1,
      },
      expect.objectContaining({ otherUserId: luna.id, lastMessageBody: 'luna 44', unreadCount: 44 }),
    ]);
    const withLuna = list[1].id;
    // Luna answered, so Ana's first message counts as read by her.
    expect((await get(luna, '/conversations/me')).json()).toEqual([
      expect.objectContaining({ id: withLuna, otherUserId: ana.id, unreadCount: 0 }),
    ]);

    // Newest first, 30 of 45: the page runs from 'luna 44' down to 'luna 15', since 44 - 29 = 15.
    // Its items already carry `readAt`, so the marking happens before the page is answered.
    const page = (await get(ana, `/conversations/${withLuna}/messages?page=1&pageSize=30`)).json();
    expect(page.total).toBe(45);
    expect(page.items).toHaveLength(30);
    expect(page.items[0]).toMatchObject({ body: 'luna 44', senderId: luna.id, readAt: expect.any(String) });
    expect(page.items[29].body).toBe('luna 15');
    // The remaining 15 messages are 'luna 14' to 'luna 1' and then 'primeira', the oldest, at the
    // very end.
    const second = (await get(ana, `/conversations/${withLuna}/messages?page=2&pageSize=30`)).json();
    expect(second.items.map((m: { body: string }) => m.body).slice(-2)).toEqual(['luna 1', 'primeira']);

    // Reading falls the reader's count only; the newest page covers older unread messages too.
    const after = (await get(ana, '/conversations/me')).json();
    // Bia's conversation keeps its unread message, because opening one conversation does not touch
    // another.
    expect(after.map((c: { unreadCount: number }) => c.unreadCount)).toEqual([1, 0]);
    await send(sa, { toUserId: luna.id, body: 'segunda' });
    // The count is 1 and not 2: 'primeira' stays read, and the new message alone is unread for
    // Luna.
    expect((await get(luna, '/conversations/me')).json()[0].unreadCount).toBe(1);
    // The paging parameters can be left out; the request still marks the messages as read.
    await get(luna, `/conversations/${withLuna}/messages`);
    expect((await get(luna, '/conversations/me')).json()[0].unreadCount).toBe(0);
  });

  it('hides a conversation from the list once either side blocks the other', async () => {
    const [a, b] = [await makeUser(built), await makeUser(built)];
    await send(await connect(a), { toUserId: b.id, body: 'antes do bloqueio' });
    // Confirms that the conversation was listed before the block, so the empty lists below are due
    // to the block.
    expect(await get(b, '/conversations/me').then((r) => r.json().length)).toBe(1);
    await built.ctx.db.insertInto('blocks').values({ blocker_id: a.id, blocked_id: b.id, created_at: nowIso() }).execute();
    // One row, written for `a` as the blocker, hides the conversation from both people.
    for (const u of [a, b]) expect((await get(u, '/conversations/me')).json()).toEqual([]);
  });

  it('shows a conversation to its participants only', async () => {
    const [a, b, stranger] = [await makeUser(built), await makeUser(built), await makeUser(built)];
    const ack = await send(await connect(a), { toUserId: b.id, body: 'só nossa' });
    const id = String(ack.message?.conversationId);
    const res = await get(stranger, `/conversations/${id}/messages`);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'Você não participa desta conversa.' });
    // The refused request must not have the side effect of a real reading: the message stays
    // unread for `b`.
    const read = await built.ctx.db.selectFrom('messages').select('read_at').where('conversation_id', '=', id).executeTakeFirstOrThrow();
    expect(read.read_at).toBeNull();
    // An id that does not exist gives 404, while an existing conversation of other people gives
    // 403.
    const missing = await get(a, '/conversations/nao-existe/messages');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'Conversa não encontrada.' });
    expect((await get(a, `/conversations/${id}/messages?page=abc`)).json()).toEqual({ error: 'Campo inválido: page.' });
  });
});

describe('gifts in the chat', () => {
  let built: App;
  let sockets: Socket[] = [];
  beforeAll(async () => {
    // The share is fixed here because the expected amounts depend on it: of a gift of 50, 30 goes
    // to the performer and 20 to the platform.
    built = await listening({ modelShare: 0.6 });
    await built.ctx.db
      .insertInto('gifts')
      .values({ id: 'buque-teste', name: 'Buquê', kuvos_cost: 50, icon: null, sort_order: 1, active: 1 })
      .execute();
    // `active: 0` makes this a retired gift: it is in the table but can no longer be sent.
    await built.ctx.db
      .insertInto('gifts')
      .values({ id: 'velho-teste', name: 'Velho', kuvos_cost: 5, icon: null, sort_order: 2, active: 0 })
      .execute();
  });
  afterEach(() => {
    for (const s of sockets) s.close();
    sockets = [];
  });
  afterAll(() => built.close());

  // Opens a new socket for the sender on each call and leaves the closing to `afterEach`.
  const gift = async (from: User, payload: unknown) => {
    const s = await socketFor(built.url, from.token);
    sockets.push(s);
    return (await s.timeout(5000).emitWithAck('chat:send_gift', payload)) as Ack;
  };

  it('charges through the ledger and announces the gift as a message to both', async () => {
    const ana = await makeUser(built, { kuvos: 120 });
    const luna = await makeUser(built, { role: 'model' });
    const lunaPhone = await socketFor(built.url, luna.token);
    sockets.push(lunaPhone);
    const heard = nextEvent(lunaPhone, 'chat:message');
    // Tests in this block share the platform's account, so its balance is measured as a difference
    // and not as a fixed amount.
    const platformBefore = await balanceOf(built.ctx.db, PLATFORM_USER_ID);

    const ack = await gift(ana, { toUserId: luna.id, giftId: 'buque-teste' });
    expect(ack.error).toBeUndefined();
    expect(await heard).toEqual(ack.message);
    expect(ack.message).toMatchObject({ senderId: ana.id, body: '🎁 Enviou Buquê' });
    // 120 - 50 = 70 for the sender. The 30 and 20 on the next lines add up to the same 50, so
    // nothing is lost in the split.
    expect(await balanceOf(built.ctx.db, ana.id)).toBe(70);
    expect(await balanceOf(built.ctx.db, luna.id)).toBe(30);
    expect((await balanceOf(built.ctx.db, PLATFORM_USER_ID)) - platformBefore).toBe(20);
    // The three ledger entries carry the id of the announcing message as their reference, which
    // ties the money to what was shown in the chat.
    const rows = await built.ctx.db.selectFrom('ledger').select(['type', 'ref_id']).where('ref_id', '=', String(ack.message?.id)).execute();
    expect(rows.map((r) => r.type).sort()).toEqual(['commission', 'gift_earning', 'gift_sent']);
    const list = (await built.app.inject({ method: 'GET', url: '/conversations/me', headers: luna.auth })).json();
    expect(list[0]).toMatchObject({ otherUserId: ana.id, lastMessageBody: '🎁 Enviou Buquê', unreadCount: 1 });
  });

  // 49 is one kuvo short of the price of 50. The rows that fail for another reason start with 500,
  // so the balance cannot be what stops them.
  it.each([
    ['a balance that cannot pay', { kuvos: 49 }, 'model', 'buque-teste', 'Saldo insuficiente para enviar Buquê.'],
    ['a recipient who is not a performer', { kuvos: 500 }, 'client', 'buque-teste', 'Presentes só podem ser enviados para modelos.'],
    ['an unknown gift', { kuvos: 500 }, 'model', 'nada', 'Presente não encontrado.'],
    ['a retired gift', { kuvos: 500 }, 'model', 'velho-teste', 'Presente não encontrado.'],
    ['a gift id that is not a text', { kuvos: 500 }, 'model', 7, 'Presente inválido.'],
  ] as const)('refuses %s and moves no money', async (_name, sender, role, giftId, error) => {
    const from = await makeUser(built, sender);
    const to = await makeUser(built, { role });
    // Messages are counted along with the ledger, as a refused gift must not be announced either.
    const before = [await count(built, 'ledger'), await count(built, 'messages')];
    expect(await gift(from, { toUserId: to.id, giftId })).toEqual({ error });
    expect([await count(built, 'ledger'), await count(built, 'messages')]).toEqual(before);
    expect(await balanceOf(built.ctx.db, from.id)).toBe(sender.kuvos);
  });

  it('refuses gifts while monetization is off', async () => {
    // Needs an app of its own, since the block's shared one has gifts switched on. Its database is
    // separate too, so the gift is inserted again; otherwise the refusal could come from an
    // unknown gift.
    const off = await listening({ monetizationEnabled: false });
    await off.ctx.db
      .insertInto('gifts')
      .values({ id: 'buque-teste', name: 'Buquê', kuvos_cost: 50, icon: null, sort_order: 1, active: 1 })
      .execute();
    const from = await makeUser(off, { kuvos: 500 });
    const to = await makeUser(off, { role: 'model' });
    const s = await socketFor(off.url, from.token);
    expect(await s.timeout(5000).emitWithAck('chat:send_gift', { toUserId: to.id, giftId: 'buque-teste' })).toEqual({
      error: 'Presentes estão desligados nesta fase da plataforma.',
    });
    expect(await balanceOf(off.ctx.db, from.id)).toBe(500);
    // This socket is not in `sockets`, so `afterEach` would not close it.
    s.close();
    await off.close();
  });
});
