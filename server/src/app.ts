/*
 * Assembles the server: one database, one Fastify app, one Socket.IO server and the realtime state
 * are gathered into a context handed to the areas. An area's request passes the root hooks, then
 * its session or staff guard, then its handler, and what these throw is turned into a JSON answer
 * by a single error handler. The build order matters: areas start before their routes are mounted,
 * the route recorder precedes the routes it records, and demo data waits for a ready app.
 */
import Fastify, { type FastifyContextConfig, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { EventEmitter } from 'node:events';
import { Server } from 'socket.io';
import type { Area } from './area.js';
import { AREAS, areaMigrations } from './areas.js';
import type { Config } from './config.js';
import type { AppContext, Bus } from './context.js';
import { openDatabase, type Db } from './db/database.js';
import { seedDemo } from './db/seed.js';
import { forbidden, UserError, unauthorized } from './errors.js';
import { setPasswordCost } from './auth/passwords.js';
import { bearerOf, userForToken } from './auth/sessions.js';
import { setPlatformTimeZone } from './time.js';
import { installCompression, installSecurityHeaders, serveApps } from './static.js';
import { Presence } from './realtime/presence.js';
import { RealtimeRegistry } from './realtime/registry.js';
import { installSocketAuth, startSessionSweep } from './realtime/socket-auth.js';
import { userRoom } from './realtime/rooms.js';
import { coercingAjv, strictAjv, validationMessage } from './validation.js';

export interface MountedRoute {
  method: string | string[];
  url: string;
  config: FastifyContextConfig;
  /** Its schema parts (body, querystring, params) as declared. */
  schema: { body?: unknown; querystring?: unknown; params?: unknown };
}

export interface BuiltApp {
  app: FastifyInstance;
  io: Server;
  ctx: AppContext;
  /** Every HTTP route as mounted, with the guard it sits behind (tests check that none is left open by mistake). */
  routes: MountedRoute[];
  /** Listens on the configured host and port (0 picks a free one); resolves to the base URL. */
  listen: () => Promise<string>;
  close: () => Promise<void>;
}

const HTTP_MESSAGES: Record<number, string> = {
  400: 'Requisição inválida.',
  401: 'Sessão expirada. Entre de novo.',
  403: 'Você não tem permissão para isso.',
  404: 'Não encontrado.',
  405: 'Método não permitido.',
  406: 'Formato não aceito.',
  413: 'Arquivo grande demais.',
  415: 'Tipo de conteúdo não suportado.',
  429: 'Muitas tentativas. Aguarde um pouco e tente de novo.',
};

// Keys that never reach a log line, wherever an object carrying them is logged.
const SECRET_KEYS = ['authorization', 'token', 'password', 'currentPassword', 'newPassword', 'pixKey', 'documentNumber'];
/**
 * A bare key covers the top level of a logged object and `*.key` one level below; the request's
 * fields sit deeper, so their paths are spelled out.
 */
const REDACT = [
  'req.headers.authorization',
  'req.body.password',
  'req.body.currentPassword',
  'req.body.newPassword',
  'req.body.pixKey',
  'req.body.documentNumber',
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((k) => `*.${k}`),
];

/** Answers 401 unless the request carries a live session; sets `req.user` and `req.token`. */
async function requireSession(db: Db, req: FastifyRequest): Promise<void> {
  const token = bearerOf(req.headers.authorization);
  const user = token ? await userForToken(db, token) : null;
  // A missing token already leaves `user` null; testing `token` too lets TypeScript assign it as a
  // string below.
  if (!user || !token) throw unauthorized();
  req.user = user;
  req.token = token;
}

// The form parser's own failures: a body cut short, a missing or wrong boundary, a broken part header.
const MALFORMED_FORM =
  /^(Unexpected end of (multipart data|form)|Multipart: Boundary not found|Malformed part header|Part terminated early)/;

/**
 * These parser errors carry no status code and would otherwise be answered as 500. The text is
 * only tested on multipart requests, so the same words from elsewhere stay an internal error.
 */
function isMalformedForm(req: FastifyRequest, err: FastifyError): boolean {
  return !err.statusCode && req.isMultipart() && MALFORMED_FORM.test(err.message);
}

const STAFF_RANK = { moderator: 1, admin: 2 } as const;

/**
 * Mounts an area: its routes in a scope where a session is required unless a
 * route says it is public, and its staff routes under /admin behind the role
 * each one asks for (moderator unless it says admin).
 */
async function mountArea(app: FastifyInstance, ctx: AppContext, area: Area): Promise<void> {
  if (area.routes) {
    await app.register(async (scope) => {
      // Must be added before the area registers its routes, since it only sees later ones. The
      // config is copied, so an object shared between routes is not changed.
      scope.addHook('onRoute', (r) => {
        r.config = { ...r.config, guard: 'session' };
      });
      // Runs before the body is parsed, so a request without a session is refused early. On public
      // routes `req.user` stays null.
      scope.addHook('onRequest', async (req) => {
        if (!req.routeOptions.config.public) await requireSession(ctx.db, req);
      });
      await area.routes!(scope, ctx);
    });
  }
  if (area.staff) {
    await app.register(
      async (scope) => {
        scope.addHook('onRoute', (r) => {
          // Overrides a `public: true` set by the route, matching the hook below, which asks for a
          // session without reading that flag.
          r.config = { ...r.config, guard: 'staff', public: false };
        });
        scope.addHook('onRequest', async (req) => {
          await requireSession(ctx.db, req);
          const need = STAFF_RANK[req.routeOptions.config.role ?? 'moderator'];
          // A role outside the table ranks 0, below every staff route. A moderator (1) on a route
          // asking for admin (2) gets 403.
          const rank = STAFF_RANK[req.user.role as keyof typeof STAFF_RANK] ?? 0;
          if (rank < need) throw forbidden();
        });
        await area.staff!(scope, ctx);
      },
      { prefix: '/admin' },
    );
  }
}

export async function buildApp(
  config: Config,
  opts: { db?: Db; logStream?: NodeJS.WritableStream; areas?: readonly Area[] } = {},
): Promise<BuiltApp> {
  const areas = opts.areas ?? AREAS;
  setPlatformTimeZone(config.timeZone);
  // The cost is module state, shared by every app in the process: a second build with another cost
  // changes it for the first too.
  setPasswordCost(config.passwordCost);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Never log credentials.
      redact: REDACT,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
  });
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? strictAjv : coercingAjv).compile(schema));

  // A database passed in is used as it stands, without handing over the areas' migrations, yet
  // `close` destroys it as well.
  const db = opts.db ?? (await openDatabase(config.databaseUrl ?? config.databaseFile, areaMigrations(areas))).db;
  const io = new Server(app.server, {
    transports: ['websocket', 'polling'],
    serveClient: false,
    maxHttpBufferSize: 1e6,
    cors: { origin: config.corsOrigins },
  });
  const presence = new Presence(db);
  await presence.load();
  const realtime = new RealtimeRegistry(
    app.log,
    { chat: { max: config.chatRateLimit, windowMs: config.chatRateWindowMs } },
    { messages: { max: config.messageLimit, windowMs: config.messageWindowMs } },
  );

  const ctx: AppContext = {
    config,
    db,
    io,
    realtime,
    presence,
    bus: new EventEmitter() as Bus,
    log: app.log,
    // An emit to a room without sockets is dropped, so an event sent to an offline user is not
    // kept for later.
    toUser: (userId, event, payload) => {
      io.to(userRoom(userId)).emit(event, payload);
    },
  };
  app.decorateRequest('user', null as never);
  app.decorateRequest('token', '');

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof UserError) return reply.code(err.statusCode).send({ error: err.message });
    if (err.validation)
      return reply.code(400).send({ error: validationMessage(err.validation as Parameters<typeof validationMessage>[0]) });
    if (isMalformedForm(req, err)) return reply.code(400).send({ error: 'Formulário malformado ou incompleto. Envie de novo.' });
    // An error with no status, or one below 400, counts as internal.
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    // The cause goes to the log only; the client gets a fixed text, and any other 5xx is answered
    // as 500.
    if (status >= 500) {
      req.log.error({ err }, 'falha interna');
      return reply.code(500).send({ error: 'Erro interno. Tente de novo em instantes.' });
    }
    // Comes after the 5xx branch on purpose: a SyntaxError thrown by our own code has no status
    // and has already left as 500.
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError)
      return reply.code(400).send({ error: 'JSON inválido.' });
    if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return reply.code(400).send({ error: 'Corpo da requisição vazio.' });
    return reply.code(status).send({ error: HTTP_MESSAGES[status] ?? 'Requisição inválida.' });
  });

  // The phone app is served from its own origin; only listed origins may call.
  const corsOrigins = new Set(config.corsOrigins);
  // Being on the root, this runs before the area guards, so a preflight, which carries no token,
  // is answered instead of getting 401. Requests from unlisted origins go on without the headers.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !corsOrigins.has(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      return reply
        .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });

  await installSecurityHeaders(app);
  await installCompression(app);
  await app.register(rateLimit, {
    global: false,
    // The plugin throws this object, and the error handler takes the 429 from `statusCode`;
    // without it the answer would be 500.
    errorResponseBuilder: (_req, c) => ({ statusCode: 429, error: HTTP_MESSAGES[429], retryAfter: c.after }),
  });
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 4, fields: 20, fieldSize: 64 * 1024 } });

  const routes: MountedRoute[] = [];
  // Sees only routes added after it, so it stands before the apps and areas are mounted.
  app.addHook('onRoute', (r) => {
    routes.push({
      method: r.method,
      url: r.url,
      schema: (r.schema ?? {}) as MountedRoute['schema'],
      // Read lazily because this root hook runs before the area scope's own, which then replaces
      // `r.config`; a value copied here would lack `guard`.
      get config() {
        return r.config ?? {};
      },
    });
  });

  await serveApps(app, config);

  // Separate loops, so every area has started before any mounts its routes.
  for (const area of areas) await area.start?.(ctx);
  for (const area of areas) await mountArea(app, ctx, area);
  for (const area of areas) area.events?.(realtime, ctx);
  app.addHook('onClose', async () => {
    for (const area of areas) await area.stop?.(ctx);
  });

  installSocketAuth(io, db, presence, app.log, ctx.bus);
  const stopSweep = startSessionSweep(io, db, config.sessionSweepMs, app.log);
  realtime.attach(io);

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ error: 'Rota não encontrada.' });
  });

  // Loads everything registered above; seeding then finishes before the caller can listen.
  await app.ready();
  if (config.seedDemo) await seedDemo(ctx, areas);

  return {
    app,
    io,
    ctx,
    routes,
    listen: async () => {
      await app.listen({ port: config.port, host: config.host });
      const addr = app.server.address();
      const port = typeof addr === 'object' && addr ? addr.port : config.port;
      return `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
    },
    // The database goes last, because closing the app runs the areas' `stop`, which may still use
    // it.
    close: async () => {
      stopSweep();
      await io.close();
      await app.close();
      await db.destroy();
    },
  };
}
