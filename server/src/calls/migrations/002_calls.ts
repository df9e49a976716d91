/*
 * Creates a gift list and a call log, then two indexes over the log. No key links the two tables:
 * a call row has a gift_kuvos total but no gift id. Each statement is awaited in turn, since the
 * indexes need the calls table to exist.
 */
import type { Kysely } from 'kysely';

/**
 * Nothing here tolerates an existing table, so a second run on the same database fails at the
 * first statement.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // An insert must supply kuvos_cost, which has no default; left out, sort_order becomes 0 and
  // active 1.
  await db.schema
    .createTable('gifts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kuvos_cost', 'integer', (c) => c.notNull())
    /** File name of its icon under the server's gift-icon folder. */
    .addColumn('icon', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // One row per call, written as it moves; the live state is kept in memory.
  await db.schema
    .createTable('calls')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('client_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('model_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('free', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_per_minute', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text')
    .addColumn('started_at', 'text')
    .addColumn('ended_at', 'text')
    .addColumn('end_reason', 'text')
    .addColumn('billed_seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('minutes_charged', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kuvos_charged', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gift_kuvos', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Equality on client_id, then order or range on created_at, which compares as text.
  await db.schema.createIndex('calls_client').on('calls').columns(['client_id', 'created_at']).execute();
  // The index above leads with client_id, so it can't seek by model_id alone.
  await db.schema.createIndex('calls_model').on('calls').columns(['model_id', 'created_at']).execute();
}
