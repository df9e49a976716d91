import { expect, it } from 'vitest';
import { areaMigrations } from '../src/areas.js';
import { openDatabase } from '../src/db/database.js';

// Every schema change shows in review as a change to db/schema.sql: run
// `npx vitest run test/schema.test.ts -u` after adding a migration.
it('matches the committed schema', async () => {
  const { db, sqlite } = await openDatabase(':memory:', areaMigrations());
  try {
    const rows = sqlite!
      .prepare(
        "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY type DESC, name",
      )
      .all() as { type: string; name: string; sql: string }[];
    const dump = rows.map((r) => `${r.sql.replace(/\s+/g, ' ').trim()};`).join('\n') + '\n';
    await expect(dump).toMatchFileSnapshot('../src/db/schema.sql');
  } finally {
    await db.destroy();
  }
});
