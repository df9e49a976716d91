/*
 * Plugs paid calls into the server as an area with migrations and start, events and stop hooks.
 * The hooks share one CallManager per app context, created by whichever asks first.
 */
import type { Area } from '../area.js';
import type { AppContext } from '../context.js';
import { callEvents } from './events.js';
import { CallManager } from './manager.js';
import * as m002 from './migrations/002_calls.js';
import * as m013 from './migrations/013_call_mailbox.js';

/**
 * Calls in progress live in the manager's memory, so a second manager for the same context would
 * not find them.
 */
const managers = new WeakMap<AppContext, CallManager>();

const managerOf = (ctx: AppContext): CallManager => {
  let m = managers.get(ctx);
  if (!m) {
    m = new CallManager(ctx);
    managers.set(ctx, m);
  }
  return m;
};

/** Paid one-to-one calls and the on-duty switch. */
export const callsArea: Area = {
  name: 'calls',
  migrations: { '002_calls': m002, '013_call_mailbox': m013 },
  start: async (ctx) => {
    const calls = managerOf(ctx);
    await calls.closeStale();
    // Blocked people stop seeing each other: a call between them ends now.
    ctx.bus.on('blocked', (blockerId, blockedId) => calls.endBetween(blockerId, blockedId));
  },
  events: (realtime, ctx) => callEvents(realtime, ctx, managerOf(ctx)),
  stop: (ctx) => managerOf(ctx).shutdown(),
};
