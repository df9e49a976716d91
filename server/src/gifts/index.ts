import type { Area } from '../area.js';
import { ensureGiftCatalogue } from './catalog.js';
import { giftsRoutes } from './routes.js';

/** The gift catalogue shared by calls, chat and lives. */
export const giftsArea: Area = { name: 'gifts', start: (ctx) => ensureGiftCatalogue(ctx.db), routes: giftsRoutes };
