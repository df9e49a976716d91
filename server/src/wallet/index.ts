import type { Area } from '../area.js';
import { ensureSystemAccounts } from './ledger.js';
import { walletRoutes } from './routes.js';

/** The ledger's system accounts and the wallet summary. */
export const walletArea: Area = { name: 'wallet', start: (ctx) => ensureSystemAccounts(ctx.db), routes: walletRoutes };
