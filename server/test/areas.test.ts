/*
 * Boots one server with the ordinary areas plus a made-up one and checks from outside what gets
 * through: routes by session and role, uploads by kind, and socket events by schema and rate. HTTP
 * checks go through `inject`, socket checks through a real connection, so the shared server has to
 * be listening before the first test. Tests make their own users, which keeps the cases
 * independent although they share one database. The last group starts a second server and sends
 * bad payloads to the real chat, call and model events.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.js';
import type { Area } from '../src/area.js';
import { AREAS } from '../src/areas.js';
import { testConfig } from '../src/config.js';
import { nowIso } from '../src/db/database.js';
import { RATE_LIMITED } from '../src/realtime/registry.js';
import { NumericId } from '../src/schemas.js';
import { listening, makeUser, socketFor } from './helpers.js';

/** A made-up area that uses every kind of mount, to see the guards from outside. */
const probe: Area = {
  name: 'probe',
  // One route carries the public mark and the other carries nothing, so the second shows the
  // default. Its handler reads `req.user.id` without a check, which relies on a guard having
  // refused signed-out callers first.
  routes: (app) => {
    app.get('/probe/open', { config: { public: true } }, async () => ({ ok: 'open' }));
    app.get('/probe/closed', async (req) => ({ ok: req.user.id }));
  },
  // Paths here are written without a prefix, yet the tests reach them under `/admin`: `/probe`
  // answers at `/admin/probe`. The `role` setting narrows a route further, so a moderator gets 200
  // on the first and 403 on the second.
  staff: (app) => {
    app.get('/probe', async () => ({ ok: 'staff' }));
    app.get('/probe/money', { config: { role: 'admin' } }, async () => ({ ok: 'admin' }));
  },
  // The echo handler returns the payload it was handed, so a test sees what the schema let through
  // and in which type: an id sent as 42 comes back as a number, '42' as text.
  events: (realtime) => {
    realtime.request(
      'probe:echo',
      {
        schema: Type.Object({
          id: NumericId({ default: 'Id inválido.' }),
          text: Type.String({ maxLength: 5, messages: { maxLength: 'Texto longo demais.' } }),
        }),
      },
      (_ctx, p) => ({ got: p }),
    );
    realtime.request('probe:chat', { schema: Type.Object({}), limit: 'chat' }, () => ({ ok: true }));
  },
};

/**
 * Filled in by `beforeAll`, so it may be read inside hooks and tests but not while the `describe`
 * blocks are being collected.
 */
let built: BuiltApp & { url: string };
beforeAll(async () => {
  // A directory of its own for this run; the upload test writes its files below it.
  const dataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'zavitra-areas-'));
  // The probe is added to the real areas rather than replacing them, so the route checks cover
  // both. A limit of 3 in 60 seconds lets the flood test hit it with its fourth event, well before
  // the window ends.
  const app = await buildApp(testConfig({ dataDir, port: 0, chatRateLimit: 3, chatRateWindowMs: 60_000 }), { areas: [...AREAS, probe] });
  // With port 0 the system picks a free port, so the address is known only once `listen` has
  // resolved.
  built = Object.assign(app, { url: await app.listen() });
});
afterAll(() => built.close());

/**
 * Without a token the header is left out altogether, which is the signed-out case, not a session
 * with a bad token.
 */
const get = (url: string, token?: string) =>
  built.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });

describe('guarded by default', () => {
  it('mounts every route behind the session guard, the staff guard or an explicit public mark', () => {
    // Nothing is mounted outside an area (the built app's files are not served in tests).
    expect(built.routes.filter((r) => !r.config.guard)).toEqual([]);
    // The only public routes are the ones that must work signed out.
    const open = built.routes.filter((r) => r.config.public && r.method !== 'HEAD').map((r) => `${String(r.method)} ${r.url}`);
    // Sorted, because routes come in the order they were mounted. The list is exact: a new public
    // route anywhere in the areas fails here until it is added on purpose.
    expect(open.sort()).toEqual(['GET /healthz', 'GET /platform/status', 'GET /probe/open', 'POST /auth/login', 'POST /auth/register']);
  });

  it.each([
    ['/probe/open', undefined, 200],
    ['/probe/closed', undefined, 401],
    ['/probe/closed', 'client', 200],
    ['/admin/probe', undefined, 401],
    ['/admin/probe', 'client', 403],
    ['/admin/probe', 'model', 403],
    ['/admin/probe', 'moderator', 200],
    ['/admin/probe/money', 'moderator', 403],
    ['/admin/probe/money', 'admin', 200],
  ] as const)('%s as %s answers %i', async (url, role, status) => {
    // An undefined role means no user and no token, which should give 401; a signed-in user of too
    // low a role gets 403 instead.
    const token = role ? (await makeUser(built, { role })).token : undefined;
    expect((await get(url, token)).statusCode).toBe(status);
  });
});

