/*
 * Drives one-to-one paid calls end to end: socket clients emit events at a started app, and the
 * checks read the answers, the events each side received and the rows left in the database. Every
 * describe block starts its own app and closes it after its last test, so tests in a block share
 * one database and make their own users or name them in a shared map. A call goes from ringing to
 * answered, then to billed once media is reported, and finishes with a summary; `ring` and `live`
 * bring a call to the ringing or the billed phase. To prove that something did not happen, a test
 * first awaits a later answer or event and then looks at what was recorded.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MSG } from '../src/calls/manager.js';
import { addBlock } from '../src/moderation/blocks.js';
import { activityOf } from '../src/realtime/activity.js';
import { makeUser } from './helpers.js';
import { balance, callLedger, client, connect, live, onlineModel, ring, start, type CallApp, type Party } from './calls-fixture.js';
import { GIFT_TEXT } from '../src/gifts/service.js';

describe('on-duty switch', () => {
  let app: CallApp;
  beforeAll(async () => {
    app = await start();
  });
  afterAll(() => app.close());

  it('is for performers only and survives a dropped connection until switched off', async () => {
    const c = await client(app);
    expect(await c.ev.emit('model:set_online', { online: true })).toEqual({ error: expect.stringContaining('Só modelos') });
    const m = await onlineModel(app);
    // A truthy text is not taken for `true`. The refusal also leaves the switch as it was, which
    // the next line checks.
    expect(await m.ev.emit('model:set_online', { online: 'sim' })).toEqual({ error: expect.stringContaining('online') });
    expect(app.ctx.presence.isModelOnline(m.id)).toBe(true);

    m.ev.close();
    // The server notices a closed socket some time after `close()` returns. A request sent before
    // that could still find her connected and ring instead of being refused.
    await vi.waitFor(() => expect(app.ctx.presence.isConnected(m.id)).toBe(false));
    expect(await c.ev.emit('call:request', { modelId: m.id })).toEqual({ error: MSG.offline });

    // Back online without switching again.
    const again = await connect(app, m.token);
    const { callId } = await c.ev.emit('call:request', { modelId: m.id });
    expect(callId).toMatch(/^\d+$/);
    // Clears the ringing call, so the refusal further down comes from the switch and not from a
    // caller who is still occupied.
    await c.ev.emit('call:cancel', { callId });

    expect(await again.emit('model:set_online', { online: false })).toEqual({ online: false });
    expect(await c.ev.emit('call:request', { modelId: m.id })).toEqual({ error: MSG.offline });
    // The duty state is answered from presence first; the row is read after the flush so that a
    // write still pending cannot make the check fail.
    await app.ctx.presence.flush();
    const row = await app.ctx.db.selectFrom('model_profiles').select('on_duty').where('user_id', '=', m.id).executeTakeFirstOrThrow();
    expect(row.on_duty).toBe(0);
  });
});

describe('call requests that are refused', () => {
  let app: CallApp;
  // Shared by all rows of the table below. Each entry is a user prepared for one ground of
  // refusal, and the table refers to them by key.
  const who: Record<string, Party> = {};
  beforeAll(async () => {
    app = await start();
    who.rich = await client(app);
    // 5 kuvos against the price of 10 set for `free` below: the balance is not zero, yet it does
    // not cover one minute.
    who.poor = await client(app, 5);
    who.inCall = await client(app);
    who.blocker = await client(app);
    who.otherClient = await client(app);
    who.free = await onlineModel(app, { pricePerMinute: 10 });
    who.busy = await onlineModel(app);
    who.blockedModel = await onlineModel(app);
    who.blockingModel = await onlineModel(app);
    who.onAir = await onlineModel(app);
    // Claims the activity slot directly, so she counts as being on a live without a broadcast
    // having to run.
    await activityOf(app.ctx).claim([who.onAir.id], 'live');
    // Connected like the others but never switched on duty, which separates "off duty" from "not
    // connected".
    const offDuty = await makeUser(app, { role: 'model' });
    who.offDuty = { ...offDuty, ev: await connect(app, offDuty.token) };
    // The call is left ringing and unanswered for the whole block. That alone makes both `inCall`
    // and `busy` occupied.
    await ring(who.inCall, who.busy);
    // The blocker comes first and the blocked user second. The two rows cover both directions with
    // the same client: here he blocked her, on the next line she blocked him.
    await addBlock(app.ctx.db, who.blocker.id, who.blockedModel.id);
    await addBlock(app.ctx.db, who.blockingModel.id, who.blocker.id);
  });
  afterAll(() => app.close());

  // "@name" stands for that user's id.
  const resolve = (p: unknown) => {
    const target = (p as { modelId?: unknown } | null)?.modelId;
    return typeof target === 'string' && target.startsWith('@') ? { modelId: who[target.slice(1)].id } : p;
  };

  // Columns are the title, the caller's key in `who`, the payload and the exact error. Because a
  // refusal should change nothing, the rows can share users and run in any order.
  it.each<[string, string, unknown, string]>([
    ['an unknown performer', 'rich', { modelId: 'ninguem' }, MSG.noModel],
    ['a client as the callee', 'rich', { modelId: '@otherClient' }, MSG.noModel],
    ['a modelId that is not a text', 'rich', { modelId: 42 }, MSG.badModel],
    ['a missing modelId', 'rich', {}, MSG.badModel],
    ['a payload that is not an object', 'rich', 'oi', 'Dados inválidos.'],
    ['a call to yourself', 'rich', { modelId: '@rich' }, MSG.self],
    ['a performer calling', 'free', { modelId: '@busy' }, MSG.modelCaller],
    ['a performer off duty', 'rich', { modelId: '@offDuty' }, MSG.offline],
    ['a performer in another call', 'rich', { modelId: '@busy' }, MSG.modelBusy],
    ['a performer on a live', 'rich', { modelId: '@onAir' }, MSG.modelLive],
    ['a caller already in a call', 'inCall', { modelId: '@free' }, MSG.callerBusy],
    ['a performer the caller blocked', 'blocker', { modelId: '@blockedModel' }, MSG.blocked],
    ['a performer who blocked the caller', 'blocker', { modelId: '@blockingModel' }, MSG.blocked],
    ['a balance short of the first minute', 'poor', { modelId: '@free' }, MSG.firstMinute(10)],
  ])('refuses %s', async (_name, caller, payload, error) => {
    expect(await who[caller].ev.emit('call:request', resolve(payload))).toEqual({ error });
  });

  // `rich` placed most of the refused calls and `free` was the target of two and the caller of
  // one. Had a refusal kept either of them reserved, this request would fail. The empty ledger
  // also shows that ringing by itself charges nothing.
  it('leaves the performer free after the refusals', async () => {
    expect(await who.rich.ev.emit('call:request', { modelId: who.free.id })).toEqual({ callId: expect.stringMatching(/^\d+$/) });
    expect(await app.ctx.db.selectFrom('ledger').select('id').where('ref_type', '=', 'call').execute()).toEqual([]);
  });
});

describe('call state machine', () => {
  let app: CallApp;
  beforeAll(async () => {
    app = await start();
  });
  afterAll(() => app.close());

  it('runs a paid call from invitation to summary, with every event on both sides', async () => {
    const c = await client(app, 1000, 'Carlos');
    const m = await onlineModel(app, { pricePerMinute: 10 });
    const callId = await ring(c, m);
    // `of` without a call id returns all recorded events of that name, so the one-element array
    // also proves that she was invited once.
    expect(m.ev.of('call:incoming')).toEqual([{ callId, clientId: c.id, clientNickname: 'Carlos', clientPhotoUrl: null }]);

    // A numeric id is as good as its text.
    expect(await m.ev.emit('call:accept', { callId: Number(callId) })).toEqual({ callId });
    await Promise.all([c.ev.waitFor('call:accepted', callId), m.ev.waitFor('call:accepted', callId)]);
    for (const side of [c, m]) expect(await side.ev.emit('call:signaling_ready', { callId })).toEqual({ ok: true });

    // The server passes `data` on without changing it, as the equality checks show, so made-up SDP
    // is enough and no real peer connection is needed.
    const offer = { sdp: 'v=0 offer', type: 'offer' };
    const answer = { sdp: 'v=0 answer', type: 'answer' };
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    c.ev.socket.emit('webrtc:offer', { callId, data: offer });
    expect(await m.ev.waitFor('webrtc:offer', callId)).toEqual({ callId, data: offer });
    m.ev.socket.emit('webrtc:answer', { callId, data: answer });
    expect(await c.ev.waitFor('webrtc:answer', callId)).toEqual({ callId, data: answer });
    m.ev.socket.emit('webrtc:ice_candidate', { callId, data: candidate });
    c.ev.socket.emit('webrtc:ice_candidate', { callId, data: candidate });
    expect(await c.ev.waitFor('webrtc:ice_candidate', callId)).toEqual({ callId, data: candidate });
    expect(await m.ev.waitFor('webrtc:ice_candidate', callId)).toEqual({ callId, data: candidate });

    // Billing waits for media on both sides. The first minute is taken when it starts, not when it
    // is over: 1000 - 10 = 990 reaches the client straight away.
    c.ev.socket.emit('call:media_ready', { callId });
    m.ev.socket.emit('call:media_ready', { callId });
    for (const side of [c, m]) expect(await side.ev.waitFor('call:billing_started', callId)).toEqual({ callId, free: false });
    expect(await c.ev.waitFor('call:balance_update', callId)).toEqual({ callId, balanceRemaining: 990 });

    m.ev.socket.emit('call:end', { callId });
    // The call lasts a moment, but the started minute is charged in full, hence 10. The client's
    // summary is compared whole, so it would fail if it carried the performer's earnings;
    // `earnedKuvos` belongs in hers.
    const summary = { callId, endReason: 'model_ended', durationSeconds: expect.any(Number), totalKuvosCharged: 10, giftsKuvos: 0 };
    expect(await c.ev.waitFor('call:ended', callId)).toEqual(summary);
    expect(await m.ev.waitFor('call:ended', callId)).toEqual({ ...summary, earnedKuvos: 6 });
    expect(c.ev.of('call:rejected')).toEqual([]);
    expect(await balance(app, c.id)).toBe(990);
    // The entries of one call cancel out: -10 from the client, 6 to the performer and 4 to the
    // platform add up to 0.
    expect(await callLedger(app, callId)).toEqual({ call_charge: -10, call_earning: 6, commission: 4 });
    // Events carry the call id as text while the table uses a number, hence the conversion.
    const row = await app.ctx.db.selectFrom('calls').selectAll().where('id', '=', Number(callId)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'ended', end_reason: 'model_ended', minutes_charged: 1, kuvos_charged: 10 });
    expect(row.started_at).not.toBeNull();
  });

  // The reason follows from who acts and in which phase, not from the event's name. `call:end`
  // from the client while ringing gives client_cancelled, and `call:cancel` from him after the
  // answer gives client_ended.
  it.each([
    ['the performer declines', 'model_rejected', 'ringing', 'model', 'call:reject'],
    ['the caller cancels', 'client_cancelled', 'ringing', 'client', 'call:cancel'],
    ['the caller ends while ringing', 'client_cancelled', 'ringing', 'client', 'call:end'],
    ['the performer ends while ringing', 'model_rejected', 'ringing', 'model', 'call:end'],
    ['the caller ends', 'client_ended', 'live', 'client', 'call:end'],
    ['the performer ends', 'model_ended', 'live', 'model', 'call:end'],
    ['the caller cancels after the answer', 'client_ended', 'live', 'client', 'call:cancel'],
  ] as const)('%s: the call ends as %s on both sides', async (_name, reason, phase, by, event) => {
    const c = await client(app);
    const m = await onlineModel(app);
    const callId = phase === 'ringing' ? await ring(c, m) : await live(c, m);
    expect(await (by === 'client' ? c : m).ev.emit(event, { callId })).toEqual({ ok: true });
    for (const side of [c, m]) {
      // A ringing call closes with `call:rejected` on both sides. A cancel by the client adds a
      // `call:ended` with 0 charged, a decline does not; a live call sends just `call:ended`, with
      // the first minute of 10 on it.
      if (phase === 'ringing') expect(await side.ev.waitFor('call:rejected', callId)).toEqual({ callId, reason });
      if (reason !== 'model_rejected') {
        const ended = await side.ev.waitFor('call:ended', callId);
        expect(ended).toMatchObject({ callId, endReason: reason, totalKuvosCharged: phase === 'live' ? 10 : 0 });
      }
    }
    // Anything later about this call would have arrived before this answer.
    expect(await c.ev.emit('call:end', { callId })).toEqual({ error: MSG.gone });
    if (reason === 'model_rejected') expect(c.ev.of('call:ended', callId)).toEqual([]);
    // Both are free again.
    expect(await c.ev.emit('call:request', { modelId: m.id })).toEqual({ callId: expect.any(String) });
  });

  it('refuses a second accept, a decline after the answer and an accept after the cancel', async () => {
    const c = await client(app);
    const m = await onlineModel(app);
    // Same token, second socket: one performer with two devices, both of which ring.
    const otherDevice = await connect(app, m.token);
    const callId = await ring(c, m);
    // Makes sure the invitation is open on the second device before the first one answers;
    // otherwise there would be nothing for it to close.
    await otherDevice.waitFor('call:incoming', callId);
    expect(await m.ev.emit('call:accept', { callId })).toEqual({ callId });
    // The invitation closes on her other device; its decline must not end the call.
    expect(await otherDevice.waitFor('call:rejected', callId)).toEqual({ callId, reason: 'answered_elsewhere' });
    expect(m.ev.of('call:rejected')).toEqual([]);
    expect(await otherDevice.emit('call:reject', { callId })).toEqual({ error: MSG.answered });
    expect(await otherDevice.emit('call:accept', { callId })).toEqual({ error: MSG.answered });
    // Reaching billing proves that the refused decline and the refused second accept left the
    // answered call intact.
    c.ev.socket.emit('call:media_ready', { callId });
    m.ev.socket.emit('call:media_ready', { callId });
    await c.ev.waitFor('call:billing_started', callId);
    expect(c.ev.of('call:ended', callId)).toEqual([]);
    await c.ev.emit('call:end', { callId });

    // The same accept gets a different error here: a cancelled call is gone, whereas the earlier
    // one was still running and merely answered.
    const second = await ring(c, m);
    await c.ev.emit('call:cancel', { callId: second });
    expect(await m.ev.emit('call:accept', { callId: second })).toEqual({ error: MSG.gone });
    expect(c.ev.of('call:accepted', second)).toEqual([]);
  });

  it('refuses call events from someone outside the call and changes nothing', async () => {
    const c = await client(app);
    const m = await onlineModel(app);
    const stranger = await client(app);
    const otherModel = await onlineModel(app);
    const callId = await ring(c, m);
    // `giftId` goes along with every event so that `call:send_gift` is refused for membership and
    // not for an incomplete payload. The second argument of `expect` names the event when one of
    // the rounds fails.
    for (const outsider of [stranger, otherModel]) {
      for (const event of [
        'call:accept',
        'call:reject',
        'call:cancel',
        'call:end',
        'call:media_ready',
        'call:media_lost',
        'call:send_gift',
      ]) {
        expect(await outsider.ev.emit(event, { callId, giftId: 'rosa' }), event).toEqual({ error: MSG.notYours });
      }
    }
    // Being in the call is not enough, the role counts too: cancelling is for the client,
    // accepting and declining for the performer. Each gets the same error as an outsider.
    expect(await m.ev.emit('call:cancel', { callId })).toEqual({ error: MSG.notYours });
    expect(await c.ev.emit('call:reject', { callId })).toEqual({ error: MSG.notYours });
    expect(await c.ev.emit('call:accept', { callId })).toEqual({ error: MSG.notYours });
    // 'abc' cannot be a call id and is refused as malformed. 987654 is well formed but matches no
    // call, so it counts as gone.
    expect(await c.ev.emit('call:end', { callId: 'abc' })).toEqual({ error: MSG.badCall });
    expect(await c.ev.emit('call:end', { callId: 987654 })).toEqual({ error: MSG.gone });
    expect(c.ev.of('call:rejected')).toEqual([]);

    // The call can still be answered and billed, so none of the refused events above had an effect
    // on it.
    expect(await m.ev.emit('call:accept', { callId })).toEqual({ callId });
    c.ev.socket.emit('call:media_ready', { callId });
    m.ev.socket.emit('call:media_ready', { callId });
    await m.ev.waitFor('call:billing_started', callId);
    expect(await stranger.ev.emit('call:end', { callId })).toEqual({ error: MSG.notYours });
    expect(c.ev.of('call:ended')).toEqual([]);
    expect(await c.ev.emit('call:end', { callId })).toEqual({ ok: true });
    expect(await m.ev.waitFor('call:ended', callId)).toMatchObject({ endReason: 'client_ended' });
  });

  it('relays signalling between the two participants only', async () => {
    const c = await client(app);
    const m = await onlineModel(app);
    const stranger = await client(app);
    const callId = await live(c, m);
    // Signalling is sent here without asking for an answer, so a dropped message gives no sign of
    // its own. The test has to find another way to know that it was handled.
    stranger.ev.socket.emit('webrtc:offer', { callId, data: { sdp: 'intrusa', type: 'offer' } });
    stranger.ev.socket.emit('webrtc:ice_candidate', { callId, data: { candidate: 'x' } });
    c.ev.socket.emit('webrtc:offer', { callId, data: 'not an object' });
    // Once the stranger's next event is answered, her signalling has been handled.
    await stranger.ev.emit('call:end', { callId });
    // Does the same for the client's socket: once this is answered, the offer with a text as
    // `data`, sent before it, has been dealt with.
    await c.ev.emit('call:media_ready', { callId });
    c.ev.socket.emit('webrtc:offer', { callId, data: { sdp: 'real', type: 'offer' } });
    await m.ev.waitFor('webrtc:offer', callId);
    // Comparing the whole list shows that neither the stranger's offer nor the malformed one got
    // through before the real one.
    expect(m.ev.of('webrtc:offer')).toEqual([{ callId, data: { sdp: 'real', type: 'offer' } }]);
    expect(m.ev.of('webrtc:ice_candidate')).toEqual([]);
    expect(stranger.ev.of('webrtc:offer')).toEqual([]);
  });

  it('pauses when both sides lost the media and bills again when it is back', async () => {
    const c = await client(app);
    const m = await onlineModel(app);
    const callId = await live(c, m);
    // Both sides report the loss before the pause is expected.
    m.ev.socket.emit('call:media_lost', { callId });
    c.ev.socket.emit('call:media_lost', { callId });
    for (const side of [c, m]) expect(await side.ev.waitFor('call:media_interrupted', callId)).toEqual({ callId });
    // One side reporting media again is enough to resume, as the client sends nothing here. `live`
    // already produced one `call:billing_started`, so the 2 waits for the second; without it the
    // old event would satisfy the check at once.
    m.ev.socket.emit('call:media_ready', { callId });
    for (const side of [c, m]) expect(await side.ev.waitFor('call:billing_started', callId, 2)).toEqual({ callId, free: false });
    await c.ev.emit('call:end', { callId });
  });

  it('tells the other side when a participant drops and comes back, then bills again', async () => {
    const c = await client(app);
    const m = await onlineModel(app);
    const callId = await live(c, m);
    c.ev.close();
    expect(await m.ev.waitFor('call:peer_disconnected', callId)).toEqual({ callId });
    // Nobody sends `call:media_ready` after this. Reconnecting is what makes billing resume.
    const back = await connect(app, c.token);
    expect(await m.ev.waitFor('call:peer_reconnected', callId)).toEqual({ callId });
    await m.ev.waitFor('call:billing_started', callId, 2);
    // `back` is a new connection with an empty record, so its first `call:billing_started` is the
    // resumed one, while the performer has to wait for her second.
    await back.waitFor('call:billing_started', callId);
    await back.emit('call:end', { callId });
    expect(await m.ev.waitFor('call:ended', callId)).toMatchObject({ endReason: 'client_ended' });
  });

  it('does not count a participant as gone when her device reconnected before the old socket closed', async () => {
    const c = await client(app);
    const m = await onlineModel(app);
    const callId = await live(c, m);
    // Taken before closing, because a socket.io client loses its `id` once it disconnects.
    const oldId = c.ev.socket.id;
    // The order is the point of the test: the new socket is up before the old one closes, so the
    // client has a connection at every moment.
    const fresh = await connect(app, c.token);
    c.ev.close();
    await vi.waitFor(() => expect(app.ctx.io.sockets.sockets.has(oldId!)).toBe(false));
    // Queued behind the disconnect.
    await m.ev.emit('call:media_ready', { callId });
    expect(m.ev.of('call:peer_disconnected')).toEqual([]);
    // The counterpart: closing the last remaining socket does count as leaving.
    fresh.socket.close();
    expect(await m.ev.waitFor('call:peer_disconnected', callId)).toEqual({ callId });
    await m.ev.emit('call:end', { callId });
  });

  it('hands a ringing call to a device of the performer that connects while it rings, which can answer it', async () => {
    const c = await client(app);
    const m = await onlineModel(app);
    const callId = await ring(c, m);
    // This device was not connected when the invitation went out, so it gets `call:incoming` on
    // connecting and not from the original ring.
    const phone = await connect(app, m.token);
    expect(await phone.waitFor('call:incoming', callId)).toMatchObject({ callId, clientId: c.id });
    expect(await phone.emit('call:accept', { callId })).toEqual({ callId });
    await c.ev.waitFor('call:accepted', callId);
    await c.ev.emit('call:end', { callId });
    phone.close();
  });
});

describe('monetization off', () => {
  let app: CallApp;
  beforeAll(async () => {
    app = await start({ monetizationEnabled: false });
  });
  afterAll(() => app.close());

  it('gives free calls to performers who accept them, with no money moving', async () => {
    // A balance of 0 against a price of 50 would fail the first-minute check if money were in
    // play. Here the price is ignored and the call is marked `free`.
    const c = await client(app, 0);
    const m = await onlineModel(app, { acceptsFreeCalls: true, pricePerMinute: 50 });
    const callId = await ring(c, m);
    await m.ev.emit('call:accept', { callId });
    c.ev.socket.emit('call:media_ready', { callId });
    m.ev.socket.emit('call:media_ready', { callId });
    expect(await c.ev.waitFor('call:billing_started', callId)).toEqual({ callId, free: true });
    // Gifts are refused even though the call itself is running, since they would move money.
    expect(await c.ev.emit('call:send_gift', { callId, giftId: 'rosa' })).toEqual({ error: GIFT_TEXT.closed });
    await c.ev.emit('call:end', { callId });
    expect(await m.ev.waitFor('call:ended', callId)).toMatchObject({ endReason: 'client_ended', totalKuvosCharged: 0 });
    expect(c.ev.of('call:balance_update')).toEqual([]);
    // Purchases are left out because they do not come from a call. An entry of any other type
    // would mean that the free call moved money.
    expect(await app.ctx.db.selectFrom('ledger').select('id').where('type', '!=', 'purchase').execute()).toEqual([]);
  });

  it('refuses a performer who does not accept free calls', async () => {
    const c = await client(app);
    // With monetization off, this setting decides whether she can be called at all; being on duty
    // is not enough.
    const m = await onlineModel(app, { acceptsFreeCalls: false });
    expect(await c.ev.emit('call:request', { modelId: m.id })).toEqual({ error: MSG.noFreeCalls });
  });
});
