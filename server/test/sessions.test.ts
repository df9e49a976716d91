/*
 * Checks, over real socket connections, that a socket does not outlive its session. The first
 * group ends sessions through HTTP routes and expects the affected sockets to close at once; the
 * second changes the database directly and calls the sweep by hand. One server is shared by the
 * tests, each of which makes its own users, and `connect` records the sockets for closing at the
 * end.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepSessions } from '../src/realtime/socket-auth.js';
import { createSession } from '../src/auth/sessions.js';
import { listening, makeUser, socketFor } from './helpers.js';

type App = Awaited<ReturnType<typeof listening>>;

// The periodic sweep never runs here: whatever closes, closes at once.
let app: App;
beforeAll(async () => {
  // The interval is one hour, far longer than the run.
  app = await listening({ sessionSweepMs: 3_600_000 });
});
afterAll(() => app.close());

const open: Socket[] = [];
const connect = async (token: string) => {
  const s = await socketFor(app.url, token);
  open.push(s);
  return s;
};
afterAll(() => open.forEach((s) => s.close()));

/**
 * Call this before the action that closes the socket: it hears future events only, so a disconnect
 * that already happened would leave the promise pending. It resolves to the reason, which is 'io
 * server disconnect' when the server closed the connection.
 */
const closed = (s: Socket) => new Promise<string>((resolve) => s.once('disconnect', resolve));
/** What a round trip answers: a refusal shows the socket is still connected. */
const answers = (s: Socket) => s.timeout(5000).emitWithAck('chat:send', {}) as Promise<unknown>;

/** A user signed in on two devices, each with its own session and socket. */
async function twoDevices() {
  // The phone uses the session that came with the user, the one the tests' requests are made with;
  // the tablet uses a second session of the same user.
  const u = await makeUser(app);
  const second = await createSession(app.ctx.db, u.id, 1);
  return { u, phone: await connect(u.token), tablet: await connect(second), secondToken: second };
}

describe('ending sessions closes their sockets at once', () => {
  it('a logout closes that device only', async () => {
    const { u, phone, tablet } = await twoDevices();
    const gone = closed(phone);
    expect((await app.app.inject({ method: 'POST', url: '/auth/logout', headers: u.auth })).statusCode).toBe(200);
    expect(await gone).toBe('io server disconnect');
    expect(tablet.connected).toBe(true);
  });

  it('a password change closes the other devices and keeps the one that asked', async () => {
    const { u, phone, tablet } = await twoDevices();
    // The request below carries the phone's session, so the tablet is the device that has to go.
    const gone = closed(tablet);
    const res = await app.app.inject({
      method: 'PATCH',
      url: '/users/me/password',
      headers: u.auth,
      payload: { currentPassword: u.password, newPassword: 'outra-senha-forte' },
    });
    expect(res.statusCode).toBe(200);
    expect(await gone).toBe('io server disconnect');
    expect(phone.connected).toBe(true);
  });

  it('a ban closes every device', async () => {
    const admin = await makeUser(app, { role: 'admin' });
    const { u, phone, tablet } = await twoDevices();
    const gone = Promise.all([closed(phone), closed(tablet)]);
    expect((await app.app.inject({ method: 'POST', url: `/admin/users/${u.id}/ban`, headers: admin.auth, payload: {} })).statusCode).toBe(
      200,
    );
    expect(await gone).toEqual(['io server disconnect', 'io server disconnect']);
  });
});

describe('the session sweep', () => {
  it('checks all sockets in one query and closes those whose session ended behind its back', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => makeUser(app)));
    const sockets = await Promise.all(users.map((u) => connect(u.token)));
    const [expired, banned] = users;
    // Writing straight to the tables bypasses the routes that close sockets, so both connections
    // stay open until the sweep finds one session expired a second ago and one user banned.
    await app.ctx.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', expired.id)
      .execute();
    await app.ctx.db.updateTable('users').set({ is_banned: 1 }).where('id', '=', banned.id).execute();
    const gone = Promise.all([closed(sockets[0]), closed(sockets[1])]);
    let queries = 0;
    // The proxy counts each time `selectFrom` is fetched. Methods are bound to the real database
    // because JavaScript private fields cannot be read through a proxy.
    const counted = new Proxy(app.ctx.db, {
      get: (db, key) => {
        if (key === 'selectFrom') queries++;
        const value = Reflect.get(db, key) as unknown;
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(db) : value;
      },
    });
    await sweepSessions(app.io, counted);
    // Six users are connected, so a query per socket would count at least six.
    expect(queries).toBe(1);
    await gone;
    // The server's refusal of an empty message proves that the four remaining connections still
    // work in both directions, which the client's own `connected` flag would not show.
    for (const s of sockets.slice(2)) expect(await answers(s)).toEqual({ error: 'Destinatário inválido.' });
  });
});
