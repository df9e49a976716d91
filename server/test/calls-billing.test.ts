/*
 * Runs whole calls between a client and a performer over real sockets and checks when they end,
 * what they cost and what each side is told. Timeouts and the billed minute are cut to
 * milliseconds through the config, so the server's own timers do the work and the tests wait for
 * the events they cause. Amounts are checked in several places that must agree: the events, the
 * balances, the call's row and its ledger entries. One server runs at a time, held in `app` and
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { MSG } from '../src/calls/manager.js';
import { PLATFORM_USER_ID } from '../src/wallet/ledger.js';
import { balance, callLedger, client, connect, expectLedgerSound, live, onlineModel, ring, start, type CallApp } from './calls-fixture.js';
import { GIFT_TEXT } from '../src/gifts/service.js';

let app: CallApp | null = null;
afterEach(async () => {
  // Still null if the server failed to start, hence the optional call.
  await app?.close();
  // Cleared so that a later test whose start fails does not close this server a second time.
  app = null;
});

/**
 * Stores the server for `afterEach` and also returns it, which spares the tests a null check on
 * `app`.
 */
async function withTimers(overrides: Partial<Config>) {
  app = await start(overrides);
  return app;
}

describe('timers end calls on both sides', () => {
  it('an unanswered ring ends as "timeout"', async () => {
    const a = await withTimers({ ringTimeoutMs: 80 });
    const c = await client(a);
    const m = await onlineModel(a);
    const callId = await ring(c, m);
    // Both sides get this summary, but only the performer's copy carries `earnedKuvos`, so exact
    // matches also show that the client is not told her earnings.
    const summary = { callId, endReason: 'timeout', durationSeconds: 0, totalKuvosCharged: 0, giftsKuvos: 0 };
    for (const side of [c, m]) expect(await side.ev.waitFor('call:rejected', callId)).toEqual({ callId, reason: 'timeout' });
    expect(await c.ev.waitFor('call:ended', callId)).toEqual(summary);
    expect(await m.ev.waitFor('call:ended', callId)).toEqual({ ...summary, earnedKuvos: 0 });
    // An accept that comes after the timeout must not bring the call back.
    expect(await m.ev.emit('call:accept', { callId })).toEqual({ error: MSG.gone });
  });

  it('media that never connects ends as "media_failed" with nothing charged', async () => {
    const a = await withTimers({ mediaTimeoutMs: 80 });
    const c = await client(a, 100);
    const m = await onlineModel(a);
    const callId = await ring(c, m);
    await m.ev.emit('call:accept', { callId });
    // Only the client reports media. Billing needs both sides, so the call stays unbilled until
    // the media timeout ends it.
    c.ev.socket.emit('call:media_ready', { callId });
    const summary = { callId, endReason: 'media_failed', durationSeconds: 0, totalKuvosCharged: 0, giftsKuvos: 0 };
    expect(await c.ev.waitFor('call:ended', callId)).toEqual(summary);
    expect(await m.ev.waitFor('call:ended', callId)).toEqual({ ...summary, earnedKuvos: 0 });
    expect(c.ev.of('call:billing_started')).toEqual([]);
    expect(await balance(a, c.id)).toBe(100);
    // An empty ledger, not entries of zero: no charge was made and then returned.
    expect(await callLedger(a, callId)).toEqual({});
  });

  it('a participant who does not come back ends the call as "disconnected"', async () => {
    const a = await withTimers({ reconnectTimeoutMs: 80 });
    const c = await client(a);
    const m = await onlineModel(a, { pricePerMinute: 10 });
    const callId = await live(c, m);
    // The first minute was paid when the call went live, so 10 stays charged although the client
    // drops out straight away.
    c.ev.close();
    expect(await m.ev.waitFor('call:peer_disconnected', callId)).toEqual({ callId });
    expect(await m.ev.waitFor('call:ended', callId)).toMatchObject({ callId, endReason: 'disconnected', totalKuvosCharged: 10 });
    // She is free for the next client.
    const next = await client(a);
    // A call id instead of an error shows that the ended call no longer counts her as busy.
    expect(await next.ev.emit('call:request', { modelId: m.id })).toEqual({ callId: expect.any(String) });
  });

  it('a pause that lasts ends as "disconnected", and the paused time is not billed', async () => {
    // A minute shorter than the pause: a running clock would charge again.
    const a = await withTimers({ billingMinuteMs: 400, reconnectTimeoutMs: 1500 });
    const c = await client(a);
    const m = await onlineModel(a, { pricePerMinute: 10 });
    const callId = await live(c, m);
    // Both sides have to report the loss; one alone does not pause the call, as the next group
    // shows.
    c.ev.socket.emit('call:media_lost', { callId });
    m.ev.socket.emit('call:media_lost', { callId });
    await m.ev.waitFor('call:media_interrupted', callId);
    // The pause of 1500 ms spans three more minutes of 400 ms. A clock left running would have
    // taken the total from 10 to 40.
    expect(await c.ev.waitFor('call:ended', callId)).toMatchObject({ endReason: 'disconnected', totalKuvosCharged: 10 });
    expect(await callLedger(a, callId)).toMatchObject({ call_charge: -10 });
  });
});

