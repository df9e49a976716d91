import type { Kysely } from 'kysely';

/** The node that drives each open call, and until when its claim holds unless renewed. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('calls').addColumn('owner_node', 'text').execute();
  await db.schema.alterTable('calls').addColumn('lease_until', 'text').execute();
  // The sweep for calls whose owner stopped renewing looks at open calls only.
  await db.schema.createIndex('calls_open_lease').on('calls').columns(['status', 'lease_until']).execute();
}
