import type { FastifyInstance } from 'fastify';
import type { Migration } from 'kysely';
import type { AppContext } from './context.js';
import type { RealtimeRegistry } from './realtime/registry.js';

/**
 * One area of the platform (accounts, calls, chat…). Its HTTP routes are
 * mounted in a scope where every route needs a session unless it says
 * `config: { public: true }`; its staff routes under /admin need a moderator
 * or an admin, and `config: { role: 'admin' }` narrows one to admins.
 * Routes and event handlers only validate, call the area's service and shape
 * the answer; the rules live in the service, which the staff console and the
 * command line call too.
 */
export interface Area {
  name: string;
  /** Named so that their order is global: "006_ledger" runs after "005_catalog" whichever area holds it. */
  migrations?: Record<string, Migration>;
  /** After migrations, before routes: what must be in place for the area to serve (a catalogue, stale state closed). */
  start?: (ctx: AppContext) => Promise<void>;
  routes?: (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;
  staff?: (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;
  events?: (realtime: RealtimeRegistry, ctx: AppContext) => void;
  /** Demo data, run once on an empty database, in the order areas are listed. */
  seed?: (ctx: AppContext) => Promise<void>;
  stop?: (ctx: AppContext) => void | Promise<void>;
}

export type StaffRole = 'moderator' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session. */
    public?: boolean;
    /** Staff routes: the lowest role allowed (moderator by default). */
    role?: StaffRole;
    /** Set when the route is mounted: which guard it sits behind. */
    guard?: 'session' | 'staff';
  }
}
