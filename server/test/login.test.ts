/*
 * Checks logins over HTTP against one shared app: how password hashes are made and renewed, how
 * much hashing a refused login costs, and how repeated failures delay an account. `login` reduces
 * a response to status and body, `storedHash` shows whether a login rewrote the hash, and
 * `waitOut` moves delays into the past so no test sleeps. Failures are counted per e-mail, so
 * tests stay independent by using their own addresses.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords.js';
import { loadConfig } from '../src/config.js';
import { makeUser, startApp } from './helpers.js';

type App = Awaited<ReturnType<typeof startApp>>;

let app: App;
beforeAll(async () => {
  // Cost 11 means N = 2^11 = 2048, which keeps the many logins here quick. The limits give 30 s
  // after the third failure, then 60 s and 120 s, doubling below the 600 s ceiling.
  app = await startApp({ passwordCost: 11, loginLimit: { freeFailures: 3, delayMs: 30_000, maxDelayMs: 600_000 } });
});
afterAll(() => app.close());

const login = (email: string, password: string) =>
  app.app
    .inject({ method: 'POST', url: '/auth/login', payload: { email, password } })
    .then((r) => ({ status: r.statusCode, body: r.json() }));

const storedHash = async (id: string) =>
  (await app.ctx.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;

/** Ends the account's current delay, as if it had been waited out. */
const waitOut = () =>
  app.ctx.db
    .updateTable('login_attempts')
    .set({ locked_until: new Date(Date.now() - 1).toISOString() })
    .execute();

describe('password hashes', () => {
  it('are made with scrypt N = 2^17, r = 8, p = 1 unless the settings say otherwise', async () => {
    expect(loadConfig({}).passwordCost).toBe(17);
    const hash = await hashPassword('senha-forte-1', 17);
    // The hash carries its own parameters, separated by `$`: 2^17 = 131072, then r and p. That is
    // what lets old hashes be verified after the setting changes.
    expect(hash.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
    expect(await verifyPassword('senha-forte-1', hash)).toBe(true);
    expect(await verifyPassword('senha-forte-2', hash)).toBe(false);
  });

  it('made with older parameters are replaced at the next successful login, and still open', async () => {
    const u = await makeUser(app);
    // Cost 10 gives N = 1024, below the app's 2048, so this hash counts as outdated.
    const old = await hashPassword(u.password, 10);
    await app.ctx.db.updateTable('users').set({ password_hash: old }).where('id', '=', u.id).execute();
    // A failed login must leave the old hash alone: renewal needs the correct plain password,
    // known just when verification succeeds.
    expect((await login(u.email, 'errada-123')).status).toBe(401);
    expect(await storedHash(u.id)).toBe(old);
    expect((await login(u.email, u.password)).status).toBe(200);
    const renewed = await storedHash(u.id);
    expect(renewed.split('$')[1]).toBe(String(2 ** 11));
    expect((await login(u.email, u.password)).status).toBe(200);
    // The second login finds current parameters and keeps the hash. A needless renewal would show,
    // since a new salt changes the string.
    expect(await storedHash(u.id)).toBe(renewed);
  });

  it('cost the same work for an unknown e-mail as for a known one', async () => {
    const u = await makeUser(app);
    await app.ctx.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(u.password) })
      .where('id', '=', u.id)
      .execute();
    // The spy still runs the real scrypt and records the arguments. It works because the hashing
    // code calls the function through this same `crypto` object.
    const spy = vi.spyOn(crypto, 'scrypt');
    try {
      const work = async (email: string) => {
        spy.mockClear();
        expect(await login(email, 'errada-123')).toEqual({ status: 401, body: { error: 'E-mail ou senha incorretos.' } });
        // The fourth argument of `scrypt` is its options object, so this lists the N of each call
        // made during one login.
        return spy.mock.calls.map((c) => (c[3] as crypto.ScryptOptions).N);
      };
      // The result of this first unknown login is dropped, so any one-time preparation does not
      // appear in the measured list.
      await work('aquecimento@teste.dev');
      const unknown = await work('ninguem@teste.dev');
      expect(unknown).toEqual([2 ** 11]);
      expect(await work(u.email)).toEqual(unknown);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('failed logins of one account', () => {
  it('wait growing delays, whatever the address, and the right password passes once a delay is over', async () => {
    const u = await makeUser(app);
    for (let i = 0; i < 3; i++) expect((await login(u.email, `errada-${i}`)).status).toBe(401);
    // The third failure starts the delay, and even the right password is refused while it runs.
    expect(await login(u.email, u.password)).toEqual({
      status: 429,
      body: { error: 'Muitas tentativas erradas nesta conta. Tente de novo em 30 segundos.' },
    });
    // This rewrites `locked_until` but leaves the failure count, so the next wrong password leads
    // to the longer delay.
    await waitOut();
    // The address in capitals counts towards the same account: this is failure four, hence one
    // minute. Failure five below makes it two.
    expect((await login(u.email.toUpperCase(), 'errada-3')).status).toBe(401);
    expect((await login(u.email, u.password)).body).toEqual({ error: 'Muitas tentativas erradas nesta conta. Tente de novo em 1 minuto.' });
    await waitOut();
    expect((await login(u.email, 'errada-4')).status).toBe(401);
    expect((await login(u.email, u.password)).body).toEqual({
      error: 'Muitas tentativas erradas nesta conta. Tente de novo em 2 minutos.',
    });
    await waitOut();
    expect((await login(u.email, u.password)).status).toBe(200);
    // The right password starts the count over.
    expect((await login(u.email, 'errada-5')).status).toBe(401);
    expect((await login(u.email, u.password)).status).toBe(200);
  });

  it('count for an unknown e-mail the same way, and leave other accounts alone', async () => {
    const other = await makeUser(app);
    // Three failures use up the free ones and the fourth meets the delay. An unknown address must
    // behave so too, or the 429 would reveal which accounts exist.
    for (let i = 0; i < 4; i++) await login('ninguem-mais@teste.dev', `errada-${i}`);
    expect((await login('ninguem-mais@teste.dev', 'qualquer-1')).status).toBe(429);
    expect((await login(other.email, other.password)).status).toBe(200);
  });
});
