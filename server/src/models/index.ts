import type { Area } from '../area.js';
import type { StatusChange } from '../realtime/presence.js';
import { announceStatus, modelsEvents } from './events.js';
import * as m005 from './migrations/005_catalog.js';
import { modelsRoutes } from './routes.js';
import { seedCatalog } from './seed.js';

/** The performer catalogue, following, and the presence announcement. */
export const modelsArea: Area = {
  name: 'models',
  migrations: { '005_catalog': m005 },
  start: async (ctx) => {
    ctx.presence.on('announce', (changes: StatusChange[]) => announceStatus(ctx, changes));
  },
  routes: modelsRoutes,
  events: (realtime) => modelsEvents(realtime),
  seed: seedCatalog,
  // On-duty switches still waiting for their batch are written before the database closes.
  stop: (ctx) => ctx.presence.flush(),
};
