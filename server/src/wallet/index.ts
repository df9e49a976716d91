import type { Area } from '../area.js';
import * as m006 from './migrations/006_ledger.js';
import { walletRoutes } from './routes.js';

/** The ledger (its system accounts come with its migration) and the wallet summary. */
export const walletArea: Area = { name: 'wallet', migrations: { '006_ledger': m006 }, routes: walletRoutes };
