/*
 * Checks when a gift may be sent in a call and how gifts are added up at its end. The first test
 * tries to send one before billing runs and finds the balance and the ledger untouched. The second
 * spends a small balance on a minute and gifts, then compares both end summaries with the call's
 * ledger rows. The tests share one app but create their own users, so their balances do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/calls/manager.js';
import { balance, callLedger, client, live, onlineModel, ring, start, type CallApp } from './calls-fixture.js';
import { GIFT_TEXT } from '../src/gifts/service.js';

describe('gifts in a call before billing', () => {
  let app: CallApp;
  beforeAll(async () => {
    app = await start();
  });
  afterAll(() => app.close());

  it('are refused while it rings and while the media connects, and nothing is charged', async () => {
    const c = await client(app, 100);
    const m = await onlineModel(app, { pricePerMinute: 10 });
    const callId = await ring(c, m);
    expect(await c.ev.emit('call:send_gift', { callId, giftId: 'rosa' })).toEqual({ error: MSG.giftNotLive });
    await m.ev.emit('call:accept', { callId });
    // One side's media is not enough for billing to start.
    await m.ev.emit('call:media_ready', { callId });
    expect(await c.ev.emit('call:send_gift', { callId, giftId: 'rosa' })).toEqual({ error: MSG.giftNotLive });
    expect(m.ev.of('call:gift_received')).toEqual([]);
    expect(await balance(app, c.id)).toBe(100);
    // An empty object means the call has no ledger rows at all, which is stronger than rows that
    // cancel out.
    expect(await callLedger(app, callId)).toEqual({});
    await c.ev.emit('call:end', { callId });
    expect(await m.ev.waitFor('call:ended', callId)).toMatchObject({ endReason: 'client_ended', totalKuvosCharged: 0 });
  });

  it('sum up for each side what was charged: minutes and gifts for the client, her earnings for the performer, as the ledger has them', async () => {
    // 45 is chosen so that the third gift fails: 45 - 10 for the first minute - 10 for the rose -
    // 20 for the second gift leaves 5.
    const c = await client(app, 45);
    const m = await onlineModel(app, { pricePerMinute: 10 });
    const callId = await live(c, m);
    expect(await c.ev.emit('call:send_gift', { callId, giftId: 'rosa' })).toMatchObject({ ok: true });
    expect(await c.ev.emit('call:send_gift', { callId, giftId: 'coracao' })).toMatchObject({ ok: true });
    // Refused gifts count nowhere.
    expect(await c.ev.emit('call:send_gift', { callId, giftId: 'beijo' })).toEqual({ error: GIFT_TEXT.noBalance('Beijo') });
    await c.ev.emit('call:end', { callId });

    const ledger = await callLedger(app, callId);
    expect(ledger).toMatchObject({ call_charge: -10, gift_sent: -30 });
    const summary = { callId, endReason: 'client_ended', durationSeconds: expect.any(Number), totalKuvosCharged: 10, giftsKuvos: 30 };
    expect(await c.ev.waitFor('call:ended', callId)).toEqual(summary);
    expect(await m.ev.waitFor('call:ended', callId)).toEqual({ ...summary, earnedKuvos: ledger.call_earning + ledger.gift_earning });
    // 0.6 of the minute is 6 and 0.6 of the 30 in gifts is 18. The fixed number matters because
    // the line above takes its expectation from the ledger itself and would accept a wrong share.
    expect(ledger.call_earning + ledger.gift_earning).toBe(24);
    expect(await balance(app, c.id)).toBe(5);
  });
});
