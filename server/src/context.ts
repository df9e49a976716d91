import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'socket.io';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { Presence } from './realtime/presence.js';
import type { RealtimeRegistry } from './realtime/registry.js';
import type { UserRow } from './auth/sessions.js';

/** What every area module receives. */
export interface AppContext {
  config: Config;
  db: Db;
  io: Server;
  realtime: RealtimeRegistry;
  presence: Presence;
  log: FastifyBaseLogger;
  /** preHandler that answers 401 unless the request carries a live session. */
  requireUser: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** Emits an event to every device of a user. */
  toUser: (userId: string, event: string, payload: unknown) => void;
}

export type AreaModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireUser. */
    user: UserRow;
    /** The bearer token of the request, when requireUser accepted it. */
    token: string;
  }
}

/** The signed-in user of a route guarded by requireUser. */
export const userOf = (req: FastifyRequest): UserRow => req.user;

export const isStaff = (u: Pick<UserRow, 'role'>) => u.role === 'admin' || u.role === 'moderator';
