/*
 * Plays lives through a started app: performers, viewers and strangers hold socket connections,
 * HTTP requests cover lists and blocks, and database reads confirm what was stored. `performer`
 * makes a model account with an open connection, and `goLive` returns the live id that joins,
 * chat, gifts and signalling messages then carry. `emit` on the event wrapper waits for the
 * server's acknowledgement, `waitFor` waits for a pushed event, and `of` or `log` looks back at
 * what has already arrived, which is how absence is checked. Tests in one describe block share an
 * app and keep apart by using fresh accounts. The later parts shorten the reconnect window and
 * reopen one database file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG as CALL_MSG } from '../src/calls/manager.js';
import { GIFT_TEXT } from '../src/gifts/service.js';
import { MSG } from '../src/lives/messages.js';
import { balance, client, connect, expectLedgerSound, onlineModel, ring, start, type CallApp, type Events } from './calls-fixture.js';
import { makeUser } from './helpers.js';

const offer = { sdp: 'v=0 offer', type: 'offer' };
const answer = { sdp: 'v=0 answer', type: 'answer' };
const cand = { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 };

/**
 * Account first, connection second: the socket is opened with the account's token. The result
 * keeps the account's fields and adds `ev`, so one object serves both HTTP calls and socket
 * events.
 */
async function performer(app: CallApp, nickname = 'Luna') {
  const m = await makeUser(app, { role: 'model', nickname });
  return { ...m, ev: await connect(app, m.token) };
}

/**
 * Refusals come back inside the acknowledgement instead of throwing, so the error is checked here;
 * otherwise an undefined id would leak into later steps and fail far from the cause.
 */
async function goLive(m: { ev: Events }): Promise<string> {
  const ack = await m.ev.emit('live:start', {});
  expect(ack.error).toBeUndefined();
  return ack.liveId as string;
}

/**
 * Reads the stored flag directly, as the number 0 or 1, so a test can tell that the database
 * changed and not just the events.
 */
async function isLive(app: CallApp, modelId: string): Promise<number> {
  const row = await app.ctx.db.selectFrom('model_profiles').select('is_live').where('user_id', '=', modelId).executeTakeFirstOrThrow();
  return row.is_live;
}

/** Waits until every event emitted so far by the server has reached this socket. */
const settle = (ev: Events) => ev.emit('live:leave', { liveId: 'nenhuma' });

