/*
 * Exercises a user's own account, her sessions and random pairing, over HTTP, over sockets and by
 * calling source functions directly. Most tests share one server and make fresh users in it, so
 * they do not depend on each other's accounts. The tests whose result depends on who is connected
 * start a server of their own and close it in a finally. Sockets opened through `connect` are
 * gathered in a list and closed before the shared server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import type { Socket } from 'socket.io-client';
import { listening, makeUser, nextEvent, socketFor } from './helpers.js';
import { revokeAllSessions } from '../src/auth/sessions.js';
import { FindRandom } from '../src/chat/events.js';
import { findPartner, pairingWish } from '../src/chat/pairing.js';
import { strictValidator, validationMessage } from '../src/validation.js';

/** The wish as the event reads it: the schema first, then the range rule. */
function readPairingWish(payload: Record<string, unknown>) {
  // Both steps report a refusal by throwing, so the tests can match the message without knowing
  // which step said no.
  const validate = strictValidator(FindRandom);
  if (!validate(payload)) throw new Error(validationMessage(validate.errors));
  return pairingWish(payload as Parameters<typeof pairingWish>[0]);
}

type App = Awaited<ReturnType<typeof listening>>;

// The smallest valid PNG (1×1).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The file goes in after the text fields, so the server reads a bad nickname before it meets the
 * file. A test that needs the other order has to build its own FormData.
 */
function form(fields: Record<string, string>, file?: { name: string; data: Buffer; field?: string }) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  if (file) fd.append(file.field ?? 'photo', new Blob([new Uint8Array(file.data)]), file.name);
  return fd;
}

/**
 * Gives the birth date of someone who turns that age today in UTC: on 2026-05-04, 30 gives
 * 1996-05-04. On 29 February a target year without that day rolls over to 1 March. The pairing
 * tests ask for ranges with room around these ages, so a day's difference does not change their
 * result.
 */
function yearsAgo(years: number): string {
  const d = new Date();
  d.setUTCFullYear(d.getUTCFullYear() - years);
  return d.toISOString().slice(0, 10);
}

let built: App;
const sockets: Socket[] = [];
beforeAll(async () => {
  built = await listening();
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await built.close();
});

/**
 * Headers given by the caller are spread last and win over the one built from the token. For a
 * FormData body leave content-type out, so that fetch can write the boundary.
 */
const call = (path: string, init: RequestInit & { token?: string } = {}) =>
  fetch(built.url + path, {
    ...init,
    headers: { ...(init.token ? { authorization: `Bearer ${init.token}` } : {}), ...(init.headers ?? {}) },
  });

async function connect(token: string) {
  const s = await socketFor(built.url, token);
  sockets.push(s);
  return s;
}

