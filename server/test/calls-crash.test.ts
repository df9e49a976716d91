/*
 * Kills a real server process in the middle of a billed call and proves that a second process,
 * started on the same data, closes that call to match its ledger rows. An in-process app creates
 * the two accounts and closes; their tokens then serve against both spawned servers. The first
 * server is killed once minutes and a gift have been paid, and the second is questioned through
 * the database and through fresh sockets. Children and sockets are collected in two module arrays,
 * so a test that fails halfway still gets them closed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { areaMigrations } from '../src/areas.js';
import { openDatabase } from '../src/db/database.js';
import { connect, expectLedgerSound, type CallApp, type Events } from './calls-fixture.js';
import { databaseEnv, makeUser, startApp } from './helpers.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const children: ChildProcess[] = [];
const sockets: Events[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.close();
  // A child ended by a signal keeps exitCode null and sets signalCode instead, so both must be
  // null before it counts as still running.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/** The real server in a process of its own, on the given data; resolves once it listens. */
function serve(env: Record<string, string>): Promise<{ child: ChildProcess; app: CallApp }> {
  // The child gets PATH and the given variables and nothing else from the test runner's
  // environment, so a setting on the developer's machine cannot change the outcome.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // The listening line may arrive split over several chunks, so the search runs on all output
      // so far. With PORT 0 the system picks the port, which makes this line the one place to
      // learn the address.
      output += chunk.toString();
      const url = /Zavitra em (http:\/\/[^"\s]+)/.exec(output)?.[1];
      if (url) resolve({ child, app: { url } as CallApp });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Rejects when the server dies before listening, with its output in the message. After the
    // promise has resolved this does nothing, so the deliberate kill later raises no error.
    child.once('exit', (code, signal) => reject(new Error(`o servidor saiu (${code ?? signal}):\n${output}`)));
  });
}

/**
 * Listens for an exit still to come: called after the child's exit event has fired, it would never
 * resolve. Call it straight after kill, with no await in between.
 */
const exited = (child: ChildProcess) => new Promise((resolve) => child.once('exit', resolve));

async function socket(app: CallApp, token: string): Promise<Events> {
  const s = await connect(app, token);
  sockets.push(s);
  return s;
}

// Two server processes start from source here: on a busy machine that takes a while, hence the longer limit.
it('a server killed mid-call comes back with the call closed as its ledger says, and both sides get the summary', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-crash-'));
  const databaseFile = path.join(dataDir, 'zavitra.db');
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    ZAVITRA_DATA_DIR: dataDir,
    ...(await databaseEnv(databaseFile)),
    ZAVITRA_DATA_KEY: crypto.randomBytes(32).toString('base64'),
    ZAVITRA_SEED_DEMO: 'false',
    ZAVITRA_APP_DIR: '',
    ZAVITRA_ADMIN_DIR: '',
    ZAVITRA_STUN_URLS: 'none',
    ZAVITRA_BILLING_MINUTE_MS: '150',
    ZAVITRA_MODEL_SHARE: '0.6',
  };
  // The accounts, written before the server process owns the file.
  const setup = await startApp({ databaseFile, dataDir });
  // At 10 a minute, 1000 kuvos last 100 minutes of 150 ms, about 15 seconds, so the balance does
  // not end the call before the kill.
  const c = await makeUser(setup, { kuvos: 1000 });
  const m = await makeUser(setup, { role: 'model', nickname: 'Luna', pricePerMinute: 10 });
  await setup.close();

  const first = await serve(env);
  const client = await socket(first.app, c.token);
  const model = await socket(first.app, m.token);
  expect(await model.emit('model:set_online', { online: true })).toEqual({ online: true });
  const { callId } = (await client.emit('call:request', { modelId: m.id })) as { callId: string };
  await model.waitFor('call:incoming', callId);
  expect(await model.emit('call:accept', { callId })).toEqual({ callId });
  client.socket.emit('call:media_ready', { callId });
  model.socket.emit('call:media_ready', { callId });
  await client.waitFor('call:billing_started', callId);
  expect(await client.emit('call:send_gift', { callId, giftId: 'rosa' })).toMatchObject({ ok: true });
  // Three minutes paid, the next ones on their way when the process dies.
  await client.waitFor('call:balance_update', callId, 4);
  first.child.kill('SIGKILL');
  await exited(first.child);

  const second = await serve(env);
  // The row is read at once, without polling, so the stale call must already be closed when the
  // server announces its address.
  const { db } = await openDatabase(databaseFile, areaMigrations());
  try {
    const row = await db.selectFrom('calls').selectAll().where('id', '=', Number(callId)).executeTakeFirstOrThrow();
    const rows = await db.selectFrom('ledger').select(['user_id', 'type', 'amount']).where('ref_type', '=', 'call').where('ref_id', '=', callId).execute();
    const of = (type: string) => rows.filter((r) => r.type === type);
    const total = (type: string) => of(type).reduce((sum, r) => sum + r.amount, 0);
    // A lower bound, because more minutes may be charged between the last awaited update and the
    // kill. The expectations below are therefore computed from the rows found: with 7 charges,
    // billed_seconds is floor(7 * 150 / 1000) = 1.
    expect(of('call_charge').length).toBeGreaterThanOrEqual(3);
    expect(row).toMatchObject({
      status: 'ended',
      end_reason: 'disconnected',
      minutes_charged: of('call_charge').length,
      kuvos_charged: -total('call_charge'),
      gift_kuvos: 10,
      billed_seconds: Math.floor((of('call_charge').length * 150) / 1000),
    });
    await expectLedgerSound({ ctx: { db } });

    const summary = { callId, endReason: 'disconnected', durationSeconds: row.billed_seconds, totalKuvosCharged: row.kuvos_charged, giftsKuvos: 10 };
    // With three charges of 10, a gift of 10 and a share of 0.6, this is 18 + 6 = 24.
    const earned = total('call_earning') + total('gift_earning');
    for (const [token, own] of [
      [c.token, summary],
      [m.token, { ...summary, earnedKuvos: earned }],
    ] as const) {
      const back = await socket(second.app, token);
      expect(await back.waitFor('call:ended', callId)).toEqual(own);
      back.socket.emit('call:ack_end', { callId });
      expect(await back.emit('call:state', { callId })).toEqual({ callId, phase: 'ended', endReason: 'disconnected', summary: own });
      const callEvents = (s: Events) => s.log.filter((e) => e.event.startsWith('call:'));
      // The answer to call:state comes back as an acknowledgement, not as an event, so the log
      // holds just the call:ended.
      expect(callEvents(back)).toHaveLength(1);
      // Acknowledged: the next connection is not handed it again.
      const later = await socket(second.app, token);
      // This round trip gives a repeated call:ended time to arrive; without it the empty log would
      // prove nothing.
      await later.emit('call:state', { callId });
      expect(callEvents(later)).toEqual([]);
    }
  } finally {
    await db.destroy();
  }
  second.child.kill('SIGTERM');
  await exited(second.child);
}, 60_000);
