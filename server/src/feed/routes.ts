import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { UserError } from '../errors.js';
import { IdText } from '../schemas.js';
import * as feed from './service.js';

const IdParams = Type.Object({ id: IdText() });
const PageQuery = Type.Object(
  {
    page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 20 }),
  },
  { additionalProperties: false },
);

export function feedRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: Static<typeof PageQuery> }>('/feed', { schema: { querystring: PageQuery } }, async (req) =>
    feed.timeline(ctx, req.user.id, req.query),
  );

  // Multipart: the text "body" and an optional picture "image", checked by its content.
  app.post('/feed', async (req, reply) => {
    if (!req.isMultipart()) throw new UserError('Envie a publicação como formulário (multipart/form-data).', 415);
    const post = await feed.create(ctx, req.user, req.parts());
    reply.code(201);
    return post;
  });

  // The app sends one request that flips the like; DELETE takes it back whatever its state.
  app.post<{ Params: Static<typeof IdParams> }>('/feed/:id/like', { schema: { params: IdParams } }, async (req) =>
    feed.toggleLike(ctx, req.user.id, req.params.id),
  );

  app.delete<{ Params: Static<typeof IdParams> }>('/feed/:id/like', { schema: { params: IdParams } }, async (req) =>
    feed.unlike(ctx, req.user.id, req.params.id),
  );
}
