import type { AppContext } from '../context.js';

/** Demo data of this area, run once on an empty database after the demo accounts. */
export async function seedCatalog(_ctx: AppContext, _passwordHash: string): Promise<void> {}
