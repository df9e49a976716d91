/*
 * Serves the list of active gifts and the icon files they point to. The list is read from the
 * database on each request, while an icon is looked up on disk by its file name alone, so the icon
 * of a retired gift still loads.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { notFound } from '../errors.js';
import { listGifts } from './catalog.js';

/**
 * Resolved from this module's own folder, so the directory the process is started in does not
 * matter.
 */
export const GIFT_ICON_DIR = path.resolve(import.meta.dirname, '../../assets/gifts');

/** GET /gifts and the gift icons. */
export function giftsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/gifts', async () => ({ items: await listGifts(ctx.db) }));

  app.get<{ Params: { file: string } }>(
    '/gifts/icons/:file',
    {
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', pattern: '^[a-z0-9_-]{1,60}\\.svg$' } }, required: ['file'] },
      },
    },
    async (req, reply) => {
      // The pattern keeps the name inside the folder.
      const data = await fs.promises.readFile(path.join(GIFT_ICON_DIR, req.params.file)).catch(() => null);
      // A failed read of whatever cause became null above and ends as this 404.
      if (!data) throw notFound('Ícone não encontrado.');
      return (
        reply
          .header('content-type', 'image/svg+xml')
          .header('cache-control', 'private, max-age=86400')
          .header('x-content-type-options', 'nosniff')
          // An SVG opened on its own must not run anything.
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
          .send(data)
      );
    },
  );
}
