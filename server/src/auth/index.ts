import type { Area } from '../area.js';
import { authRoutes } from './routes.js';
import { seedAccounts } from './seed.js';

/** Login, registration, the end of a session, and the demo accounts. */
export const authArea: Area = { name: 'auth', routes: authRoutes, seed: seedAccounts };
