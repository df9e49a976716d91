import type { Area } from '../area.js';
import * as m011 from './migrations/011_finance.js';
import { financeRoutes } from './routes.js';
import { seedFinance } from './seed.js';
import { startFinance } from './service.js';

/** Performers' identity checks and payouts; their documents and Pix keys are sealed at rest. */
export const financeArea: Area = {
  name: 'finance',
  migrations: { '011_finance': m011 },
  start: startFinance,
  routes: financeRoutes,
  seed: seedFinance,
};
