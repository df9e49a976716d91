/*
 * Creates the table of user reports, each starting as pending, with indexes for finding them by
 * status and by reported user.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Only the two users are foreign keys; the call, conversation and reviewer ids are plain text
  // that the database does not check.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('reporter_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('reported_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    /** The call the report is about, as the client names it. */
    .addColumn('call_id', 'text')
    .addColumn('conversation_id', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_by', 'text')
    .addColumn('reviewed_at', 'text')
    .execute();
  // Status comes first, so reports of one status can be read in date order straight from the
  // index.
  await db.schema.createIndex('reports_status').on('reports').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('reports_reported').on('reports').column('reported_id').execute();
}