describe('own account', () => {
  it('answers the signed-in user, and 401 without a session', async () => {
    const u = await makeUser(built, { nickname: 'Clara' });
    const me = await call('/users/me', { token: u.token });
    // Compared whole, so that one more field from the user's row leaking into the reply fails the
    // test.
    expect(await me.json()).toEqual({ id: u.id, email: u.email, nickname: 'Clara', role: 'client', profilePhotoUrl: null });
    const anon = await call('/users/me');
    expect(anon.status).toBe(401);
    expect((await anon.json()).error).toMatch(/^Sessão/);
  });

  it('updates the nickname and the photo, serves the photo to signed-in users only', async () => {
    const u = await makeUser(built);
    const other = await makeUser(built);
    const res = await call('/users/me', {
      method: 'PATCH',
      token: u.token,
      body: form({ nickname: '  Dora  ' }, { name: 'eu.png', data: PNG }),
    });
    expect(res.status).toBe(200);
    const user = await res.json();
    // The nickname was sent with two spaces on either side, so this also pins the trimming.
    expect(user).toMatchObject({ id: u.id, nickname: 'Dora', profilePhotoUrl: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}$/) });

    const photo = await call(user.profilePhotoUrl, { token: other.token });
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
    // Stored re-encoded: the same picture, not the same bytes.
    expect(await sharp(Buffer.from(await photo.arrayBuffer())).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
    expect((await call(user.profilePhotoUrl)).status).toBe(401);

    // Only the nickname: the photo stays.
    const again = await (await call('/users/me', { method: 'PATCH', token: u.token, body: form({ nickname: 'Dora Lima' }) })).json();
    expect(again).toMatchObject({ nickname: 'Dora Lima', profilePhotoUrl: user.profilePhotoUrl });
  });

  // The short nickname is three characters as sent but one once trimmed. 51 is the first length
  // past the limit. Several forms pair a valid nickname with one bad part, so that a partial
  // update would be noticed.
  it.each([
    [
      'a file that is not an image',
      form({ nickname: 'Eva' }, { name: 'foto.png', data: Buffer.from('%PDF-1.4 not a picture') }),
      415,
      'imagem',
    ],
    ['a short nickname', form({ nickname: ' e ' }), 400, 'apelido'],
    ['a nickname over 50', form({ nickname: 'x'.repeat(51) }), 400, 'apelido'],
    ['an unknown field', form({ nickname: 'Eva', role: 'admin' }), 400, 'role'],
    ['a file under another name', form({ nickname: 'Eva' }, { name: 'a.png', data: PNG, field: 'avatar' }), 400, 'avatar'],
    ['an empty form', form({}), 400, 'Nada'],
  ])('refuses %s and changes nothing', async (_name, body, status, text) => {
    const u = await makeUser(built, { nickname: 'Antes' });
    const res = await call('/users/me', { method: 'PATCH', token: u.token, body });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toContain(text);
    const row = await built.ctx.db
      .selectFrom('users')
      .select(['nickname', 'profile_photo'])
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow();
    // Read from the database and not from the reply: had the valid half of a form been applied,
    // the nickname would be 'Eva' here.
    expect(row).toEqual({ nickname: 'Antes', profile_photo: null });
  });

  it('stores nothing when a valid photo comes with an invalid nickname', async () => {
    const u = await makeUser(built);
    const before = await built.ctx.db.selectFrom('uploads').select('id').execute();
    // Built by hand to put the photo before the nickname. With `form` the nickname would come
    // first, and the server could refuse it before reading any file, which would prove nothing
    // about storage.
    const fd = new FormData();
    fd.append('photo', new Blob([new Uint8Array(PNG)]), 'a.png');
    fd.append('nickname', 'x');
    const res = await call('/users/me', { method: 'PATCH', token: u.token, body: fd });
    expect(res.status).toBe(400);
    // Counts the rows of the whole shared database, which works because the tests in this file run
    // one after another.
    expect(await built.ctx.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses a JSON body with a clear message', async () => {
    const u = await makeUser(built);
    const res = await call('/users/me', {
      method: 'PATCH',
      token: u.token,
      headers: { 'content-type': 'application/json' },
      body: '{"nickname":"Fia"}',
    });
    expect(res.status).toBe(415);
    expect((await res.json()).error).toContain('multipart');
  });
});

