/*
 * Creates the chat tables, conversations first because messages reference them. Times are text and
 * get compared as strings, so writers must share one sortable format.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per pair of users; user_a < user_b so a pair has one conversation.
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_a', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('user_b', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_message_at', 'text')
    .addUniqueConstraint('conversations_pair', ['user_a', 'user_b'])
    .execute();
  // The pair constraint leads with user_a, so it does not serve a search by user_b alone, the
  // other half of the lookup in conversationsOf.
  await db.schema.createIndex('conversations_user_b').on('conversations').column('user_b').execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('conversation_id', 'text', (c) => c.notNull().references('conversations.id'))
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('text'))
    .addColumn('gift_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  // Serves readPage, which filters on one conversation and orders by created_at.
  await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'created_at']).execute();
}
