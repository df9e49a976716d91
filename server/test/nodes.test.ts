/*
 * Runs two nodes, a and b, over one database file and one Redis, and checks that calls, blocks and
 * lives behave as they would on a single node. People are connected to different nodes on purpose,
 * so an event has to cross between them before the other side can hear it. The last parts of the
 * call and live tests plant records owned by a node that is not running and wait for a surviving
 * node to end them. Both nodes serve every test, so setup starts Redis first and teardown stops it
 * last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRedis, type RunningRedis } from '../../scripts/engines/redis.mjs';
import { MSG } from '../src/calls/manager.js';
import { chargeMinute, giftKey } from '../src/calls/charges.js';
import { nowIso } from '../src/db/database.js';
import { sendGift } from '../src/gifts/service.js';
import { callLedger, client, connect, expectLedgerSound, onlineModel, start, type CallApp } from './calls-fixture.js';
import { makeUser } from './helpers.js';

// Two nodes of one platform: one database file, one Redis.
let redis: RunningRedis;
let dir: string;
let a: CallApp;
let b: CallApp;

beforeAll(async () => {
  redis = await startRedis();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-nodes-'));
  // The short lease lets a takeover happen within a test's waiting time. The billing minute is a
  // full 60 seconds, so a call that ends soon after billing starts is charged for one minute.
  const shared = { redisUrl: redis.url, databaseFile: path.join(dir, 'z.db'), dataDir: dir, ownerLeaseMs: 600, billingMinuteMs: 60_000 };
  a = await start({ ...shared, nodeId: 'a' });
  b = await start({ ...shared, nodeId: 'b' });
});
afterAll(async () => {
  // The optional calls let teardown run when setup failed partway. Both nodes close before Redis
  // stops and before the folder holding their database is removed.
  await a?.close();
  await b?.close();
  await redis?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A performer on node a, a client on node b, and the client's call ringing on the performer's phone. */
async function ringAcross() {
  const m = await onlineModel(a, { pricePerMinute: 10 });
  const c = await client(b, 100);
  // The performer is connected to node a, and node b learns of it with a delay. A call request
  // sent before that could find her offline.
  await vi.waitFor(() => expect(b.ctx.presence.isModelOnline(m.id)).toBe(true));
  const { callId } = (await c.ev.emit('call:request', { modelId: m.id })) as { callId: string };
  await m.ev.waitFor('call:incoming', callId);
  return { m, c, callId };
}

describe('a call whose two sides are on different nodes', () => {
  it('runs as on one node: invitation, answer, signalling, gift, billing and the end reach both', async () => {
    const { m, c, callId } = await ringAcross();
    // Busy on every node at once.
    const other = await client(a, 100);
    // The same delay in the other direction: node a must see the client, who is connected to node
    // b.
    await vi.waitFor(() => expect(a.ctx.presence.isConnected(c.id)).toBe(true));
    expect(await other.ev.emit('call:request', { modelId: m.id })).toEqual({ error: MSG.modelBusy });

    expect(await m.ev.emit('call:accept', { callId })).toEqual({ callId });
    await c.ev.waitFor('call:accepted', callId);
    await m.ev.emit('call:signaling_ready', { callId });
    await c.ev.emit('call:signaling_ready', { callId });
    // The offer is sent without an acknowledgement, so its arrival on the other node is the proof
    // that it was relayed.
    m.ev.socket.emit('webrtc:offer', { callId, data: { sdp: 'oferta' } });
    expect((await c.ev.waitFor('webrtc:offer', callId)).data).toEqual({ sdp: 'oferta' });
    c.ev.socket.emit('call:media_ready', { callId });
    m.ev.socket.emit('call:media_ready', { callId });
    // Billing starts after both sides have reported their media, and each is told through its own
    // node.
    await Promise.all([c.ev.waitFor('call:billing_started', callId), m.ev.waitFor('call:billing_started', callId)]);

    expect(await c.ev.emit('call:send_gift', { callId, giftId: 'rosa' })).toMatchObject({ ok: true });
    await m.ev.waitFor('call:gift_received', callId);
    // A refusal from the node driving the call reaches the performer's node as a refusal.
    expect(await m.ev.emit('call:send_gift', { callId, giftId: 'rosa' })).toEqual({ error: MSG.giftNotClient });

    expect(await m.ev.emit('call:end', { callId })).toEqual({ ok: true });
    const [mine, hers] = await Promise.all([c.ev.waitFor('call:ended', callId), m.ev.waitFor('call:ended', callId)]);
    // One started minute at 10 makes the total. The gift is kept apart from it, in its own field.
    expect(mine).toMatchObject({ endReason: 'model_ended', totalKuvosCharged: 10 });
    expect(hers).toMatchObject({ endReason: 'model_ended', totalKuvosCharged: 10, earnedKuvos: expect.any(Number) });
    expect(await m.ev.emit('call:state', { callId })).toMatchObject({ phase: 'ended', endReason: 'model_ended' });
    const ledger = await callLedger(a, callId);
    // What the client pays is negative in the ledger, so both sums are negated. Together they must
    // equal the 10 for the minute plus the gift total the client was told.
    expect(-ledger.call_charge - ledger.gift_sent).toBe(10 + Number(mine.giftsKuvos));
    await expectLedgerSound(a);
    for (const e of [c, m, other]) e.ev.close();
  });

  it('keeps the performer seated when her phone comes back through the other node, billing paused while she was gone', async () => {
    const { m, c, callId } = await ringAcross();
    await m.ev.emit('call:accept', { callId });
    c.ev.socket.emit('call:media_ready', { callId });
    m.ev.socket.emit('call:media_ready', { callId });
    await c.ev.waitFor('call:billing_started', callId);

    m.ev.close();
    await c.ev.waitFor('call:peer_disconnected', callId);
    // The same performer connects through node b with her token, while the call began with her on
    // node a. The call must find her by who she is, not by the socket or node she had.
    const back = await connect(b, m.token);
    expect(await back.emit('call:state', { callId })).toEqual({ callId, phase: 'live', paused: false });
    await c.ev.waitFor('call:peer_reconnected', callId);
    // Billing had stopped while she was away, so the client must receive the start event a second
    // time.
    await c.ev.waitFor('call:billing_started', callId, 2);
    await c.ev.emit('call:end', { callId });
    await back.waitFor('call:ended', callId);
    c.ev.close();
    back.close();
  });
});

