/*
 * Checks how people get in and what stops them: registration, login, the rate limit, the socket
 * handshake, cross-origin preflights, and the closing of sockets whose user or session is no
 * longer good. The registration group shares one server and one database, and its first test
 * creates the account that a later case finds taken. The other groups start a server per test,
 * because they change limits, break the database or need a short sweep interval. One test also
 * collects the log in memory and searches it for secrets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import os from 'node:os';
import { listening, makeUser, socketFor, startApp } from './helpers.js';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { platformToday } from '../src/time.js';

type App = Awaited<ReturnType<typeof startApp>>;

// Counted from the platform's date: that is where birthdays turn over.
function birthDateYearsAgo(years: number, dayOffset = 0): string {
  // UTC setters go together with `toISOString`, so the time zone of the machine running the tests
  // cannot shift the day.
  const d = platformToday();
  d.setUTCFullYear(d.getUTCFullYear() - years);
  // The day rolls over into the next month or year by itself. With 18 years and an offset of 1 the
  // result is someone who turns 18 tomorrow, one day too young.
  d.setUTCDate(d.getUTCDate() + dayOffset);
  return d.toISOString().slice(0, 10);
}

describe('login and registration', () => {
  let built: App;
  beforeAll(async () => {
    built = await startApp();
  });
  afterAll(() => built.close());

  const register = (body: Record<string, unknown>) => built.app.inject({ method: 'POST', url: '/auth/register', payload: body });
  const valid = {
    nickname: '  Carla  ',
    email: ' Carla@Exemplo.com ',
    password: 'segredo123',
    birthDate: birthDateYearsAgo(18),
    gender: 'female',
    role: 'client',
  };

  it('registers a client of exactly 18 and answers like a login', async () => {
    const res = await register(valid);
    expect(res.statusCode).toBe(201);
    const body = res.json();
    // At least 40 characters, limited to letters, digits, underscore and hyphen, so the token fits
    // in a header as it is.
    expect(body.token).toMatch(/^[\w-]{40,}$/);
    // An exact match, so a further field slipping into the answer, such as a password hash, would
    // fail here.
    expect(body.user).toEqual({
      id: expect.any(String),
      email: 'carla@exemplo.com',
      nickname: 'Carla',
      role: 'client',
      profilePhotoUrl: null,
    });

    // Written with other capitals and a trailing space, the address still has to lead to the same
    // account.
    const login = await built.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: 'CARLA@exemplo.com ', password: 'segredo123' },
    });
    expect(login.statusCode).toBe(200);
    expect(login.json().user.id).toBe(body.user.id);
  });

  // The rows that are not about the e-mail bring a fresh one, so a refusal cannot come from a
  // duplicate. '2001-02-30' has the right shape but is no real day, and ' a ' is three characters
  // long only until it is trimmed. The taken address depends on the first test having run.
  it.each([
    ['another role', { role: 'model', email: 'a1@x.com' }, 403, 'cliente'],
    ['a day short of 18', { birthDate: birthDateYearsAgo(18, 1), email: 'a2@x.com' }, 403, '18 anos'],
    ['an impossible date', { birthDate: '2001-02-30', email: 'a3@x.com' }, 400, 'Data de nascimento'],
    ['a short nickname', { nickname: ' a ', email: 'a4@x.com' }, 400, 'apelido'],
    ['a short password', { password: '1234567', email: 'a5@x.com' }, 400, 'senha'],
    ['a bad e-mail', { email: 'sem-arroba' }, 400, 'E-mail'],
    ['an unknown gender', { gender: 'x', email: 'a6@x.com' }, 400, 'Gênero'],
    ['a taken e-mail', { email: 'carla@exemplo.com' }, 409, 'cadastrado'],
    ['a number as nickname', { nickname: 42, email: 'a7@x.com' }, 400, 'nickname'],
    ['an unknown field', { isAdmin: true, email: 'a8@x.com' }, 400, 'isAdmin'],
  ])('refuses %s', async (_name, change, status, text) => {
    // `change` is spread last, so it overrides the valid value and leaves the other fields good.
    const res = await register({ ...valid, ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toContain(text);
  });

  it('lets one of two registrations of one e-mail at once through, the other told it is taken', async () => {
    // Both requests are started before either is awaited. A mere look-up before the insert could
    // find the address free twice; one of them must still end in 409, not in a 500.
    const both = await Promise.all([register({ ...valid, email: 'dupla@x.com' }), register({ ...valid, email: 'dupla@x.com' })]);
    // Either may win, so the codes are sorted before comparing.
    expect(both.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    expect(both.find((r) => r.statusCode === 409)!.json().error).toBe('Este e-mail já está cadastrado.');
  });

  it('answers malformed JSON with a Portuguese message', async () => {
    // The payload is a string, so the content type has to be given by hand for the body to be read
    // as JSON at all.
    const res = await built.app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'JSON inválido.' });
  });

  it('refuses a wrong password with 401 and the same text as an unknown e-mail', async () => {
    const u = await makeUser(built);
    const wrong = await built.app.inject({ method: 'POST', url: '/auth/login', payload: { email: u.email, password: 'nada-disso' } });
    const unknown = await built.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: 'ninguem@x.com', password: 'nada-disso' },
    });
    expect(wrong.statusCode).toBe(401);
    // The whole bodies are compared: any difference would tell a caller which addresses have an
    // account.
    expect(unknown.json()).toEqual(wrong.json());
  });
});

describe('rate limit and handshake', () => {
  it('limits repeated logins', async () => {
    // A server of its own, as the low limit would get in the way of the logins in other tests.
    const built = await startApp({ authRateLimit: 3 });
    const codes = [];
    for (let i = 0; i < 5; i++) {
      const res = await built.app.inject({ method: 'POST', url: '/auth/login', payload: { email: 'x@y.com', password: 'abcdefgh' } });
      codes.push(res.statusCode);
    }
    // Failed logins count too: the first three reach the password check and get 401, the fourth
    // and fifth are stopped before it.
    expect(codes).toEqual([401, 401, 401, 429, 429]);
    await built.close();
  });

  it('refuses a socket without a valid session with a message starting "Sessão"', async () => {
    const built = await listening();
    // 43 characters of the allowed kind look like a token, so this is refused for having no
    // session rather than for its shape. The next case sends none.
    await expect(socketFor(built.url, 'x'.repeat(43))).rejects.toThrow(/^Sessão/);
    await expect(socketFor(built.url, undefined)).rejects.toThrow(/^Sessão/);
    const u = await makeUser(built);
    const s = await socketFor(built.url, u.token);
    expect(s.connected).toBe(true);
    s.close();
    await built.close();
  });
});

describe('cross-origin calls', () => {
  it.each([
    ['https://localhost', 'https://localhost'],
    ['https://malicioso.example', undefined],
  ])('answers a preflight from %s', async (origin, allowed) => {
    const built = await startApp();
    const res = await built.app.inject({
      method: 'OPTIONS',
      url: '/wallet/me',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    // For a foreign origin the header must be missing, which is what makes a browser block the
    // call.
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    await built.close();
  });
});

describe('logs and internal failures', () => {
  it('answers a 5xx with a plain message and logs no password or token on the way', async () => {
    const lines: string[] = [];
    // Keeps the log in memory. `done` has to be called for each chunk, or the stream would deliver
    // no further ones.
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // At trace level even the most detailed lines are written, so the search below covers them
    // too.
    const built = await buildApp(testConfig({ dataDir: os.tmpdir(), logLevel: 'trace' }), { logStream });
    const u = await makeUser(built);
    const login = await built.app.inject({ method: 'POST', url: '/auth/login', payload: { email: u.email, password: u.password } });
    const token: string = login.json().token;
    // Also logged: the object a careless handler might pass along.
    built.ctx.log.warn({ payload: { password: u.password, pixKey: 'chave-pix-1', documentNumber: '123.456.789-00' }, token }, 'teste');

    // With the database gone, the next request that needs it fails for real inside the server.
    await built.ctx.db.destroy();
    const res = await built.app.inject({ method: 'GET', url: '/wallet/me', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'Erro interno. Tente de novo em instantes.' });

    const log = lines.join('');
    // Proves that lines were collected; an empty log would pass the search for secrets without
    // showing anything.
    expect(log).toContain('falha interna');
    for (const secret of [u.password, token, u.token, 'chave-pix-1', '123.456.789-00']) expect(log).not.toContain(secret);
    await built.io.close();
    await built.app.close();
  });
});

describe('open sockets', () => {
  it.each([
    ['her user is banned', { is_banned: 1 }],
    ['her session expires', null],
  ])('are closed once %s', async (_case, userChange) => {
    const built = await listening({ sessionSweepMs: 100 });
    const u = await makeUser(built);
    const s = await socketFor(built.url, u.token);
    // Listens before the change is made, so a quick disconnect is not missed.
    const closed = new Promise<string>((r) => s.once('disconnect', (reason) => r(reason)));
    // Both changes go straight to the database, past any route that could tell the server, so it
    // has to find them itself while the socket stays idle.
    if (userChange) await built.ctx.db.updateTable('users').set(userChange).where('id', '=', u.id).execute();
    else
      await built.ctx.db
        .updateTable('sessions')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('user_id', '=', u.id)
        .execute();
    // Socket.IO gives this reason when the server closes the connection on purpose; a network
    // failure would carry another one.
    expect(await closed).toBe('io server disconnect');
    s.close();
    await built.close();
  });
});