describe('lives', () => {
  let app: CallApp;
  beforeAll(async () => {
    // A cap of 2 lets three clients reach the full-live refusal; the first test fits exactly, with
    // Ana and Bia.
    app = await start({ liveMaxViewers: 2 });
  });
  afterAll(() => app.close());

  it('runs one live: listing, joining, counts, chat to the whole room, leaving and the end', async () => {
    const m = await performer(app, 'Luna');
    const a = await client(app, 100, 'Ana');
    const b = await client(app, 100, 'Bia');
    // Ana asks for catalogue presence before the live starts, because the status change she waits
    // for below is pushed at that moment.
    expect(await a.ev.emit('presence:view', { catalogue: true, modelIds: [] })).toEqual({});
    const liveId = await goLive(m);
    expect(await isLive(app, m.id)).toBe(1);
    // Live and online are separate states: this performer never went online for calls, so
    // `isOnline` stays false while `isLive` turns true.
    expect(await a.ev.waitFor('model:status_changed')).toEqual({ modelId: m.id, isOnline: false, isLive: true });
    const listed = await app.app.inject({ method: 'GET', url: '/lives', headers: a.auth });
    const catalogue = await app.app.inject({ method: 'GET', url: '/models?live=true', headers: a.auth });
    expect(catalogue.json().items.map((x: { userId: string; isLive: boolean }) => [x.userId, x.isLive])).toEqual([[m.id, true]]);
    // An exact list, so it holds as long as no other live is open in the shared app at this point.
    expect(listed.json().items).toEqual([
      { id: liveId, modelId: m.id, modelNickname: 'Luna', modelPhotoUrl: null, viewerCount: 0, startedAt: expect.any(String) },
    ]);

    expect(await a.ev.emit('live:join', { liveId })).toEqual({ liveId, viewerCount: 1, modelId: m.id });
    expect(await m.ev.waitFor('live:viewer_joined')).toEqual({ liveId, viewerId: a.id, viewerNickname: 'Ana' });
    expect(await b.ev.emit('live:join', { liveId })).toMatchObject({ viewerCount: 2 });
    // Ana's join already sent a count of 1 to the performer and Ana, so the count of 2 is their
    // second such event. Bia was not in the room then, which makes it her first.
    for (const ev of [m.ev, a.ev, b.ev])
      expect(await ev.waitFor('live:viewer_count', undefined, ev === b.ev ? 1 : 2)).toEqual({ liveId, count: 2 });

    // Trimmed, and delivered to everyone, the sender too.
    expect(await a.ev.emit('live:chat_message', { liveId, body: '  oi gente  ' })).toEqual({ ok: true });
    for (const ev of [m.ev, a.ev, b.ev]) {
      expect(await ev.waitFor('live:chat_message')).toEqual({
        liveId,
        senderId: a.id,
        senderNickname: 'Ana',
        body: 'oi gente',
        createdAt: expect.any(String),
      });
    }

    // Sent on the raw socket without waiting for an acknowledgement; the performer's
    // `live:viewer_left` is the sign that the leave was handled.
    b.ev.socket.emit('live:leave', { liveId });
    expect(await m.ev.waitFor('live:viewer_left')).toEqual({ liveId, viewerId: b.id });
    // Ana's third count event: 1 when she joined, 2 when Bia joined, 1 again now that Bia has
    // left.
    expect(await a.ev.waitFor('live:viewer_count', undefined, 3)).toEqual({ liveId, count: 1 });

    expect(await m.ev.emit('live:end', {})).toEqual({ ok: true });
    expect(await a.ev.waitFor('live:ended')).toEqual({ liveId });
    // Waiting cannot prove that nothing came. The acknowledged round trip on Bia's socket gives a
    // stray `live:ended` time to arrive before her log is read.
    await settle(b.ev);
    expect(b.ev.of('live:ended')).toEqual([]);
    expect(await isLive(app, m.id)).toBe(0);
    expect((await app.app.inject({ method: 'GET', url: '/lives', headers: a.auth })).json().items).toEqual([]);
    // The id of an ended live stays known to clients that saw it, so joining with it must give a
    // clear refusal.
    expect(await a.ev.emit('live:join', { liveId })).toEqual({ error: MSG.gone });
    for (const x of [m, a, b]) x.ev.close();
  });

  it('refuses what is not allowed: clients starting, a second live, her own live, blocked pairs, a full live, bad chat lines, strangers chatting', async () => {
    const m = await performer(app);
    const c = await client(app);
    expect(await c.ev.emit('live:start', {})).toEqual({ error: MSG.notModel });
    const liveId = await goLive(m);
    expect(await m.ev.emit('live:start', {})).toEqual({ error: MSG.alreadyLive });
    expect(await m.ev.emit('live:join', { liveId })).toEqual({ error: MSG.own });

    // Here the viewer blocks the performer; the next test blocks in the other direction. Both must
    // keep the pair apart, and the list must hide the live as well, not just the join.
    const blocked = await client(app);
    expect(
      (await app.app.inject({ method: 'POST', url: '/blocks', headers: blocked.auth, payload: { blockedUserId: m.id } })).statusCode,
    ).toBeLessThan(300);
    expect(await blocked.ev.emit('live:join', { liveId })).toEqual({ error: MSG.blocked });
    expect(
      (await app.app.inject({ method: 'GET', url: '/lives', headers: blocked.auth })).json().items.map((l: { id: string }) => l.id),
    ).not.toContain(liveId);

    // `c` has not joined yet, so both chat and gift are refused for lack of membership; the same
    // client chats successfully further down, once inside.
    expect(await c.ev.emit('live:chat_message', { liveId, body: 'oi' })).toEqual({ error: MSG.notJoined });
    expect(await c.ev.emit('live:send_gift', { liveId, giftId: 'rosa' })).toEqual({ error: MSG.notJoined });
    await c.ev.emit('live:join', { liveId });
    const second = await client(app);
    await second.ev.emit('live:join', { liveId });
    const third = await client(app);
    // The cap is 2 in this app; joining again is not a new viewer.
    expect(await third.ev.emit('live:join', { liveId })).toEqual({ error: MSG.full });
    // With `c` and `second` inside, the room is at 2 of 2. A repeated join by `c` must succeed and
    // still report 2, so membership has to be looked at before the cap.
    expect(await c.ev.emit('live:join', { liveId })).toMatchObject({ viewerCount: 2 });

    // The lower and upper limits of a chat line: three spaces count as empty, and 501 characters
    // are one too many.
    for (const [body, error] of [
      ['   ', MSG.badBody],
      ['x'.repeat(501), MSG.longBody],
    ]) {
      expect(await c.ev.emit('live:chat_message', { liveId, body })).toEqual({ error });
    }
    // This body is 502 characters as sent and 500 once trimmed. It passes, which shows that the
    // length is measured after trimming.
    expect(await c.ev.emit('live:chat_message', { liveId, body: ` ${'x'.repeat(500)} ` })).toEqual({ ok: true });
    await m.ev.emit('live:end', {});
    for (const x of [m, c, blocked, second, third]) x.ev.close();
  });

  it('a block between the performer and a viewer takes the viewer out', async () => {
    const m = await performer(app);
    const v = await client(app);
    const liveId = await goLive(m);
    await v.ev.emit('live:join', { liveId });
    // The block arrives over HTTP while the viewer is already in the room, so it has to reach into
    // the running live and not just bar later joins.
    const res = await app.app.inject({ method: 'POST', url: '/blocks', headers: m.auth, payload: { blockedUserId: v.id } });
    expect(res.statusCode).toBeLessThan(300);
    // The removed viewer is told `live:ended` although the live goes on for the performer, who
    // sees an ordinary `live:viewer_left`. To the viewer it looks like any other ending.
    expect(await v.ev.waitFor('live:ended')).toEqual({ liveId });
    expect(await m.ev.waitFor('live:viewer_left')).toEqual({ liveId, viewerId: v.id });
    expect(await v.ev.emit('live:join', { liveId })).toEqual({ error: MSG.blocked });
    await m.ev.emit('live:end', {});
    for (const x of [m, v]) x.ev.close();
  });

  it('passes offers only from the performer to a joined viewer and answers and candidates only back to her, with the sender', async () => {
    const m = await performer(app);
    const v = await client(app);
    const stranger = await client(app);
    const liveId = await goLive(m);
    await v.ev.emit('live:join', { liveId });

    // Refused: to a stranger, from a stranger, an offer from a viewer, an answer from the performer, another live id.
    m.ev.socket.emit('live:webrtc_offer', { liveId, toUserId: stranger.id, data: offer });
    m.ev.socket.emit('live:webrtc_ice', { liveId, toUserId: stranger.id, data: cand });
    m.ev.socket.emit('live:webrtc_answer', { liveId, toUserId: v.id, data: answer });
    stranger.ev.socket.emit('live:webrtc_answer', { liveId, data: answer });
    stranger.ev.socket.emit('live:webrtc_ice', { liveId, data: cand });
    v.ev.socket.emit('live:webrtc_offer', { liveId, toUserId: m.id, data: offer });
    // A joined viewer with a valid kind of message, but for a live id that does not exist:
    // membership must be checked against the id in the message.
    v.ev.socket.emit('live:webrtc_answer', { liveId: 'outra', data: answer });

    // The permitted messages use the same payloads as the refused ones, so only route and role
    // decide. The performer names the viewer in `toUserId`; the viewer names nobody, since the
    // answer can go to just one person.
    m.ev.socket.emit('live:webrtc_offer', { liveId, toUserId: v.id, data: offer });
    m.ev.socket.emit('live:webrtc_ice', { liveId, toUserId: v.id, data: cand });
    v.ev.socket.emit('live:webrtc_answer', { liveId, data: answer });
    v.ev.socket.emit('live:webrtc_ice', { liveId, data: cand });
    // The receiver gets `fromUserId` in place of `toUserId`. The senders never supplied it, so the
    // server fills it in from the connection.
    expect(await v.ev.waitFor('live:webrtc_offer')).toEqual({ liveId, fromUserId: m.id, data: offer });
    expect(await v.ev.waitFor('live:webrtc_ice')).toEqual({ liveId, fromUserId: m.id, data: cand });
    expect(await m.ev.waitFor('live:webrtc_answer')).toEqual({ liveId, fromUserId: v.id, data: answer });
    expect(await m.ev.waitFor('live:webrtc_ice')).toEqual({ liveId, fromUserId: v.id, data: cand });
    // Gives refused messages time to show up before the logs are counted; the counts below would
    // otherwise pass merely by being read early.
    await Promise.all([settle(m.ev), settle(v.ev), settle(stranger.ev)]);
    // The performer received one answer and one candidate, both from the viewer. A second answer
    // would mean the stranger's or the wrong-id one got through, and any offer would be the
    // viewer's.
    expect([m.ev.of('live:webrtc_answer').length, m.ev.of('live:webrtc_ice').length, m.ev.of('live:webrtc_offer').length]).toEqual([
      1, 1, 0,
    ]);
    expect([v.ev.of('live:webrtc_offer').length, v.ev.of('live:webrtc_answer').length]).toEqual([1, 0]);
    expect(stranger.ev.log.filter((e) => e.event.startsWith('live:webrtc'))).toEqual([]);

    // After she left nothing passes to her any more.
    await v.ev.emit('live:leave', { liveId });
    m.ev.socket.emit('live:webrtc_offer', { liveId, toUserId: v.id, data: offer });
    await settle(v.ev);
    expect(v.ev.of('live:webrtc_offer').length).toBe(1);
    await m.ev.emit('live:end', {});
    for (const x of [m, v, stranger]) x.ev.close();
  });

  it('keeps a performer busy for calls while live, and one in a call from going live', async () => {
    // `onlineModel` is used instead of `performer` because this model must be able to receive
    // calls, so that being live is the reason for the refusal.
    const m = await onlineModel(app, { pricePerMinute: 10 });
    const c = await client(app);
    const liveId = await goLive(m);
    expect(await c.ev.emit('call:request', { modelId: m.id })).toEqual({ error: CALL_MSG.modelLive });
    await m.ev.emit('live:end', {});
    // Ringing succeeds right after the live ends, so ending it also frees her for calls.
    const callId = await ring(c, m);
    expect(await m.ev.emit('live:start', {})).toEqual({ error: MSG.inCall });
    await c.ev.emit('call:cancel', { callId });
    // The call has to be over before she tries again, or `goLive` would still be refused with
    // `MSG.inCall`.
    await c.ev.waitFor('call:rejected', callId);
    // A new live gets a new id; the earlier one is not reused for the same performer.
    expect(liveId).not.toBe(await goLive(m));
    await m.ev.emit('live:end', {});
    m.ev.close();
    c.ev.close();
  });

  it('charges gifts through the ledger and shows them to the whole room', async () => {
    const m = await performer(app);
    // Ana's 12 must cover one rose, while Bia's 0 covers none, which gives one paid gift and one
    // refusal in the same room.
    const a = await client(app, 12, 'Ana');
    const b = await client(app, 0, 'Bia');
    const liveId = await goLive(m);
    await a.ev.emit('live:join', { liveId });
    await b.ev.emit('live:join', { liveId });
    expect(await m.ev.emit('live:send_gift', { liveId, giftId: 'rosa' })).toEqual({ error: MSG.giftOwn });
    const ack = await a.ev.emit('live:send_gift', { liveId, giftId: 'rosa' });
    expect(ack).toMatchObject({ ok: true });
    // The price is worked out from the balance and not written down here: a remainder of 7, for
    // example, would mean a cost of 5. The event and the ledger row are then held to that same
    // number.
    const cost = 12 - (ack.balanceRemaining as number);
    expect(cost).toBeGreaterThan(0);
    for (const ev of [m.ev, a.ev, b.ev]) {
      expect(await ev.waitFor('live:gift_received')).toMatchObject({
        liveId,
        giftId: 'rosa',
        senderId: a.id,
        senderNickname: 'Ana',
        kuvosCost: cost,
      });
    }
    expect(await b.ev.emit('live:send_gift', { liveId, giftId: 'rosa' })).toEqual({ error: GIFT_TEXT.noBalance('Rosa') });
    const rows = await app.ctx.db
      .selectFrom('ledger')
      .select(['user_id', 'amount'])
      .where('ref_type', '=', 'live')
      .where('ref_id', '=', liveId)
      .execute();
    // Gift rows are found by the live's id. The sender's row is the exact negative of the cost,
    // while the performer's share is only required to be positive, so the split can change without
    // touching this test.
    expect(rows.find((r) => r.user_id === a.id)?.amount).toBe(-cost);
    expect(rows.some((r) => r.user_id === m.id && r.amount > 0)).toBe(true);
    expect(await balance(app, b.id)).toBe(0);
    await expectLedgerSound(app);
    await m.ev.emit('live:end', {});
    for (const x of [m, a, b]) x.ev.close();
  });
});

