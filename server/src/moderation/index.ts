import type { Area } from '../area.js';
import * as m004 from './migrations/004_moderation.js';
import * as m007 from './migrations/007_audit.js';
import { moderationRoutes } from './routes.js';

/** Blocks and reports. */
export const moderationArea: Area = {
  name: 'moderation',
  migrations: { '004_moderation': m004, '007_audit': m007 },
  routes: moderationRoutes,
};
