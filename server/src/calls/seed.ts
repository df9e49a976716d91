import type { AppContext } from '../context.js';
import { ensureGiftCatalogue } from '../gifts/catalog.js';

/** Demo data of this area, run once on an empty database after the demo accounts. */
export async function seedCalls(ctx: AppContext): Promise<void> {
  await ensureGiftCatalogue(ctx.db);
}
