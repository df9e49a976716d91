/*
 * Maps the HTTP login, registration and logout routes onto the auth service, passing the shared
 * app context along. Login and registration are marked public and carry their own rate limit.
 * Logout has neither, and needs req.user and req.token to be set before its handler runs.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { CleanText } from '../schemas.js';
import * as auth from './service.js';

const Login = Type.Object(
  { email: Type.String({ maxLength: 320 }), password: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);

/**
 * These limits only bound the raw text. The service's register applies the tighter rules, such as
 * a nickname of 2 to 50 characters once trimmed, and refuses a role other than null or 'client'.
 */
const Register = Type.Object(
  {
    nickname: CleanText({ maxLength: 200 }),
    email: Type.String({ maxLength: 320 }),
    password: Type.String({ maxLength: 200 }),
    birthDate: Type.String({ maxLength: 40 }),
    gender: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()])),
    role: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()])),
  },
  { additionalProperties: false },
);

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const rateLimit = { max: ctx.config.authRateLimit, timeWindow: '1 minute' };

  app.post<{ Body: Static<typeof Login> }>('/auth/login', { schema: { body: Login }, config: { public: true, rateLimit } }, async (req) =>
    auth.login(ctx, req.body.email, req.body.password),
  );

  app.post<{ Body: Static<typeof Register> }>(
    '/auth/register',
    { schema: { body: Register }, config: { public: true, rateLimit } },
    async (req, reply) => {
      const answer = await auth.register(ctx, req.body);
      reply.code(201);
      return answer;
    },
  );

  app.post('/auth/logout', async (req) => {
    await auth.logout(ctx, req.user.id, req.token);
    return { ok: true };
  });
}
