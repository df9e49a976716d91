import type { Area } from '../area.js';
import * as m012 from './migrations/012_platform_settings.js';
import { adminRoutes } from './routes.js';
import { loadPlatformStatus } from './settings.js';

/** The staff console's routes (under /admin) over the areas' review functions, and the platform status staff set. */
export const adminArea: Area = {
  name: 'admin',
  migrations: { '012_platform_settings': m012 },
  start: async (ctx) => {
    await loadPlatformStatus(ctx);
  },
  staff: adminRoutes,
};