describe('uploads by kind', () => {
  it('shows payment proofs and identity documents to their owner and admins only', async () => {
    const owner = await makeUser(built);
    const others = {
      client: await makeUser(built),
      moderator: await makeUser(built, { role: 'moderator' }),
      admin: await makeUser(built, { role: 'admin' }),
    };
    // The route is tested against files and rows put in place by hand, so no upload request is
    // involved.
    const dir = path.join(built.ctx.config.dataDir, 'uploads');
    fs.mkdirSync(dir, { recursive: true });
    for (const [kind, visibility, expected] of [
      ['payment_proof', 'owner', { client: 403, moderator: 403, admin: 200 }],
      ['identity_document', 'owner', { client: 403, moderator: 403, admin: 200 }],
      ['profile_photo', 'users', { client: 200, moderator: 200, admin: 200 }],
    ] as const) {
      // Sixteen random bytes give 32 hex characters. The same id names the file on disk and the
      // row, and the two must match for the file to be found.
      const id = crypto.randomBytes(16).toString('hex');
      fs.writeFileSync(path.join(dir, id), 'x');
      await built.ctx.db
        .insertInto('uploads')
        .values({ id, owner_id: owner.id, kind, mime: 'image/png', size: 1, visibility, created_at: nowIso() })
        .execute();
      // The label names the kind, since a bare status would not tell which turn of the loop
      // failed.
      expect((await get(`/uploads/${id}`, owner.token)).statusCode, `${kind} owner`).toBe(200);
      for (const [who, status] of Object.entries(expected)) {
        // `Object.entries` widens the keys to plain strings, hence the cast back. The client here
        // is a different one from the owner.
        expect((await get(`/uploads/${id}`, others[who as keyof typeof others].token)).statusCode, `${kind} ${who}`).toBe(status);
      }
    }
  });
});

describe('event schemas', () => {
  // Fields with their own text answer with it; 'abcdef' has six characters against a limit of 5.
  // Without one, the answer falls back to a general text naming the field, as for the number sent
  // as `text`.
  it.each([
    ['a valid payload, id as text', { id: '42', text: 'oi' }, { got: { id: '42', text: 'oi' } }],
    ['a valid payload, id as number', { id: 42, text: 'oi' }, { got: { id: 42, text: 'oi' } }],
    ['a bad id', { id: 'x', text: 'oi' }, { error: 'Id inválido.' }],
    ['an id of zero', { id: 0, text: 'oi' }, { error: 'Id inválido.' }],
    ['a text too long', { id: 1, text: 'abcdef' }, { error: 'Texto longo demais.' }],
    ['a number for a text', { id: 1, text: 5 }, { error: 'Campo inválido: text.' }],
    ['a missing field', { id: 1 }, { error: 'Campo obrigatório ausente: text.' }],
    ['not a map', 'oi', { error: 'Dados inválidos.' }],
  ])('answers %s', async (_case, payload, answer) => {
    const u = await makeUser(built);
    const s = await socketFor(built.url, u.token);
    try {
      // The timeout makes a missing answer reject after five seconds instead of leaving the test
      // hanging.
      expect(await s.timeout(5000).emitWithAck('probe:echo', payload)).toEqual(answer);
    } finally {
      s.close();
    }
  });

  it('refuses a flood of chat-like events per socket without slowing another socket', async () => {
    const u = await makeUser(built);
    // Two sockets of the same user: were the count kept per user, the second would be refused as
    // well.
    const [a, b] = [await socketFor(built.url, u.token), await socketFor(built.url, u.token)];
    try {
      const answers = [];
      // Sent one after another, so the refused one is certain to be the fourth.
      for (let i = 0; i < 4; i++) answers.push(await a.timeout(5000).emitWithAck('probe:chat', {}));
      expect(answers).toEqual([{ ok: true }, { ok: true }, { ok: true }, { error: RATE_LIMITED }]);
      expect(await b.timeout(5000).emitWithAck('probe:chat', {})).toEqual({ ok: true });
    } finally {
      a.close();
      b.close();
    }
  });
});

describe('the real events refuse bad payloads with their schema text', () => {
  let app: Awaited<ReturnType<typeof listening>>;
  beforeAll(async () => {
    app = await listening();
  });
  afterAll(() => app.close());

  // Each payload breaks one rule and is otherwise well formed. The long body is one character over
  // its limit of 2000, and the age '20' shows that text is not turned into a number there.
  it.each([
    ['chat:send', 'a blank body', { toUserId: 'x', body: '   ' }, 'Escreva uma mensagem antes de enviar.'],
    ['chat:send', 'an empty recipient', { toUserId: '', body: 'oi' }, 'Destinatário inválido.'],
    ['chat:send', 'a body too long', { toUserId: 'x', body: 'a'.repeat(2001) }, 'Mensagem longa demais: o limite é de 2000 caracteres.'],
    ['chat:find_random', 'an unknown gender', { gender: 'robot' }, 'Gênero inválido.'],
    ['chat:find_random', 'an age as text', { minAge: '20' }, 'Faixa de idade inválida.'],
    ['call:accept', 'a call id that is no number', { callId: 'abc' }, 'Chamada inválida.'],
    ['call:request', 'a number for the performer', { modelId: 7 }, 'Informe a modelo que você quer chamar.'],
    ['model:set_online', 'a text for the switch', { online: 'sim' }, 'Dados inválidos: "online" precisa ser verdadeiro ou falso.'],
  ])('%s with %s', async (event, _case, payload, error) => {
    const u = await makeUser(app);
    const s = await socketFor(app.url, u.token);
    try {
      expect(await s.timeout(5000).emitWithAck(event, payload)).toEqual({ error });
    } finally {
      s.close();
    }
  });
});
