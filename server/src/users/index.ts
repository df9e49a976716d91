import type { Area } from '../area.js';
import { usersRoutes } from './routes.js';

/** The signed-in user's own account. */
export const usersArea: Area = { name: 'users', routes: usersRoutes };
