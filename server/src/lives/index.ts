/*
 * Plugs the live broadcasts into the server as an area whose start, routes, events and stop hooks
 * share one LiveManager per context.
 */
import type { Area } from '../area.js';
import type { AppContext } from '../context.js';
import { liveEvents } from './events.js';
import { LiveManager } from './manager.js';
import { liveRoutes } from './routes.js';

const managers = new WeakMap<AppContext, LiveManager>();

/**
 * Created by whichever hook asks first; a second manager for the same context would start with
 * empty maps and miss the running lives.
 */
export const liveManagerOf = (ctx: AppContext): LiveManager => {
  let m = managers.get(ctx);
  if (!m) managers.set(ctx, (m = new LiveManager(ctx)));
  return m;
};

/** Live broadcasts: one performer to many viewers, with chat and gifts. */
export const livesArea: Area = {
  name: 'lives',
  start: async (ctx) => {
    const lives = liveManagerOf(ctx);
    await lives.closeStale();
    ctx.bus.on('blocked', (blockerId, blockedId) => lives.blocked(blockerId, blockedId));
  },
  routes: (app, ctx) => liveRoutes(app, liveManagerOf(ctx)),
  events: (realtime, ctx) => liveEvents(realtime, liveManagerOf(ctx)),
  stop: (ctx) => liveManagerOf(ctx).shutdown(),
};
