import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/calls/manager.js';
import { balance, callLedger, client, onlineModel, ring, start, type CallApp } from './calls-fixture.js';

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
    expect(await callLedger(app, callId)).toEqual({});
    await c.ev.emit('call:end', { callId });
    expect(await m.ev.waitFor('call:ended', callId)).toMatchObject({ endReason: 'client_ended', totalKuvosCharged: 0 });
  });
});
