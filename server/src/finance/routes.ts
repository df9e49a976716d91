/*
 * Exposes a performer's identity check and payouts over HTTP and hands each request to the finance
 * service. Schemas refuse malformed input before a handler runs, while rules about role, identity
 * and balance are left to the service. The user id is taken from req.user, not from the request's
 * own data, so these routes need a signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { UserError } from '../errors.js';
import { formParts } from '../uploads/service.js';
import * as finance from './service.js';

/**
 * Limits shape only; requestPayout checks the configured minimum, the form of the Pix key and the
 * balance.
 */
const PayoutBody = Type.Object(
  {
    kuvosAmount: Type.Integer({
      minimum: 1,
      maximum: Number.MAX_SAFE_INTEGER,
      messages: { default: 'Informe quanto quer sacar, em Kuvos inteiros.' },
    }),
    pixKey: Type.String({
      minLength: 1,
      maxLength: 120,
      messages: { default: 'Informe sua chave Pix.', maxLength: 'Chave Pix longa demais.' },
    }),
  },
  { additionalProperties: false },
);

/**
 * Pages count from 1 because the service skips (page - 1) * pageSize rows: page 3 of 50 skips 100.
 */
const PageQuery = Type.Object(
  {
    page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 50 }),
  },
  { additionalProperties: false },
);

/** The performer's side: her identity check and her payouts. Staff decide through the service. */
export function financeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/kyc/me', async (req) => finance.myKyc(ctx, req.user.id));

  app.post('/kyc', async (req, reply) => {
    // No body schema applies here: the form arrives as a stream of parts, and submitKyc checks
    // each one as it reads it.
    if (!req.isMultipart()) throw new UserError('Envie os documentos como formulário (multipart/form-data).', 415);
    return reply.code(201).send(await finance.submitKyc(ctx, req.user, formParts(req)));
  });

  app.get<{ Querystring: Static<typeof PageQuery> }>('/payouts/me', { schema: { querystring: PageQuery } }, async (req) =>
    finance.myPayouts(ctx, req.user.id, req.query),
  );

  app.post<{ Body: Static<typeof PayoutBody> }>('/payouts', { schema: { body: PayoutBody } }, async (req, reply) =>
    reply.code(201).send(await finance.requestPayout(ctx, req.user, req.body)),
  );
}
