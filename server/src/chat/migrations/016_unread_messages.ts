import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each message sent marks the other's unread ones read; this finds them without reading the whole conversation.
  await db.schema
    .createIndex('messages_unread')
    .on('messages')
    .columns(['conversation_id', 'sender_id'])
    .where(sql.ref('read_at'), 'is', null)
    .execute();
}
