import type { Area } from '../area.js';
import * as m005 from './migrations/005_catalog.js';
import { modelsRoutes } from './routes.js';
import { seedCatalog } from './seed.js';

/** The performer catalogue, following, and the presence announcement. */
export const modelsArea: Area = {
  name: 'models',
  migrations: { '005_catalog': m005 },
  start: async (ctx) => {
    // Presence is public (the catalogue shows it), so every socket hears it.
    ctx.presence.on('model_status', (userId: string, online: boolean) => {
      ctx.io.emit('model:status_changed', { modelId: userId, isOnline: online });
    });
  },
  routes: modelsRoutes,
  seed: seedCatalog,
};
