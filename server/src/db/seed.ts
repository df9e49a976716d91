import type { Area } from '../area.js';
import type { AppContext } from '../context.js';

/** Seeds the demo data on an empty database (no user but the system accounts), area by area. */
export async function seedDemo(ctx: AppContext, areas: readonly Area[]): Promise<boolean> {
  const count = await ctx.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '!=', 'platform')
    .executeTakeFirstOrThrow();
  if (Number(count.n) > 0) return false;
  for (const area of areas) await area.seed?.(ctx);
  return true;
}
