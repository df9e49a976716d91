/*
 * Generates random input for the HTTP routes and realtime events of one running server and checks
 * that each reply stays within bounds. Payload generators read the property names from a route's
 * or event's schema, so that random values often reach past the first shape check. The server and
 * the admin's id are shared by all the tests and set once before them, and the lists of routes and
 * events are read from that running server, so a newly mounted one is covered without a change
 * here.
 */
import fc from 'fast-check';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MountedRoute } from '../src/app.js';
import { createSession } from '../src/auth/sessions.js';
import { listening, makeUser, socketFor } from './helpers.js';

// Random JSON thrown at every route and every realtime event, as they are
// mounted: whatever arrives is refused with a 4xx and a text, never a 5xx.

type App = Awaited<ReturnType<typeof listening>>;

let app: App;
let adminId: string;
beforeAll(async () => {
  // At this level the many refusals that the random input provokes do not fill the log.
  app = await listening({ logLevel: 'fatal' });
  adminId = (await makeUser(app, { role: 'admin' })).id;
});
afterAll(() => app.close());

/**
 * A route's method may be one string or an array; wrapping it and flattening treats both alike, so
 * ['GET', 'HEAD'] gives just GET.
 */
const methodsOf = (r: MountedRoute) => [r.method].flat().filter((m) => m !== 'HEAD' && m !== 'OPTIONS');

/** The property names a schema declares, so that random objects often carry them. */
const keysOf = (schema: unknown): string[] => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {});

/** Random JSON, and objects whose keys are the schema's own with random values. */
function payloadFor(schema: unknown): fc.Arbitrary<unknown> {
  const keys = keysOf(schema);
  const value = fc.oneof(fc.jsonValue(), fc.string({ unit: 'binary' }));
  // constantFrom throws when it is given no values, so a schema without properties falls back to
  // plain random JSON.
  return keys.length ? fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: keys.length })) : fc.jsonValue();
}

/**
 * An empty value would leave an empty path segment, hence minLength 1. Binary strings hold any
 * code point except lone surrogates, on which encodeURIComponent would throw.
 */
const param = fc.oneof(fc.string({ minLength: 1, unit: 'binary' }), fc.integer().map(String), fc.uuid());

const queryFor = (schema: unknown) =>
  fc.dictionary(
    keysOf(schema).length ? fc.oneof(fc.constantFrom(...keysOf(schema)), fc.string()) : fc.string(),
    fc.string({ unit: 'binary' }),
    {
      maxKeys: 4,
    },
  );

/**
 * A function, because app is still undefined while the module loads. A route with two methods
 * gives two entries.
 */
const routes = () => app.routes.flatMap((r) => methodsOf(r).map((method) => ({ method, route: r })));

describe('every route', () => {
  it('answers random input with a 4xx and a text, signed in as staff', async () => {
    // Guards against passing with nothing tested: over an empty list the loop below would succeed.
    expect(routes().length).toBeGreaterThan(40);
    for (const { method, route } of routes()) {
      // When raw is undefined the body goes out as JSON, whatever the content type says, so JSON
      // also arrives labelled as text or multipart. The raw multipart pieces use the boundary x of
      // the type list but are cut short.
      const input = fc.record({
        params: fc.array(param, { minLength: 4, maxLength: 4 }),
        query: queryFor(route.schema.querystring),
        body: payloadFor(route.schema.body),
        raw: fc.option(fc.oneof(fc.string(), fc.constantFrom('--x\r\n', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nb')), {
          nil: undefined,
        }),
        type: fc.constantFrom('application/json', 'multipart/form-data; boundary=x', 'multipart/form-data', 'text/plain'),
      });
      await fc.assert(
        fc.asyncProperty(input, async ({ params, query, body, raw, type }) => {
          let i = 0;
          // Placeholders take params in order and wrap round after the fourth. Encoding keeps a
          // value in its own segment: a/b becomes a%2Fb.
          const path = route.url.replace(/:\w+|\*/g, () => encodeURIComponent(params[i++ % params.length]));
          const search = new URLSearchParams(query as Record<string, string>).toString();
          // A fresh session each time: a logout among the routes must not end the rest.
          const token = await createSession(app.ctx.db, adminId, 1);
          const withBody = method !== 'GET' && method !== 'DELETE';
          const res = await app.app.inject({
            method: method as 'POST',
            url: `${path}${search ? `?${search}` : ''}`,
            headers: { authorization: `Bearer ${token}`, ...(withBody ? { 'content-type': type } : {}) },
            ...(withBody ? { payload: raw ?? JSON.stringify(body) } : {}),
          });
          const where = `${method} ${route.url}`;
          // The route is part of the compared object so that a failure names it.
          expect({ where, status: res.statusCode < 500 }).toEqual({ where, status: true });
          // Random input can happen to be valid, so a success passes too; just refusals must carry
          // a text.
          if (res.statusCode >= 400) expect(typeof res.json().error).toBe('string');
        }),
        { numRuns: 15 },
      );
    }
  });

  it('answers 401 without a session before looking at the input', async () => {
    const guarded = routes().filter(({ route }) => !route.config.public);
    expect(guarded.length).toBeGreaterThan(40);
    for (const { method, route } of guarded) {
      await fc.assert(
        fc.asyncProperty(payloadFor(route.schema.body), param, async (body, p) => {
          // No authorization header is sent. The encoded value can serve as a replacement string
          // because $ becomes %24, so replace finds no special pattern in it.
          const res = await app.app.inject({
            method: method as 'POST',
            url: route.url.replace(/:\w+|\*/g, encodeURIComponent(p)),
            ...(method !== 'GET' && method !== 'DELETE'
              ? { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }
              : {}),
          });
          // A 400 here would mean that the input was validated before the session was checked.
          expect({ route: `${method} ${route.url}`, status: res.statusCode }).toEqual({ route: `${method} ${route.url}`, status: 401 });
          expect(res.json()).toEqual({ error: 'Sessão expirada. Entre de novo.' });
        }),
        { numRuns: 5 },
      );
    }
  });
});

describe('every realtime event', () => {
  let socket: Socket;
  beforeAll(async () => {
    const client = await makeUser(app, { kuvos: 1000 });
    socket = await socketFor(app.url, client.token);
  });
  afterAll(() => socket.close());

  /** A request with an answer: the socket is still there and the server still answers. */
  const stillAnswers = async () =>
    expect(await socket.timeout(5000).emitWithAck('chat:send', {})).toEqual({ error: 'Destinatário inválido.' });

  it('answers random payloads with an answer or a refusal, never an internal failure, and ignores bad signals', async () => {
    const events = app.ctx.realtime.bound();
    expect(events.length).toBeGreaterThan(15);
    for (const { event, kind, schema } of events) {
      await fc.assert(
        fc.asyncProperty(fc.oneof(payloadFor(schema), fc.jsonValue()), async (payload) => {
          // A signal has no acknowledgement to wait for, so a request with a known refusal follows
          // it on the same socket to show that the connection survived.
          if (kind === 'signal') {
            socket.emit(event, payload);
            await stillAnswers();
            return;
          }
          // The timeout rejects after five seconds, so an event that never answers fails the
          // property.
          const answer: unknown = await socket.timeout(5000).emitWithAck(event, payload);
          expect(answer).toBeTypeOf('object');
          expect({ event, answer }).not.toEqual({ event, answer: { error: 'Erro interno. Tente de novo.' } });
        }),
        { numRuns: 20 },
      );
    }
    await stillAnswers();
  });
});
