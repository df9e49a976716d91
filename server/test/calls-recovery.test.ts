/*
 * Checks what a participant can still learn about a call after losing a socket or missing its end.
 * The first group ends calls in several ways and opens new sockets to see which terminal events
 * are handed over, and until when. The second group asks call:state in each phase, and shows that
 * asking also ties the socket to the call. One app serves the whole file, so lookups are narrowed
 * by call id and each test makes its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/calls/manager.js';
import { client, connect, live, onlineModel, ring, start, type CallApp, type Party, type Payload } from './calls-fixture.js';

let app: CallApp;
beforeAll(async () => {
  app = await start();
});
afterAll(() => app.close());

/** The terminal events a new socket of hers gets for a call, once a round trip shows all of them have arrived. */
async function keptOnNewSocket(p: Party, callId: string, ack = false): Promise<{ event: string; payload: Payload }[]> {
  const s = await connect(app, p.token);
  await s.emit('call:state', { callId });
  if (ack) {
    s.socket.emit('call:ack_end', { callId });
    // call:ack_end is sent without waiting for an answer, so a second round trip on the same
    // socket makes sure the server has received it before the socket closes.
    await s.emit('call:state', { callId });
  }
  s.close();
  return s.log.filter((e) => (e.event === 'call:ended' || e.event === 'call:rejected') && e.payload.callId === callId);
}

describe('the end of a call is never lost', () => {
  it.each([
    ['has no connected socket', true],
    ['is connected but never acknowledges it', false],
  ])('an end while the client %s reaches every new socket of hers until one acknowledges it', async (_name, dropped) => {
    const c = await client(app);
    const m = await onlineModel(app);
    const callId = await live(c, m);
    if (dropped) {
      c.ev.close();
      // The call must end after the server has noticed the loss; otherwise this case would be no
      // different from a connected client.
      await m.ev.waitFor('call:peer_disconnected', callId);
    }
    await m.ev.emit('call:end', { callId });
    // She has received the end here but not acknowledged it, and delivery alone must not stop it
    // from being handed over again.
    if (!dropped) await c.ev.waitFor('call:ended', callId);

    const ended = {
      event: 'call:ended',
      payload: { callId, endReason: 'model_ended', durationSeconds: expect.any(Number), totalKuvosCharged: 10, giftsKuvos: 0 },
    };
    expect(await keptOnNewSocket(c, callId)).toEqual([ended]);
    // The order of these three reads matters: the first leaves the end unacknowledged, the second
    // still receives it and then acknowledges, and the third finds nothing.
    expect(await keptOnNewSocket(c, callId, true)).toEqual([ended]);
    expect(await keptOnNewSocket(c, callId)).toEqual([]);
    // Her acknowledgement is hers: the performer's copy stays until she acknowledges it.
    expect(await keptOnNewSocket(m, callId)).toEqual([{ event: 'call:ended', payload: expect.objectContaining({ earnedKuvos: 6 }) }]);
  });

  it.each([
    ['the performer declines: the caller keeps the refusal', 'call:reject', 'client', [['call:rejected', 'model_rejected']]],
    [
      'the caller cancels: the performer keeps the refusal and the end',
      'call:cancel',
      'model',
      [
        ['call:rejected', 'client_cancelled'],
        ['call:ended', 'client_cancelled'],
      ],
    ],
  ] as const)('%s', async (_name, event, keeper, expected) => {
    const c = await client(app);
    const m = await onlineModel(app);
    const callId = await ring(c, m);
    await (event === 'call:reject' ? m : c).ev.emit(event, { callId });
    // The side looked at is the one that did not act: the caller after a refusal, the performer
    // after a cancellation.
    const kept = await keptOnNewSocket(keeper === 'client' ? c : m, callId);
    // call:rejected carries its cause in reason and call:ended in endReason, so whichever is
    // present is compared.
    expect(kept.map((k) => [k.event, k.payload.reason ?? k.payload.endReason])).toEqual(expected);
  });
});