describe('a block made on the other node', () => {
  it('ends the call between the pair at once', async () => {
    const { m, c, callId } = await ringAcross();
    await m.ev.emit('call:accept', { callId });
    // The performer blocks the client through node a; the call is driven by node b.
    const blocked = await a.app.inject({ method: 'POST', url: '/blocks', headers: m.auth, payload: { blockedUserId: c.id } });
    expect(blocked.statusCode).toBe(201);
    // Node b has to learn of a block that was stored through node a, and it reports the end as the
    // performer's doing.
    expect(await c.ev.waitFor('call:ended', callId)).toMatchObject({ endReason: 'model_ended' });
    m.ev.close();
    c.ev.close();
  });
});

describe('a call whose node is gone', () => {
  it('is taken over once its lease runs out and ends as disconnected, charged what the ledger holds and no more', async () => {
    const m = await makeUser(a, { role: 'model', pricePerMinute: 7 });
    const c = await makeUser(a, { kuvos: 100 });
    // By the clock the call has run for three minutes, but only two are charged below. That
    // difference shows whether the end is settled from the ledger or from the time elapsed.
    const started = new Date(Date.now() - 3 * 60_000).toISOString();
    const row = await a.ctx.db
      .insertInto('calls')
      .values({
        client_id: c.id,
        model_id: m.id,
        status: 'live',
        free: 0,
        price_per_minute: 7,
        created_at: started,
        accepted_at: started,
        started_at: started,
        owner_node: 'morto',
        // Held until its ledger rows are written, as a node would have.
        lease_until: new Date(Date.now() + 60_000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const callId = String(row.id);
    const parties = { callId, clientId: c.id, modelId: m.id, modelNickname: 'Luna', modelShare: 0.6 };
    // Minutes 1 and 2 are charged at 7 each, which gives the total of 14 and the 120 seconds
    // expected at the end.
    await chargeMinute(a.ctx.db, parties, 7, 1);
    await chargeMinute(a.ctx.db, parties, 7, 2);
    await sendGift(a.ctx, { senderId: c.id, recipientId: m.id, giftId: 'rosa', refType: 'call', refId: callId, idempotencyKey: giftKey(callId) });
    // Taken after the charges and the gift, and compared again once the call is over: a takeover
    // may close the call but must not move any more money.
    const before = await callLedger(a, callId);
    // The node dies: its lease is not renewed.
    await a.ctx.db.updateTable('calls').set({ lease_until: nowIso() }).where('id', '=', row.id).execute();

    const cev = await connect(b, c.token);
    const ended = await cev.waitFor('call:ended', callId);
    expect(ended).toMatchObject({ endReason: 'disconnected', totalKuvosCharged: 14, durationSeconds: 120 });
    const done = await a.ctx.db.selectFrom('calls').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    expect(done).toMatchObject({ status: 'ended', end_reason: 'disconnected', minutes_charged: 2, kuvos_charged: 14 });
    // Either running node may win the takeover, so the test accepts both.
    expect(['a', 'b']).toContain(done.owner_node);
    // A phone that comes back later still learns how it ended.
    const mev = await connect(a, m.token);
    // The performer was not connected when the call ended. The outcome has to be delivered when
    // she connects, even through the other node.
    expect(await mev.waitFor('call:ended', callId)).toMatchObject({ endReason: 'disconnected', earnedKuvos: expect.any(Number) });
    expect(await callLedger(a, callId)).toEqual(before);
    await expectLedgerSound(a);
    cev.close();
    mev.close();
  });
});

describe('a live on one node, watched from another', () => {
  it('is listed, joined, chatted in and paid for through either node', async () => {
    const m = await onlineModel(a, { nickname: 'Luna' });
    const v = await client(b, 100, 'Ana');
    const { liveId } = (await m.ev.emit('live:start', {})) as { liveId: string };
    const listed = await b.app.inject({ method: 'GET', url: '/lives', headers: v.auth });
    // The list is read through node b although the live runs on node a, and nobody has joined yet.
    expect(listed.json().items).toEqual([expect.objectContaining({ id: liveId, modelId: m.id, viewerCount: 0 })]);

    expect(await v.ev.emit('live:join', { liveId })).toEqual({ liveId, viewerCount: 1, modelId: m.id });
    expect(await m.ev.waitFor('live:viewer_joined')).toMatchObject({ liveId, viewerId: v.id });
    // The performer addresses one viewer by user id, and the viewer receives the offer with her id
    // as the sender.
    m.ev.socket.emit('live:webrtc_offer', { liveId, toUserId: v.id, data: { sdp: 'oferta' } });
    expect(await v.ev.waitFor('live:webrtc_offer')).toMatchObject({ liveId, fromUserId: m.id, data: { sdp: 'oferta' } });
    expect(await v.ev.emit('live:chat_message', { liveId, body: 'oi' })).toEqual({ ok: true });
    expect(await m.ev.waitFor('live:chat_message')).toMatchObject({ liveId, senderId: v.id, body: 'oi' });
    expect(await v.ev.emit('live:send_gift', { liveId, giftId: 'rosa' })).toMatchObject({ ok: true });
    await m.ev.waitFor('live:gift_received');
    // Her refusals come back as refusals.
    expect(await v.ev.emit('live:join', { liveId: 'outra' })).toEqual({ error: expect.any(String) });
    // The list on the other node may lag behind the join, so the viewer count is polled until it
    // catches up.
    await vi.waitFor(async () =>
      expect((await b.app.inject({ method: 'GET', url: '/lives', headers: v.auth })).json().items[0].viewerCount).toBe(1),
    );

    expect(await m.ev.emit('live:end', {})).toEqual({ ok: true });
    await v.ev.waitFor('live:ended');
    expect((await b.app.inject({ method: 'GET', url: '/lives', headers: v.auth })).json().items).toEqual([]);
    await expectLedgerSound(a);
    m.ev.close();
    v.ev.close();
  });

  it('ends for everyone when its node is gone', async () => {
    const m = await makeUser(a, { role: 'model' });
    const v = await client(a, 100);
    // The profile is marked live by hand, as it would be during a real live, so that the cleanup
    // has something to undo.
    await a.ctx.db.updateTable('model_profiles').set({ is_live: 1 }).where('user_id', '=', m.id).execute();
    const liveId = 'live-de-um-no-morto';
    // The entry names a node that is not running and lists its viewers, which is how a surviving
    // node can tell whom to notify.
    const entry = { id: liveId, modelId: m.id, modelNickname: 'Bia', modelPhotoUrl: null, viewerCount: 1, startedAt: nowIso(), node: 'morto', viewerIds: [v.id] };
    await a.ctx.cluster.redis!.hset('zv:lives', liveId, JSON.stringify(entry));
    expect(await v.ev.waitFor('live:ended')).toEqual({ liveId });
    // Read right after the event and without waiting, so the performer's live flag must already be
    // cleared when the viewers are told.
    const row = await a.ctx.db.selectFrom('model_profiles').select('is_live').where('user_id', '=', m.id).executeTakeFirstOrThrow();
    expect(row.is_live).toBe(0);
    v.ev.close();
  });
});
