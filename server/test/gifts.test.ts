import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/calls/manager.js';
import { makeUser } from './helpers.js';
import { callLedger, client, expectLedgerSound, live, onlineModel, ring, start, type CallApp } from './calls-fixture.js';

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
    expect(items.length).toBeGreaterThanOrEqual(5);
    expect(items[0]).toEqual({ id: 'rosa', name: 'Rosa', kuvosCost: 10, iconUrl: '/gifts/icons/rosa.svg' });
    for (const g of items) {
      const icon = await app.app.inject({ method: 'GET', url: g.iconUrl, headers: auth });
      expect(icon.statusCode, g.iconUrl).toBe(200);
      expect(icon.headers['content-type']).toBe('image/svg+xml');
      expect(icon.body).toContain('<svg');
    }
  });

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
    expect(await c.ev.emit('call:send_gift', { callId, giftId: 'coracao' })).toEqual({ ok: true, balanceRemaining: 970 });
    expect(await m.ev.waitFor('call:gift_received', callId)).toEqual({
      callId,
      giftId: 'coracao',
      giftName: 'Coração',
      kuvosCost: 20,
      iconUrl: '/gifts/icons/coracao.svg',
      senderNickname: 'Davi',
    });
    expect(await c.ev.waitFor('call:balance_update', callId, 2)).toEqual({ callId, balanceRemaining: 970 });
    expect(m.ev.of('call:balance_update')).toEqual([]);
    expect(c.ev.of('call:gift_received')).toEqual([]);
    await c.ev.emit('call:end', { callId });
    // The summary counts the minutes; the gift has its own statement rows.
    expect(await m.ev.waitFor('call:ended', callId)).toMatchObject({ totalKuvosCharged: 10 });
    expect(await callLedger(app, callId)).toEqual({ call_charge: -10, call_earning: 6, gift_sent: -20, gift_earning: 12, commission: 12 });
    await expectLedgerSound(app);
  });

  it('refuses gifts that cannot go through, charging nothing', async () => {
    const c = await client(app, 15);
    const m = await onlineModel(app, { pricePerMinute: 10 });
    const ringing = await ring(c, m);
    expect(await c.ev.emit('call:send_gift', { callId: ringing, giftId: 'rosa' })).toEqual({ error: MSG.giftNotLive });
    await m.ev.emit('call:accept', { callId: ringing });
    c.ev.socket.emit('call:media_ready', { callId: ringing });
    m.ev.socket.emit('call:media_ready', { callId: ringing });
    await c.ev.waitFor('call:billing_started', ringing);
    const cases: [Record<string, unknown>, typeof c, string][] = [
      [{ callId: ringing, giftId: 'rosa' }, m, MSG.giftNotClient],
      [{ callId: ringing, giftId: 'unicornio' }, c, MSG.noGift],
      [{ callId: ringing }, c, MSG.badGift],
      [{ callId: ringing, giftId: 7 }, c, MSG.badGift],
      [{ callId: ringing, giftId: 'rosa' }, c, MSG.giftBalance],
    ];
    for (const [payload, from, error] of cases) expect(await from.ev.emit('call:send_gift', payload), error).toEqual({ error });
    await c.ev.emit('call:end', { callId: ringing });
    expect(await c.ev.emit('call:send_gift', { callId: ringing, giftId: 'rosa' })).toEqual({ error: MSG.gone });
    expect(await callLedger(app, ringing)).toEqual({ call_charge: -10, call_earning: 6, commission: 4 });
  });
});
