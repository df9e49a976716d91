/*
 * Checks that WebRTC messages sent too early wait on the server until the receiving side can take
 * them. Three things release them: her call:signaling_ready, her media report, or the end of the
 * hold time. Each test starts its own app through ringing, because the hold time is a server
 * setting, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { MSG } from '../src/calls/manager.js';
import { client, onlineModel, ring, start, type CallApp, type Party } from './calls-fixture.js';

let app: CallApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** A ringing call, on an app with these settings. */
async function ringing(overrides: Partial<Config> = {}) {
  app = await start(overrides);
  const c = await client(app);
  const m = await onlineModel(app);
  const callId = await ring(c, m);
  return { c, m, callId };
}

const signalling = (p: Party, callId: string) =>
  p.ev.log.filter((e) => e.event.startsWith('webrtc:') && e.payload.callId === callId).map((e) => e.payload.data);

describe('signalling held until the screen listens', () => {
  it('delivers what was sent before her call:signaling_ready right after it, in order, and nothing before', async () => {
    // A hold of 60 seconds outlasts the test, so it cannot be the timer that releases the
    // messages.
    const { c, m, callId } = await ringing({ signalHoldMs: 60_000 });
    // The caller's screen listens while it rings.
    expect(await c.ev.emit('call:signaling_ready', { callId })).toEqual({ ok: true });
    expect(await m.ev.emit('call:accept', { callId })).toEqual({ callId });
    c.ev.socket.emit('webrtc:offer', { callId, data: { type: 'offer', sdp: 'o' } });
    c.ev.socket.emit('webrtc:ice_candidate', { callId, data: { candidate: 'c1' } });
    c.ev.socket.emit('webrtc:ice_candidate', { callId, data: { candidate: 'c2' } });
    // Round trips on both sockets: anything relayed to her would have arrived by now.
    await c.ev.emit('call:state', { callId });
    // The order counts: the caller's round trip shows the server has handled the three messages,
    // and only then does the performer's show that none was passed on.
    await m.ev.emit('call:state', { callId });
    expect(signalling(m, callId)).toEqual([]);

    expect(await m.ev.emit('call:signaling_ready', { callId })).toEqual({ ok: true });
    // Read with no further wait, so the held messages must reach her together with the answer, in
    // the order they were sent.
    expect(signalling(m, callId)).toEqual([{ type: 'offer', sdp: 'o' }, { candidate: 'c1' }, { candidate: 'c2' }]);
    // From now on both ways pass straight through.
    c.ev.socket.emit('webrtc:ice_candidate', { callId, data: { candidate: 'c3' } });
    m.ev.socket.emit('webrtc:answer', { callId, data: { type: 'answer', sdp: 'a' } });
    // c1 and c2 were delivered from the hold, which makes c3 the third candidate in her log.
    expect(await m.ev.waitFor('webrtc:ice_candidate', callId, 3)).toEqual({ callId, data: { candidate: 'c3' } });
    expect(await c.ev.waitFor('webrtc:answer', callId)).toEqual({ callId, data: { type: 'answer', sdp: 'a' } });
  });

  it.each<[string, Partial<Config>, boolean]>([
    ['she reports her media ready', { signalHoldMs: 60_000 }, true],
    ['the hold reaches its bound', { signalHoldMs: 100 }, false],
  ])('reaches an app that never says it listens when %s', async (_name, overrides, mediaReady) => {
    const { c, m, callId } = await ringing(overrides);
    await m.ev.emit('call:accept', { callId });
    c.ev.socket.emit('webrtc:offer', { callId, data: { type: 'offer', sdp: 'o' } });
    // Makes sure the offer is on the server before she reports her media, so it is held first and
    // then released, not just passed through.
    await c.ev.emit('call:state', { callId });
    if (mediaReady) await m.ev.emit('call:media_ready', { callId });
    expect(await m.ev.waitFor('webrtc:offer', callId)).toEqual({ callId, data: { type: 'offer', sdp: 'o' } });
  });

  it('is refused for strangers and calls that are gone', async () => {
    const { c, callId } = await ringing();
    const stranger = await client(app!);
    expect(await stranger.ev.emit('call:signaling_ready', { callId })).toEqual({ error: MSG.notYours });
    await c.ev.emit('call:cancel', { callId });
    // Even a participant is refused once the call is over, unlike call:state, which still answers
    // her after the end.
    expect(await c.ev.emit('call:signaling_ready', { callId })).toEqual({ error: MSG.gone });
  });
});
