/*
 * Checks the rule for texts that other people read, first on the function itself and then at the
 * HTTP routes and realtime events that take such texts. One table of bad samples feeds all three,
 * so a new sample is tried everywhere at once. The server tests share an app, a user and a socket,
 * which works because refused texts create nothing.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCleanText } from '../src/validation.js';
import { listening, makeUser, socketFor } from './helpers.js';

type App = Awaited<ReturnType<typeof listening>>;
type User = Awaited<ReturnType<typeof makeUser>>;

/**
 * Pairs of a label and a text. The characters are written as escapes because most of them are
 * invisible or would reorder the line in an editor. The last two samples contain nothing a reader
 * could see.
 */
const BAD: [string, string][] = [
  ['lone high surrogate', 'oi \ud83d tudo'],
  ['lone low surrogate', 'oi \ude00'],
  ['control character', 'oi\u0007 tudo'],
  ['escape sequence', 'oi \u001b[31mvermelho'],
  ['right-to-left override', 'foto\u202egnp.exe'],
  ['isolate', 'oi \u2066tudo\u2069'],
  ['zero-width only', '\u200b\u200c\u200d'],
  ['word joiner and spaces only', ' \u2060 \u2060 '],
];

/**
 * These must pass although they come close to the bad ones: the family emoji is held together by
 * zero-width joiners, and Hebrew runs right to left without any override character.
 */
const GOOD = ['Olá, tudo bem? 😊', 'família 👩‍👩‍👧 reunida', 'עברית e português', 'ação'];

describe('the clean text rule', () => {
  // Uses the mode that lets line breaks through, so the refusal is shown to hold even there.
  it.each(BAD)('refuses a %s', (_name, text) => expect(isCleanText(text, 'lines')).toBe(false));
  it.each(GOOD)('keeps %s', (text) => expect(isCleanText(text)).toBe(true));
  it('allows line breaks only where a text may have lines', () => {
    expect(isCleanText('primeira\nsegunda\tcoluna', 'lines')).toBe(true);
    expect(isCleanText('apelido\nquebrado', 'line')).toBe(false);
  });
});

describe('texts others read are refused with "Texto inválido."', () => {
  let app: App;
  let user: User;
  let socket: Socket;
  beforeAll(async () => {
    app = await listening();
    user = await makeUser(app);
    socket = await socketFor(app.url, user.token);
  });
  afterAll(async () => {
    socket.close();
    await app.close();
  });

  const form = (field: string, value: string) => {
    const fd = new FormData();
    // FormData converts strings to well-formed Unicode, so a lone surrogate leaves here as U+FFFD.
    // A JSON body carries it as an escape instead.
    fd.append(field, value);
    return fd;
  };
  const post = (url: string, body: unknown, method = 'POST') =>
    fetch(app.url + url, {
      method,
      headers: { authorization: `Bearer ${user.token}`, ...(body instanceof FormData ? {} : { 'content-type': 'application/json' }) },
      body: body instanceof FormData ? body : JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

  // Every attempt to register uses the same email. That causes no conflict, because each one is
  // refused before an account exists.
  const HTTP: [string, (text: string) => Promise<{ status: number; body: Record<string, unknown> }>][] = [
    [
      'a nickname at registration',
      (t) => post('/auth/register', { nickname: t, email: 'nova@teste.dev', password: 'senha-forte-1', birthDate: '1990-01-01' }),
    ],
    ['a nickname in the profile', (t) => post('/users/me', form('nickname', t), 'PATCH')],
    ['a group name', (t) => post('/groups', { name: t })],
    ['a post', (t) => post('/feed', form('body', t))],
  ];
  // Nothing here creates these recipients, groups or lives. The expected error is still the one
  // about the text, so the text has to be checked before the target is looked up.
  const REALTIME: [string, (text: string) => Record<string, unknown>][] = [
    ['chat:send', (t) => ({ toUserId: 'alguém', body: t })],
    ['group:send', (t) => ({ groupId: 'grupo', body: t })],
    ['live:chat_message', (t) => ({ liveId: 'live', body: t })],
  ];

  it.each(HTTP)('over HTTP: %s', async (_name, send) => {
    for (const [, text] of BAD) expect(await send(text)).toEqual({ status: 400, body: { error: 'Texto inválido.' } });
  });

  it.each(REALTIME)('over realtime: %s', async (event, payload) => {
    // Without an acknowledgement within five seconds the promise rejects, so a silent server fails
    // the test with a timeout error.
    for (const [, text] of BAD) expect(await socket.timeout(5000).emitWithAck(event, payload(text))).toEqual({ error: 'Texto inválido.' });
  });

  it('stores a clean text with an emoji sequence as given', async () => {
    const res = await post('/groups', { name: 'Amigas 👩‍👩‍👧' });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ name: 'Amigas 👩‍👩‍👧' });
  });
});
