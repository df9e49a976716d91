import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chargeMinute, giftKey } from '../src/calls/charges.js';
import { MSG } from '../src/calls/manager.js';
import { closeStaleCall } from '../src/calls/recovery.js';
import { nowIso } from '../src/db/database.js';
import { sendGift } from '../src/gifts/service.js';
import { connect, expectLedgerSound, start, type CallApp } from './calls-fixture.js';
import { makeUser } from './helpers.js';

const MINUTE_MS = 60_000;
const running: CallApp[] = [];
afterEach(async () => {
  for (const a of running.splice(0)) await a.close();
});

/** The server on a database file that outlives it, as a restart finds it. */
async function on(file: string): Promise<CallApp> {
  const a = await start({ databaseFile: file, billingMinuteMs: MINUTE_MS });
  running.push(a);
  return a;
}

async function openCall(a: CallApp, clientId: string, modelId: string, status: 'ringing' | 'live'): Promise<number> {
  const at = nowIso();
  const row = await a.ctx.db
    .insertInto('calls')
    .values({
      client_id: clientId,
      model_id: modelId,
      status,
      free: 0,
      price_per_minute: 10,
      created_at: at,
      accepted_at: status === 'live' ? at : null,
      started_at: status === 'live' ? at : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Every event of the calls a fresh socket of hers gets, once a round trip shows they arrived. */
async function onConnection(a: CallApp, token: string, callId: number) {
  const s = await connect(a, token);
  const state = await s.emit('call:state', { callId: String(callId) });
  s.close();
  return { state, events: s.log.filter((e) => e.event.startsWith('call:')) };
}

describe('calls left open when the server stopped', () => {
  it('are closed from their ledger rows on restart, and each side is told on her next connection until she acknowledges it', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-stale-')), 'zavitra.db');
    const before = await on(file);
    const c = await makeUser(before, { kuvos: 1000 });
    const m = await makeUser(before, { role: 'model', nickname: 'Luna' });
    const ringingClient = await makeUser(before, { kuvos: 100 });
    const ringingModel = await makeUser(before, { role: 'model' });

    // A billed call cut short after two minutes and a gift; another still ringing.
    const id = await openCall(before, c.id, m.id, 'live');
    const parties = { callId: String(id), clientId: c.id, modelId: m.id, modelNickname: 'Luna', modelShare: 0.6 };
    await chargeMinute(before.ctx.db, parties, 10, 1);
    await chargeMinute(before.ctx.db, parties, 10, 2);
    const gift = { senderId: c.id, recipientId: m.id, giftId: 'rosa' };
    await sendGift(before.ctx, { ...gift, refType: 'call', refId: String(id), idempotencyKey: giftKey(String(id)) });
    // Her gift in a chat whose id happens to read the same belongs to no call.
    await sendGift(before.ctx, { ...gift, refType: 'chat_message', refId: String(id) });
    const ringing = await openCall(before, ringingClient.id, ringingModel.id, 'ringing');
    await before.close();
    running.length = 0;

    const after = await on(file);
    const row = await after.ctx.db.selectFrom('calls').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'ended', end_reason: 'disconnected', minutes_charged: 2, kuvos_charged: 20, gift_kuvos: 10, billed_seconds: 120 });
    expect(row.ended_at).not.toBeNull();
    await expectLedgerSound(after);

    const summary = { callId: String(id), endReason: 'disconnected', durationSeconds: 120, totalKuvosCharged: 20, giftsKuvos: 10 };
    const ended = (payload: object) => ({ state: { callId: String(id), phase: 'ended', endReason: 'disconnected', summary: payload }, events: [{ event: 'call:ended', payload }] });
    // Once per connection, again on each until one of her devices acknowledges it.
    expect(await onConnection(after, c.token, id)).toEqual(ended(summary));
    expect(await onConnection(after, c.token, id)).toEqual(ended(summary));
    // Her share of two minutes (6 + 6) and of the gift (6).
    expect(await onConnection(after, m.token, id)).toEqual(ended({ ...summary, earnedKuvos: 18 }));

    const ringingEnd = { callId: String(ringing), endReason: 'disconnected', durationSeconds: 0, totalKuvosCharged: 0, giftsKuvos: 0 };
    expect(await onConnection(after, ringingModel.token, ringing)).toEqual({
      state: { callId: String(ringing), phase: 'ended', endReason: 'disconnected', summary: null },
      events: [
        { event: 'call:rejected', payload: { callId: String(ringing), reason: 'disconnected' } },
        { event: 'call:ended', payload: { ...ringingEnd, earnedKuvos: 0 } },
      ],
    });

    const s = await connect(after, c.token);
    await s.waitFor('call:ended', String(id));
    s.socket.emit('call:ack_end', { callId: String(id) });
    await s.emit('call:state', { callId: String(id) });
    s.close();
    // The acknowledgement answers nothing: wait until it is written (on PostgreSQL it may land after that answer).
    const acked = () =>
      after.ctx.db.selectFrom('call_mailbox').select('acknowledged_at').where('user_id', '=', c.id).where('call_id', '=', id).executeTakeFirstOrThrow();
    await expect.poll(async () => (await acked()).acknowledged_at).not.toBeNull();
    // Acknowledged: no longer handed, still answered to a screen that asks.
    expect(await onConnection(after, c.token, id)).toEqual({ ...ended(summary), events: [] });
    // The performer's copy is hers to acknowledge.
    expect((await onConnection(after, m.token, id)).events).toHaveLength(1);

    // Closing it again, here or on a later start, charges and tells nothing more.
    const ledger = await after.ctx.db.selectFrom('ledger').selectAll().orderBy('id').execute();
    expect(await closeStaleCall(after.ctx, id)).toBeNull();
    await after.close();
    running.length = 0;
    const again = await on(file);
    expect(await again.ctx.db.selectFrom('ledger').selectAll().orderBy('id').execute()).toEqual(ledger);
    expect(await again.ctx.db.selectFrom('calls').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(row);
    expect(await onConnection(again, c.token, id)).toEqual({ ...ended(summary), events: [] });
    const stranger = await makeUser(again);
    expect((await onConnection(again, stranger.token, id)).state).toEqual({ error: MSG.gone });
  });
});
