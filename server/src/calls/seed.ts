import type { AppContext } from '../context.js';

/** Demo data of this area, run once on an empty database after the demo accounts. */
export async function seedCalls(_ctx: AppContext): Promise<void> {}
