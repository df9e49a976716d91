import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { platformStatus } from '../admin/settings.js';
import type { AppContext } from '../context.js';

/**
 * TURN REST credentials (the coturn "use-auth-secret" scheme): the user name
 * carries the expiry and the password is an HMAC of it, so no long-lived
 * secret ever reaches a client.
 */
export function turnCredentials(secret: string, userId: string, ttlSeconds: number, now = Date.now()) {
  const username = `${Math.floor(now / 1000) + ttlSeconds}:${userId}`;
  const credential = crypto.createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential };
}

export function platformRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/healthz', { config: { public: true } }, async () => ({ ok: true }));

  app.get('/platform/status', { config: { public: true } }, async () => platformStatus(ctx));

  app.get('/ice-servers', async (req) => {
    const servers: { urls: string | string[]; username?: string; credential?: string }[] = [...ctx.config.iceServers];
    if (ctx.config.turnUrls.length && ctx.config.turnSecret) {
      servers.push({ urls: ctx.config.turnUrls, ...turnCredentials(ctx.config.turnSecret, req.user.id, ctx.config.turnTtlSeconds) });
    }
    return { iceServers: servers };
  });
}