describe('password and sessions', () => {
  const change = (token: string, body: unknown) =>
    call('/users/me/password', { method: 'PATCH', token, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const login = (email: string, password: string) =>
    call('/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });

  it('changes the password, keeps this device signed in and ends the other sessions', async () => {
    const u = await makeUser(built);
    const second = await (await login(u.email, u.password)).json();
    // A live socket on the second session shows that the change cuts open connections, besides
    // refusing new requests.
    const otherDevice = await connect(second.token);
    // Listening has to start before the change: the disconnect may arrive before the HTTP reply,
    // and a listener added afterwards would miss it.
    const closed = nextEvent(otherDevice, 'disconnect');

    const res = await change(u.token, { currentPassword: u.password, newPassword: 'nova senha 9' });
    expect(res.status).toBe(200);
    expect((await call('/users/me', { token: u.token })).status).toBe(200);
    expect((await call('/users/me', { token: second.token })).status).toBe(401);
    await closed;
    await expect(socketFor(built.url, second.token)).rejects.toThrow(/^Sessão/);

    expect((await login(u.email, u.password)).status).toBe(401);
    expect((await login(u.email, 'nova senha 9')).status).toBe(200);
  });

  // 'senha-forte-1' must equal the password makeUser sets, or the later rows would fail for the
  // wrong current password and not for the new one. '1234567' is one character short of eight,
  // while 12345678 has eight digits, so only its type is at fault.
  it.each([
    ['a wrong current password', { currentPassword: 'errada-123', newPassword: 'outra-senha' }, 'senha atual'],
    ['a short new password', { currentPassword: 'senha-forte-1', newPassword: '1234567' }, '8 caracteres'],
    ['a missing field', { currentPassword: 'senha-forte-1' }, 'newPassword'],
    ['a number as password', { currentPassword: 'senha-forte-1', newPassword: 12345678 }, 'newPassword'],
  ])('refuses %s with 400, without ending the session', async (_name, body, text) => {
    const u = await makeUser(built);
    const res = await change(u.token, body);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toContain(text);
    // The old password must still log in, which shows the refusal came before anything was
    // written.
    expect((await login(u.email, 'senha-forte-1')).status).toBe(200);
    expect((await call('/users/me', { token: u.token })).status).toBe(200);
  });

  it('a revoked session answers 401 everywhere and the handshake refuses it', async () => {
    const u = await makeUser(built);
    const s = await connect(u.token);
    // Gets only the database and the user id, so the refusals below cannot come from something a
    // route did along the way.
    await revokeAllSessions(built.ctx.db, u.id);
    for (const path of ['/users/me', '/ice-servers']) expect((await call(path, { token: u.token })).status).toBe(401);
    await expect(socketFor(built.url, u.token)).rejects.toThrow(/^Sessão/);
    s.close();
  });

  it('logout revokes only the current session', async () => {
    const u = await makeUser(built);
    // A second login to the same account is what tells ending one session apart from ending them
    // all.
    const second = await (await login(u.email, u.password)).json();
    expect((await call('/auth/logout', { method: 'POST', token: u.token })).status).toBe(200);
    expect((await call('/users/me', { token: u.token })).status).toBe(401);
    expect((await call('/users/me', { token: second.token })).status).toBe(200);
  });
});

describe('chat:find_random', () => {
  // An empty wish takes any gender and the full range, 18 to 120. A fractional age is cut to the
  // whole number below, 25.7 to 25, and equal bounds are a valid range of one year.
  it.each([
    [{}, { gender: null, minAge: 18, maxAge: 120 }],
    [
      { gender: 'female', minAge: 25.7, maxAge: 40 },
      { gender: 'female', minAge: 25, maxAge: 40 },
    ],
    [
      { minAge: 30, maxAge: 30 },
      { gender: null, minAge: 30, maxAge: 30 },
    ],
  ])('reads %j', (payload, wish) => {
    expect(readPairingWish(payload)).toEqual(wish);
  });

  // 17 is just under the lowest age, and 40 to 30 fails because the bounds are crossed. The string
  // '20' is refused, not converted to a number.
  it.each([
    [{ gender: 'robot' }, 'Gênero'],
    [{ gender: 3 }, 'Gênero'],
    [{ minAge: 17 }, 'idade'],
    [{ minAge: 40, maxAge: 30 }, 'idade'],
    [{ minAge: '20' }, 'idade'],
  ])('refuses %j', (payload, text) => {
    expect(() => readPairingWish(payload)).toThrow(text);
  });

  it('pairs only with a connected user who fits, never herself nor anyone blocked', async () => {
    // A fresh server, so nobody else is connected.
    const own = await listening();
    try {
      // Each person tests one reason to be offered or left out. The two 'trans' users differ in
      // who blocked whom, and the only 'other' user never opens a socket, so an empty answer for
      // either gender has a single explanation.
      const me = await makeUser(own, { nickname: 'Eu', gender: 'male', birthDate: yearsAgo(30) });
      const young = await makeUser(own, { nickname: 'Jovem', gender: 'female', birthDate: yearsAgo(20) });
      const older = await makeUser(own, { nickname: 'Madura', gender: 'female', birthDate: yearsAgo(45) });
      const man = await makeUser(own, { nickname: 'Ele', gender: 'male', birthDate: yearsAgo(45) });
      const blocker = await makeUser(own, { nickname: 'Bloqueou', gender: 'trans', birthDate: yearsAgo(30) });
      const blockedByMe = await makeUser(own, { nickname: 'Bloqueada', gender: 'trans', birthDate: yearsAgo(30) });
      await makeUser(own, { nickname: 'Fora', gender: 'other', birthDate: yearsAgo(30) });
      const now = new Date().toISOString();
      await own.ctx.db
        .insertInto('blocks')
        .values([
          { blocker_id: blocker.id, blocked_id: me.id, created_at: now },
          { blocker_id: me.id, blocked_id: blockedByMe.id, created_at: now },
        ])
        .execute();
      const opened: Socket[] = [];
      for (const u of [me, young, older, man, blocker, blockedByMe]) opened.push(await socketFor(own.url, u.token));
      // Sockets are opened in the order of the list, so the first one belongs to `me`, who does
      // all the asking.
      const [mine] = opened;
      const ask = (p: Record<string, unknown>) => mine.timeout(5000).emitWithAck('chat:find_random', p);

      expect(await ask({ gender: 'female', minAge: 18, maxAge: 25 })).toEqual({ otherUserId: young.id, otherNickname: 'Jovem' });
      expect(await ask({ gender: 'female', minAge: 40, maxAge: 50 })).toEqual({ otherUserId: older.id, otherNickname: 'Madura' });
      // The asking user is male and 30 and fits this wish too, so the single right answer also
      // shows that nobody is paired with themselves.
      expect(await ask({ gender: 'male', minAge: 18, maxAge: 70 })).toEqual({ otherUserId: man.id, otherNickname: 'Ele' });
      // Blocked either way, or not connected: never offered.
      for (const gender of ['trans', 'other']) expect((await ask({ gender, minAge: 18, maxAge: 70 })).error).toMatch(/Ninguém disponível/);
      expect((await ask({ minAge: 60, maxAge: 70 })).error).toMatch(/Ninguém disponível/);
      expect((await ask({ gender: 'x' })).error).toBe('Gênero inválido.');

      // With an even pick among three, a given candidate is missed sixty times with a chance of
      // (2/3)^60, about 3 in 100 billion, so the set should hold all three. A blocked user, the
      // asker or an error reply, which adds undefined, would make the comparison fail.
      const seen = new Set<string>();
      for (let i = 0; i < 60; i++) seen.add((await ask({ minAge: 18, maxAge: 70 })).otherUserId);
      expect([...seen].sort()).toEqual([young.id, older.id, man.id].sort());
      for (const s of opened) s.close();
    } finally {
      await own.close();
    }
  });

  it("counts ages by the platform's date, not UTC's", async () => {
    const own = await listening();
    try {
      const me = await makeUser(own);
      const birthday = await makeUser(own, { gender: 'other', birthDate: '2000-03-10' });
      // Both connect under the real clock, before Date is replaced, so the handshake is checked at
      // the actual time.
      const opened = [await socketFor(own.url, me.token), await socketFor(own.url, birthday.token)];
      // 10 March in UTC, still 9 March in São Paulo: she is 25 until midnight there.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-10T01:30:00Z') });
      // Only Date is replaced; timers stay real because the awaited database and socket work may
      // need them. The finally restores the clock even when an expectation fails, or later code
      // would go on living in this date.
      try {
        // 01:30 UTC is 22:30 of the day before in São Paulo. Counted by the UTC date she would be
        // 26, and the two answers would be swapped.
        expect(await findPartner(own.ctx, me.id, { gender: 'other', minAge: 26, maxAge: 26 })).toBeNull();
        expect(await findPartner(own.ctx, me.id, { gender: 'other', minAge: 25, maxAge: 25 })).toMatchObject({ id: birthday.id });
      } finally {
        vi.useRealTimers();
      }
      for (const s of opened) s.close();
    } finally {
      await own.close();
    }
  });
});