describe('call:state', () => {
  it('answers the phase on each side, then the end with her own summary; refuses strangers and unknown calls', async () => {
    const c = await client(app);
    const m = await onlineModel(app);
    const stranger = await client(app);
    const callId = await ring(c, m);
    const state = (p: Party) => p.ev.emit('call:state', { callId });
    for (const p of [c, m]) expect(await state(p)).toEqual({ callId, phase: 'ringing', paused: false });
    await m.ev.emit('call:accept', { callId });
    expect(await state(c)).toEqual({ callId, phase: 'connecting', paused: false });
    await c.ev.emit('call:media_ready', { callId });
    await m.ev.emit('call:media_ready', { callId });
    expect(await state(m)).toEqual({ callId, phase: 'live', paused: false });
    await m.ev.emit('call:media_lost', { callId });
    // One side losing media does not pause the call; paused turns true once both have reported the
    // loss.
    expect(await state(c)).toEqual({ callId, phase: 'live', paused: false });
    await c.ev.emit('call:media_lost', { callId });
    expect(await state(c)).toEqual({ callId, phase: 'live', paused: true });
    expect(await stranger.ev.emit('call:state', { callId })).toEqual({ error: MSG.notYours });

    await c.ev.emit('call:end', { callId });
    const summary = { callId, endReason: 'client_ended', durationSeconds: expect.any(Number), totalKuvosCharged: 10, giftsKuvos: 0 };
    expect(await state(c)).toEqual({ callId, phase: 'ended', endReason: 'client_ended', summary });
    expect(await state(m)).toEqual({ callId, phase: 'ended', endReason: 'client_ended', summary: { ...summary, earnedKuvos: 6 } });
    // The stranger gets the same refusal after the end as during the call, so a finished call does
    // not open up to others.
    expect(await stranger.ev.emit('call:state', { callId })).toEqual({ error: MSG.notYours });

    // Ringing the same two users again also needs the ended call to have released them both, since
    // ring fails on an error answer. A call that was never accepted has no summary for the caller,
    // hence the null.
    const unanswered = await ring(c, m);
    await c.ev.emit('call:cancel', { callId: unanswered });
    expect(await c.ev.emit('call:state', { callId: unanswered })).toEqual({
      callId: unanswered,
      phase: 'ended',
      endReason: 'client_cancelled',
      summary: null,
    });

    // A well-formed id that matches no call is answered as gone, while one that is not a number is
    // refused as malformed.
    expect(await c.ev.emit('call:state', { callId: 987654 })).toEqual({ error: MSG.gone });
    expect(await c.ev.emit('call:state', { callId: 'abc' })).toEqual({ error: MSG.badCall });
  });

  it('makes the asking socket hers: a participant lost from the call is back, the other side hears it and billing resumes', async () => {
    const c = await client(app);
    const m = await onlineModel(app);
    // A device of hers that was connected before the call: the call does not know it as hers.
    const other = await connect(app, c.token);
    const callId = await live(c, m);
    c.ev.close();
    await m.ev.waitFor('call:peer_disconnected', callId);
    // Her other device is connected all along, yet that alone does not bring her back; it takes
    // the call:state below.
    expect(m.ev.of('call:peer_reconnected')).toEqual([]);

    expect(await other.emit('call:state', { callId })).toEqual({ callId, phase: 'live', paused: false });
    expect(await m.ev.waitFor('call:peer_reconnected', callId)).toEqual({ callId });
    // The first billing_started came when the call went live, so the second is the one that proves
    // billing resumed.
    await m.ev.waitFor('call:billing_started', callId, 2);
    // Asking again from the same socket changes nothing; the performer's round trip shows it.
    await other.emit('call:state', { callId });
    await m.ev.emit('call:state', { callId });
    expect(m.ev.of('call:peer_reconnected', callId)).toHaveLength(1);
    await other.emit('call:end', { callId });
    // The adopted socket can end the call as the client, and the reason is hers rather than a
    // disconnection.
    expect(await m.ev.waitFor('call:ended', callId)).toMatchObject({ endReason: 'client_ended' });
  });
});