describe('dropped connections', () => {
  let app: CallApp;
  beforeAll(async () => {
    // 200 ms keeps the wait for a lost connection short; the waits below depend on this window
    // running out.
    app = await start({ reconnectTimeoutMs: 200 });
  });
  afterAll(() => app.close());

  it("ends the live when the performer's connection stays away, and a viewer who stays away counts as gone", async () => {
    const m = await performer(app);
    const v = await client(app);
    const gone = await client(app);
    const liveId = await goLive(m);
    await v.ev.emit('live:join', { liveId });
    await gone.ev.emit('live:join', { liveId });
    // Closing the socket sends no leave command, so the event that follows comes from the server
    // noticing the absence.
    gone.ev.close();
    expect(await m.ev.waitFor('live:viewer_left')).toEqual({ liveId, viewerId: gone.id });

    m.ev.close();
    expect(await v.ev.waitFor('live:ended')).toEqual({ liveId });
    // An ending caused by absence must clear the stored flag too, just as `live:end` does.
    expect(await isLive(app, m.id)).toBe(0);
    // She is free again: a new live starts.
    const back = await connect(app, m.token);
    expect((await back.emit('live:start', {})).liveId).toEqual(expect.any(String));
    back.close();
    v.ev.close();
  });

  it('a performer back within the window keeps her live', async () => {
    const m = await performer(app);
    const v = await client(app);
    const liveId = await goLive(m);
    await v.ev.emit('live:join', { liveId });
    const back = await connect(app, m.token);
    // The new connection is already open when the old one closes, so the close must not be taken
    // for her departure.
    m.ev.close();
    // Past the window: the chat still reaches her new connection.
    await new Promise((r) => setTimeout(r, 400));
    // Sent about 400 ms after the close, twice the window, when a live counted as abandoned would
    // already have ended and the chat would be refused.
    await v.ev.emit('live:chat_message', { liveId, body: 'ainda aí?' });
    expect(await back.waitFor('live:chat_message')).toMatchObject({ body: 'ainda aí?' });
    expect(v.ev.of('live:ended')).toEqual([]);
    back.close();
    v.ev.close();
  });
});

it('a restart closes lives left open', async () => {
  // A file in a fresh temporary directory, because the second app has to open the data the first
  // one wrote.
  const databaseFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-lives-')), 'z.db');
  const first = await start({ databaseFile });
  const m = await performer(first);
  await goLive(m);
  expect(await isLive(first, m.id)).toBe(1);
  // Neither `live:end` nor a wait for the window comes before shutdown, so nobody ends this live
  // by hand.
  m.ev.close();
  await first.close();
  const again = await start({ databaseFile });
  // Nobody has reconnected at this point, so the flag must be cleared by shutdown or start, not by
  // the performer coming back.
  expect(await isLive(again, m.id)).toBe(0);
  await again.close();
});
