/*
 * Creates the table of who follows whom, keyed by the pair, so one follower holds at most one row
 * per model.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('model_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'model_id'])
    .execute();
  // The primary key starts with `follower_id`, so a lookup by `model_id` alone needs its own
  // index.
  await db.schema.createIndex('follows_model').on('follows').column('model_id').execute();
}
