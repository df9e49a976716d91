/*
 * Turns an HTTP read into a call on the live manager and wraps its answer in an `items` object.
 */
import type { FastifyInstance } from 'fastify';
import { userOf } from '../context.js';
import type { LiveManager } from './manager.js';

/** GET /lives: the broadcasts running now. */
export function liveRoutes(app: FastifyInstance, lives: LiveManager): void {
  app.get('/lives', async (req) => ({ items: await lives.list(userOf(req)) }));
}
