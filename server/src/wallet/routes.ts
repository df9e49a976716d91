/*
 * Registers two read endpoints that take the wallet's owner from the signed-in request, not from a
 * parameter, and leave the work to the wallet service.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import * as wallet from './service.js';

/**
 * The two maxima cap the offset that statement computes at (100000 - 1) * 100 = 9,999,900 rows.
 */
const StatementQuery = Type.Object(
  {
    page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1, messages: { default: 'Página inválida.' } }),
    pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 30, messages: { default: 'Tamanho de página inválido: de 1 a 100.' } }),
  },
  { additionalProperties: false },
);

/** HTTP routes of the wallet. */
export function walletRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/wallet/me', async (req) => wallet.summary(ctx, req.user.id));

  app.get<{ Querystring: Static<typeof StatementQuery> }>(
    '/wallet/me/transactions',
    { schema: { querystring: StatementQuery } },
    async (req) => wallet.statement(ctx, req.user.id, req.query),
  );
}
