import type { Area } from '../area.js';
import { adminRoutes } from './routes.js';

/** The staff console's routes (under /admin) over the areas' review functions. */
export const adminArea: Area = { name: 'admin', staff: adminRoutes };
