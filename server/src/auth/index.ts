import type { Area } from '../area.js';
import * as m014 from './migrations/014_login_attempts.js';
import { authRoutes } from './routes.js';
import { seedAccounts } from './seed.js';

/** Login, registration, the end of a session, and the demo accounts. */
export const authArea: Area = { name: 'auth', migrations: { '014_login_attempts': m014 }, routes: authRoutes, seed: seedAccounts };
