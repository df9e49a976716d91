import type { Area } from '../area.js';
import { platformRoutes } from './routes.js';

/** Health, the platform status and the ICE servers. */
export const platformArea: Area = { name: 'platform', routes: platformRoutes };
