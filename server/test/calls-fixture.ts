import { io, type Socket } from 'socket.io-client';
import { expect } from 'vitest';
import type { Config } from '../src/config.js';
import type { Db } from '../src/db/database.js';
import { listening, makeUser } from './helpers.js';

export type Payload = Record<string, unknown>;
export type CallApp = Awaited<ReturnType<typeof listening>>;

/** Every event a socket received, in order, with a way to wait for the next ones. */
export class Events {
  readonly log: { event: string; payload: Payload }[] = [];
  private waiters: (() => void)[] = [];

  constructor(readonly socket: Socket) {
    socket.onAny((event: string, payload: Payload) => {
      this.log.push({ event, payload });
      for (const w of this.waiters.splice(0)) w();
    });
  }

  of(event: string, callId?: string): Payload[] {
    return this.log.filter((e) => e.event === event && (callId === undefined || e.payload.callId === callId)).map((e) => e.payload);
  }

  /** The n-th payload of an event for a call, once it has arrived. */
  waitFor(event: string, callId?: string, n = 1): Promise<Payload> {
    return new Promise((resolve, reject) => {
      const guard = setTimeout(() => reject(new Error(`sem ${event} nº ${n} (${callId ?? '-'})`)), 8000);
      const check = () => {
        const got = this.of(event, callId);
        if (got.length >= n) {
          clearTimeout(guard);
          resolve(got[n - 1]);
        } else this.waiters.push(check);
      };
      check();
    });
  }

  emit(event: string, payload: unknown): Promise<Payload> {
    return this.socket.timeout(8000).emitWithAck(event, payload) as Promise<Payload>;
  }

  close(): void {
    this.socket.close();
  }
}

/** Like socketFor, but records from the first packet: events sent right on connection are not lost. */
export function connect(app: CallApp, token: string): Promise<Events> {
  const s = io(app.url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
  const ev = new Events(s);
  return new Promise((resolve, reject) => {
    s.once('connect', () => resolve(ev));
    s.once('connect_error', (err) => {
      s.close();
      reject(err);
    });
  });
}

/** A performer on duty with a connected socket. */
export async function onlineModel(app: CallApp, opts: { pricePerMinute?: number; acceptsFreeCalls?: boolean; nickname?: string } = {}) {
  const user = await makeUser(app, { role: 'model', nickname: opts.nickname ?? 'Luna', ...opts });
  const ev = await connect(app, user.token);
  expect(await ev.emit('model:set_online', { online: true })).toEqual({ online: true });
  return { ...user, ev };
}

export async function client(app: CallApp, kuvos = 1000, nickname = 'Cliente') {
  const user = await makeUser(app, { kuvos, nickname });
  return { ...user, ev: await connect(app, user.token) };
}

export type Party = { id: string; token: string; ev: Events };

/** Places a call and returns its id once the performer got the invitation. */
export async function ring(c: Party, m: Party): Promise<string> {
  const ack = await c.ev.emit('call:request', { modelId: m.id });
  expect(ack.error).toBeUndefined();
  const callId = ack.callId as string;
  await m.ev.waitFor('call:incoming', callId);
  return callId;
}

/** A call up to running billing on both sides. */
export async function live(c: Party, m: Party): Promise<string> {
  const callId = await ring(c, m);
  expect(await m.ev.emit('call:accept', { callId })).toEqual({ callId });
  await c.ev.waitFor('call:accepted', callId);
  c.ev.socket.emit('call:media_ready', { callId });
  m.ev.socket.emit('call:media_ready', { callId });
  await Promise.all([c.ev.waitFor('call:billing_started', callId), m.ev.waitFor('call:billing_started', callId)]);
  return callId;
}

export async function start(overrides: Partial<Config> = {}): Promise<CallApp> {
  return listening({ modelShare: 0.6, lowBalanceMinutes: 2, ...overrides });
}

export async function balance(app: CallApp, userId: string): Promise<number> {
  const row = await app.ctx.db.selectFrom('wallets').select('balance').where('user_id', '=', userId).executeTakeFirst();
  return row?.balance ?? 0;
}

/**
 * The money invariants: every movement sums to zero, no user wallet is or was
 * ever below zero (system accounts may be, external money is), and each
 * wallet's balance is the sum of its rows.
 */
export async function expectLedgerSound(app: { ctx: { db: Db } }): Promise<void> {
  const db = app.ctx.db;
  const sums = async (by: 'movement_id' | 'user_id') => {
    const rows = await db
      .selectFrom('ledger')
      .select((eb) => [eb.ref(by).as('key'), eb.fn.sum<number>('amount').as('sum')])
      .groupBy(by)
      .execute();
    return new Map(rows.map((r) => [r.key, Number(r.sum)]));
  };
  for (const [id, sum] of await sums('movement_id')) expect(sum, `movimento ${id}`).toBe(0);
  const negative = await db
    .selectFrom('ledger')
    .innerJoin('wallets', 'wallets.user_id', 'ledger.user_id')
    .select('ledger.id')
    .where('wallets.kind', '=', 'user')
    .where('ledger.balance_after', '<', 0)
    .execute();
  expect(negative).toEqual([]);
  const wallets = await db.selectFrom('wallets').select(['user_id', 'kind', 'balance']).execute();
  expect(wallets.filter((w) => w.kind === 'user' && w.balance < 0)).toEqual([]);
  const byUser = await sums('user_id');
  for (const w of wallets) expect(w.balance, `carteira ${w.user_id}`).toBe(byUser.get(w.user_id) ?? 0);
}

/** Rows of one call's movements by type, summed. */
export async function callLedger(app: CallApp, callId: string): Promise<Record<string, number>> {
  const rows = await app.ctx.db
    .selectFrom('ledger')
    .select('type')
    .select((eb) => eb.fn.sum<number>('amount').as('sum'))
    .where('ref_type', '=', 'call')
    .where('ref_id', '=', callId)
    .groupBy('type')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.type, Number(r.sum)]));
}