describe('only the server stops the billing clock', () => {
  it('media lost on one side alone, even over and over, pauses nothing and every minute is charged', async () => {
    const a = await withTimers({ billingMinuteMs: 300 });
    const c = await client(a);
    const m = await onlineModel(a, { pricePerMinute: 10 });
    const callId = await live(c, m);
    // Tries to hold the clock by losing and regaining media from the client's side, asking for the
    // state each time while the loss is in force.
    for (let i = 0; i < 3; i++) {
      await c.ev.emit('call:media_lost', { callId });
      expect(await c.ev.emit('call:state', { callId })).toEqual({ callId, phase: 'live', paused: false });
      await c.ev.emit('call:media_ready', { callId });
    }
    // Media is left lost here, so the second minute has to fall due during a one-sided loss. Two
    // minutes at 10 bring the balance down to 980.
    await c.ev.emit('call:media_lost', { callId });
    // A stopped clock would never reach the second minute.
    expect(await c.ev.waitFor('call:balance_update', callId, 2)).toEqual({ callId, balanceRemaining: 980 });
    // The call is ended first, so the check for stray pause events covers its whole length.
    await m.ev.emit('call:end', { callId });
    // Nobody was told of a pause that did not happen.
    for (const side of [c, m]) expect(side.ev.of('call:media_interrupted')).toEqual([]);
  });

  it('pauses pile up to the limit in all, however short each one is, and the call ends as "disconnected"', async () => {
    // The reconnection window alone would let every one of these pauses go on.
    const a = await withTimers({ callMaxPauseMs: 200, reconnectTimeoutMs: 60_000 });
    const c = await client(a);
    const m = await onlineModel(a, { pricePerMinute: 10 });
    const callId = await live(c, m);
    let pauses = 0;
    // The loop normally ends through the error that `call:media_ready` answers once the call is
    // over. The bound of 5000 merely keeps a broken limit from looping without end.
    for (; pauses < 5000; pauses++) {
      // Both sides lost their media: a real pause, ended at once by one side's media coming back.
      await c.ev.emit('call:media_lost', { callId });
      await m.ev.emit('call:media_lost', { callId });
      if ((await m.ev.emit('call:media_ready', { callId })).error) break;
    }
    // More than one pause must have gone through, otherwise a single long one could have used up
    // the 200 ms and the adding up would not be shown.
    expect(pauses).toBeGreaterThan(1);
    for (const side of [c, m]) expect(await side.ev.waitFor('call:ended', callId)).toMatchObject({ endReason: 'disconnected', totalKuvosCharged: 10 });
    // Events carry the call id as text, while the column is compared with a number.
    const row = await a.ctx.db.selectFrom('calls').selectAll().where('id', '=', Number(callId)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'ended', end_reason: 'disconnected', minutes_charged: 1 });
  });
});

describe('a participant offline at the end', () => {
  it('gets the summary when her device is back', async () => {
    const a = await withTimers({ reconnectTimeoutMs: 300 });
    const c = await client(a);
    const m = await onlineModel(a);
    const callId = await live(c, m);
    // The client leaves for longer than the 300 ms window, so the call ends while no socket of
    // that user is open to receive the summary.
    c.ev.close();
    expect(await m.ev.waitFor('call:ended', callId)).toMatchObject({ endReason: 'disconnected' });
    // A new connection with the same token; it has seen nothing of the call, so the summary must
    // be sent to it anew.
    const back = await connect(a, c.token);
    expect(await back.waitFor('call:ended', callId)).toMatchObject({ callId, endReason: 'disconnected' });
  });
});

