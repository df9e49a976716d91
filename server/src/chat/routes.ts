/*
 * Serves the conversation list and message history over HTTP, passing the request's user id to the
 * chat service, which decides what that user may see.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { IdText } from '../schemas.js';
import * as chat from './service.js';

const Params = Type.Object({ id: IdText() });
/**
 * With the default size, page 3 skips 60 messages.
 */
const PageQuery = Type.Object(
  {
    page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 30 }),
  },
  { additionalProperties: false },
);

export function chatRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/conversations/me', async (req) => chat.conversations(ctx, req.user.id));

  // This GET also writes: fetching a page marks the other person's messages as read, up to the
  // newest one returned.
  app.get<{ Params: Static<typeof Params>; Querystring: Static<typeof PageQuery> }>(
    '/conversations/:id/messages',
    { schema: { params: Params, querystring: PageQuery } },
    async (req) => chat.messages(ctx, req.user.id, req.params.id, req.query.page, req.query.pageSize),
  );
}
