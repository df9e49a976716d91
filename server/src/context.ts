import type { EventEmitter } from 'node:events';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Server } from 'socket.io';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { Cluster } from './realtime/cluster.js';
import type { Presence } from './realtime/presence.js';
import type { RealtimeRegistry } from './realtime/registry.js';
import type { UserRow } from './auth/sessions.js';

/** What happens in one area that others act on. */
export interface PlatformEvents {
  /** One user blocked another: whatever runs between them stops. */
  blocked: [blockerId: string, blockedId: string];
  /**
   * Sessions of a user ended (logout, ban, password change): her sockets on
   * them close now. `only` names one session's token, `except` the one kept.
   */
  sessions_ended: [userId: string, which: { only?: string; except?: string }];
}

export type Bus = EventEmitter<PlatformEvents>;

/** What every area receives. */
export interface AppContext {
  config: Config;
  db: Db;
  io: Server;
  realtime: RealtimeRegistry;
  presence: Presence;
  /** The nodes of this platform (this one alone unless Redis joins several). */
  cluster: Cluster;
  bus: Bus;
  log: FastifyBaseLogger;
  /** Emits an event to every device of a user. */
  toUser: (userId: string, event: string, payload: unknown) => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session guard. */
    user: UserRow;
    /** The bearer token of the request, when the guard accepted it. */
    token: string;
  }
}

/** The signed-in user of a guarded route. */
export const userOf = (req: FastifyRequest): UserRow => req.user;

export const isStaff = (u: Pick<UserRow, 'role'>) => u.role === 'admin' || u.role === 'moderator';