describe('billing', () => {
  it('charges every started minute until the balance runs out, and the ledger sums to zero', async () => {
    // A balance of 35 at 10 a minute pays for three minutes, leaving 25, 15 and 5; the fourth
    // cannot be paid and ends the call. The warning comes at 15, enough for one and a half
    // minutes, and not at 25, which still covers two.
    const a = await withTimers({ billingMinuteMs: 60, lowBalanceMinutes: 2 });
    const c = await client(a, 35);
    const m = await onlineModel(a, { pricePerMinute: 10 });
    const callId = await live(c, m);
    for (const side of [c, m]) {
      const ended = await side.ev.waitFor('call:ended', callId);
      expect(ended).toMatchObject({ callId, endReason: 'no_balance', totalKuvosCharged: 30 });
    }
    expect(c.ev.of('call:balance_update', callId).map((p) => p.balanceRemaining)).toEqual([25, 15, 5]);
    // Once, when fewer than two minutes were left; the performer learns it without the client's figure.
    expect(c.ev.of('call:low_balance_warning', callId)).toEqual([{ callId, balanceRemaining: 15 }]);
    expect(m.ev.of('call:low_balance_warning', callId)).toEqual([{ callId }]);
    expect(m.ev.of('call:balance_update', callId)).toEqual([]);
    expect(await balance(a, c.id)).toBe(5);
    // Of the 30 charged she gets 18 and the platform 12. Together with the client's -30 in the
    // ledger this comes to zero.
    expect(await balance(a, m.id)).toBe(18);
    expect(await balance(a, PLATFORM_USER_ID)).toBe(12);
    expect(await callLedger(a, callId)).toEqual({ call_charge: -30, call_earning: 18, commission: 12 });
    await expectLedgerSound(a);
    const row = await a.ctx.db.selectFrom('calls').selectAll().where('id', '=', Number(callId)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ end_reason: 'no_balance', minutes_charged: 3, kuvos_charged: 30 });
  });

  it('a gift racing the first minute leaves the balance at what one of them costs, never below', async () => {
    const a = await withTimers({});
    // 19 pays for one charge of 10 but not for two, so whichever comes second has to be refused.
    const c = await client(a, 19);
    const m = await onlineModel(a, { pricePerMinute: 10 });
    const callId = await ring(c, m);
    await m.ev.emit('call:accept', { callId });
    await m.ev.emit('call:media_ready', { callId });
    // Both at once: the minute starts with this media_ready.
    c.ev.socket.emit('call:media_ready', { callId });
    const gift = await c.ev.emit('call:send_gift', { callId, giftId: 'rosa' });
    expect(await balance(a, c.id)).toBe(9);
    // Either order is right. If the minute wins, the gift is refused and billing starts; if the
    // gift wins, the 9 left do not cover a minute and the call ends with nothing charged for time.
    if (gift.error) {
      expect(gift.error).toBe(GIFT_TEXT.noBalance('Rosa'));
      await c.ev.waitFor('call:billing_started', callId);
    } else {
      expect(await c.ev.waitFor('call:ended', callId)).toMatchObject({ endReason: 'no_balance', totalKuvosCharged: 0 });
    }
    await expectLedgerSound(a);
  });

  it('a burst of gifts during fast minutes keeps every balance sound', async () => {
    const a = await withTimers({ billingMinuteMs: 50 });
    const c = await client(a, 200);
    const m = await onlineModel(a, { pricePerMinute: 10 });
    const callId = await live(c, m);
    // All 15 are sent without waiting for an answer, so they compete with the minutes for the same
    // 200. Gifts and minutes cost 10 alike, which makes room for 20 charges in all.
    const acks = await Promise.all(Array.from({ length: 15 }, () => c.ev.emit('call:send_gift', { callId, giftId: 'rosa' })));
    const ended = await c.ev.waitFor('call:ended', callId);
    expect(ended.endReason).toBe('no_balance');
    // Some gifts may be refused once the money or the call is gone, so the sums below count the
    // accepted ones.
    const gifts = acks.filter((x) => x.ok).length;
    const left = await balance(a, c.id);
    // The balance must be explained by the charged minutes and accepted gifts alone; a charge lost
    // or made twice in the race would break the sum.
    expect(left).toBe(200 - (ended.totalKuvosCharged as number) - gifts * 10);
    // The call may end for lack of balance only when what is left does not pay for another minute.
    expect(left).toBeLessThan(10);
    expect(await callLedger(a, callId)).toMatchObject({ call_charge: -(ended.totalKuvosCharged as number), gift_sent: -gifts * 10 });
    await expectLedgerSound(a);
  });
});
