import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The end of a call closed after a crash, for each participant: handed to her devices until one
  // acknowledges it, and kept after that for a screen that asks where the call stands.
  await db.schema
    .createTable('call_mailbox')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('call_id', 'integer', (c) => c.notNull().references('calls.id'))
    /** JSON: the events to hand her, in order, as [{ event, payload }]. */
    .addColumn('events', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('acknowledged_at', 'text')
    .addPrimaryKeyConstraint('call_mailbox_pk', ['user_id', 'call_id'])
    .execute();
}
