/*
 * Answers a download by passing the requester and id to readUpload, which refuses by throwing
 * before any header is set.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { readUpload } from './service.js';

/**
 * Matches the 16 random bytes storeImage writes as hex.
 */
const Params = Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{32}$' }) });

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: Static<typeof Params> }>('/uploads/:id', { schema: { params: Params } }, async (req, reply) => {
    const file = await readUpload(ctx, req.user, req.params.id);
    // Caching as immutable holds because storeImage gives each picture a new id; private, since
    // access depends on the viewer.
    return reply
      .header('content-type', file.mime)
      .header('cache-control', 'private, max-age=86400, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(file.data);
  });
}
