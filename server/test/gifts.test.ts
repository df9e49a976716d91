/*
 * Checks gifts at three levels: the catalogue and its icons over HTTP, a gift sent during a live
 * call over sockets, and the sendGift service called directly. Each level looks at the money as
 * well as the answer: a gift debits the sender in full, credits the performer with 60 percent and
 * books the rest as commission, while a refusal must leave balances and ledger as they were. Each
 * describe block starts its own server and closes it afterwards, so ledger counts in one block are
 * not disturbed by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/calls/manager.js';
import { UserError } from '../src/errors.js';
import { GIFT_TEXT, sendGift } from '../src/gifts/service.js';
import { makeUser } from './helpers.js';
import { balance, callLedger, client, expectLedgerSound, live, onlineModel, ring, start, type CallApp } from './calls-fixture.js';

describe('gift catalogue', () => {
  let app: CallApp;
  let auth: { authorization: string };
  beforeAll(async () => {
    app = await start();
    auth = (await makeUser(app)).auth;
  });
  afterAll(() => app.close());

  it('lists the shipped gifts with icons that load with the session', async () => {
    const res = await app.app.inject({ method: 'GET', url: '/gifts', headers: auth });
    expect(res.statusCode).toBe(200);
    const { items } = res.json();
    // A lower bound, so that adding gifts to the catalogue does not break the test; the first one
    // is pinned exactly below.
    expect(items.length).toBeGreaterThanOrEqual(5);
    expect(items[0]).toEqual({ id: 'rosa', name: 'Rosa', kuvosCost: 10, iconUrl: '/gifts/icons/rosa.svg' });
    // Follows each iconUrl as the catalogue gives it, so a gift whose icon file is missing fails
    // here, with the address as the message.
    for (const g of items) {
      const icon = await app.app.inject({ method: 'GET', url: g.iconUrl, headers: auth });
      expect(icon.statusCode, g.iconUrl).toBe(200);
      expect(icon.headers['content-type']).toBe('image/svg+xml');
      expect(icon.body).toContain('<svg');
    }
  });

  // The third column says whether the session header is sent. In the path case the slashes are
  // encoded as %2F, so they stay inside the icon name instead of being resolved as part of the
  // address; the expected answer is 400, not the 404 of an unknown icon.
  it.each([
    ['without a session', '/gifts/icons/rosa.svg', false, 401],
    ['an unknown icon', '/gifts/icons/nada.svg', true, 404],
    ['a path outside the folder', '/gifts/icons/..%2F..%2Fpackage.json', true, 400],
    ['the catalogue without a session', '/gifts', false, 401],
  ])('refuses %s', async (_name, url, signed, status) => {
    const res = await app.app.inject({ method: 'GET', url, headers: signed ? auth : {} });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
  });
});

describe('gifts in a call', () => {
  let app: CallApp;
  beforeAll(async () => {
    app = await start();
  });
  afterAll(() => app.close());

  it('charges the client, pays the performer and tells her', async () => {
    const c = await client(app, 1000, 'Davi');
    const m = await onlineModel(app, { pricePerMinute: 10 });
    const callId = await live(c, m);
    // 1000 less 10 for the first minute and 20 for the gift leaves 970.
    expect(await c.ev.emit('call:send_gift', { callId, giftId: 'coracao' })).toEqual({ ok: true, balanceRemaining: 970 });
    expect(await m.ev.waitFor('call:gift_received', callId)).toEqual({
      callId,
      giftId: 'coracao',
      giftName: 'Coração',
      kuvosCost: 20,
      iconUrl: '/gifts/icons/coracao.svg',
      senderNickname: 'Davi',
    });
    // Waits for the second update, since the first minute's charge already sent one.
    expect(await c.ev.waitFor('call:balance_update', callId, 2)).toEqual({ callId, balanceRemaining: 970 });
    // Each side hears just its own news: the performer gets no balance of the client, and the
    // client no notice of his own gift.
    expect(m.ev.of('call:balance_update')).toEqual([]);
    expect(c.ev.of('call:gift_received')).toEqual([]);
    await c.ev.emit('call:end', { callId });
    // The summary counts the minutes; the gift has its own statement rows.
    expect(await m.ev.waitFor('call:ended', callId)).toMatchObject({ totalKuvosCharged: 10 });
    // Amounts are summed by type. Commission is 4 from the minute plus 8 from the gift, and the
    // whole adds up to zero: -10 + 6 - 20 + 12 + 12.
    expect(await callLedger(app, callId)).toEqual({ call_charge: -10, call_earning: 6, gift_sent: -20, gift_earning: 12, commission: 12 });
    await expectLedgerSound(app);
  });

  it('refuses gifts that cannot go through, charging nothing', async () => {
    // 15 pays for the first minute at 10 and leaves 5, too little for the rose at 10.
    const c = await client(app, 15);
    const m = await onlineModel(app, { pricePerMinute: 10 });
    const ringing = await ring(c, m);
    // Sent before the call is accepted, so this refusal is about the state of the call.
    expect(await c.ev.emit('call:send_gift', { callId: ringing, giftId: 'rosa' })).toEqual({ error: MSG.giftNotLive });
    await m.ev.emit('call:accept', { callId: ringing });
    // Both sides must report their media before billing starts; the wait below makes sure that the
    // first minute is charged before the cases run.
    c.ev.socket.emit('call:media_ready', { callId: ringing });
    m.ev.socket.emit('call:media_ready', { callId: ringing });
    await c.ev.waitFor('call:billing_started', ringing);
    // Each case is a payload, the side that sends it and the expected text. The last one is valid
    // in everything but the balance.
    const cases: [Record<string, unknown>, typeof c, string][] = [
      [{ callId: ringing, giftId: 'rosa' }, m, MSG.giftNotClient],
      [{ callId: ringing, giftId: 'unicornio' }, c, GIFT_TEXT.notFound],
      [{ callId: ringing }, c, MSG.badGift],
      [{ callId: ringing, giftId: 7 }, c, MSG.badGift],
      [{ callId: ringing, giftId: 'rosa' }, c, GIFT_TEXT.noBalance('Rosa')],
    ];
    for (const [payload, from, error] of cases) expect(await from.ev.emit('call:send_gift', payload), error).toEqual({ error });
    await c.ev.emit('call:end', { callId: ringing });
    expect(await c.ev.emit('call:send_gift', { callId: ringing, giftId: 'rosa' })).toEqual({ error: MSG.gone });
    // The one charged minute is all that the ledger holds: none of the refused gifts left a row.
    expect(await callLedger(app, ringing)).toEqual({ call_charge: -10, call_earning: 6, commission: 4 });
  });
});

describe('one gift module for calls, chat and lives', () => {
  let app: CallApp;
  let off: CallApp;
  beforeAll(async () => {
    app = await start();
    off = await start({ monetizationEnabled: false });
    // A gift with active 0 is still in the table but must be refused like an unknown one. It costs
    // 5, so the price is not what stops it.
    await app.ctx.db
      .insertInto('gifts')
      .values({ id: 'velho', name: 'Velho', kuvos_cost: 5, icon: null, sort_order: 9, active: 0 })
      .execute();
  });
  afterAll(async () => {
    await app.close();
    await off.close();
  });

  it("charges the sender, pays the performer her share, and answers a repeated key with the first gift's figures", async () => {
    const c = await makeUser(app, { kuvos: 100 });
    const m = await makeUser(app, { role: 'model' });
    // The ledger refers to the call by refId alone here; no real call is set up. The
    // idempotencyKey is what makes the second send below a repeat.
    const input = {
      senderId: c.id,
      recipientId: m.id,
      giftId: 'rosa',
      refType: 'call',
      refId: '41',
      idempotencyKey: 'call:41:gift:1',
    } as const;
    const first = await sendGift(app.ctx, input);
    expect(first).toEqual({
      gift: { id: 'rosa', name: 'Rosa', kuvosCost: 10, iconUrl: '/gifts/icons/rosa.svg' },
      senderBalance: 90,
      earning: 6,
      replayed: false,
    });
    // The balance is still 90, not 80: the repeat returns the first result and differs just in
    // replayed.
    expect(await sendGift(app.ctx, input)).toEqual({ ...first, replayed: true });
    expect(await callLedger(app, '41')).toEqual({ gift_sent: -10, gift_earning: 6, commission: 4 });
    await expectLedgerSound(app);
  });

  // The columns are the server to use, the gift, the recipient's role, the sender's balance and
  // the expected text. The balance of 500 keeps money from being the reason in the first four
  // cases.
  it.each([
    ['monetization is off', 'off', 'rosa', 'model', 500, GIFT_TEXT.closed],
    ['an unknown gift', 'on', 'unicornio', 'model', 500, GIFT_TEXT.notFound],
    ['a retired gift', 'on', 'velho', 'model', 500, GIFT_TEXT.notFound],
    ['a recipient who is not a performer', 'on', 'rosa', 'client', 500, GIFT_TEXT.notPerformer],
    ['a balance that cannot pay', 'on', 'coroa', 'model', 299, 'Saldo insuficiente para enviar Coroa.'],
  ] as const)('refuses %s with one text and moves nothing', async (_name, where, giftId, role, kuvos, text) => {
    const a = where === 'off' ? off : app;
    const c = await makeUser(a, { kuvos });
    const m = await makeUser(a, { role });
    const rows = async () => (await a.ctx.db.selectFrom('ledger').select('id').execute()).length;
    // Counted after both users are made, so that rows written by their creation do not show up as
    // a difference.
    const before = await rows();
    let wrote = false;
    const refused = await sendGift(a.ctx, {
      senderId: c.id,
      recipientId: m.id,
      giftId,
      refType: 'chat_message',
      refId: 'x',
      // Records whether the caller's own write was run: a refused gift must not leave, say, a chat
      // message behind.
      within: async () => void (wrote = true),
    }).catch((e: unknown) => e);
    // The catch turns a rejection into a value. Had the gift gone through, refused would hold its
    // result and fail this check.
    expect(refused).toBeInstanceOf(UserError);
    expect((refused as UserError).message).toBe(text);
    expect([await rows(), wrote, await balance(a, c.id)]).toEqual([before, false, kuvos]);
  });
});
