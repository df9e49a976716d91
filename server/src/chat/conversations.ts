import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { nowIso } from '../db/database.js';
import type { ChatTables } from './tables.js';
import { platformTime } from '../time.js';
import type { Trx } from '../wallet/ledger.js';

type MessageRow = ChatTables['messages'];

export const MESSAGE_MAX = 2000;

/** A pair is stored in one order so that it has exactly one conversation. */
export const pairOf = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);

/** The message object of the API and of "chat:message". */
export function messageJson(m: Pick<MessageRow, 'id' | 'conversation_id' | 'sender_id' | 'body' | 'created_at' | 'read_at'>) {
  return {
    id: m.id,
    conversationId: m.conversation_id,
    senderId: m.sender_id,
    body: m.body,
    createdAt: platformTime(m.created_at),
    readAt: platformTime(m.read_at),
  };
}

export type MessageJson = ReturnType<typeof messageJson>;

/** The conversation of two users, created on first need. */
export async function findOrCreateConversation(db: Db | Trx, a: string, b: string): Promise<string> {
  const [userA, userB] = pairOf(a, b);
  const find = () => db.selectFrom('conversations').select('id').where('user_a', '=', userA).where('user_b', '=', userB).executeTakeFirst();
  const found = await find();
  if (found) return found.id;
  // Two first messages at once: the unique pair lets only one insert win.
  await db
    .insertInto('conversations')
    .values({ id: crypto.randomUUID(), user_a: userA, user_b: userB, created_at: nowIso(), last_message_at: null })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return (await find())!.id;
}

export interface NewMessage {
  id?: string;
  conversationId: string;
  senderId: string;
  body: string;
  kind?: 'text' | 'gift';
  giftId?: string | null;
  createdAt?: string;
}

/** Stores a message and moves its conversation's last-message time. */
export async function addMessage(db: Db, m: NewMessage): Promise<MessageJson> {
  return db.transaction().execute((trx) => insertMessage(trx, m));
}

/** Stores a message and moves its conversation up, inside the caller's transaction. */
export async function insertMessage(trx: Trx, m: NewMessage): Promise<MessageJson> {
  const row: MessageRow = {
    id: m.id ?? crypto.randomUUID(),
    conversation_id: m.conversationId,
    sender_id: m.senderId,
    body: m.body,
    kind: m.kind ?? 'text',
    gift_id: m.giftId ?? null,
    created_at: m.createdAt ?? nowIso(),
    read_at: null,
  };
  await trx.insertInto('messages').values(row).execute();
  await trx
    .updateTable('conversations')
    .set({ last_message_at: row.created_at })
    .where('id', '=', row.conversation_id)
    .where((eb) => eb.or([eb('last_message_at', 'is', null), eb('last_message_at', '<', row.created_at)]))
    .execute();
  return messageJson(row);
}

/** The user's conversations, most recent first, with the last message and her unread count. */
export async function conversationsOf(db: Db, me: string) {
  const other = sql<string>`(case when c.user_a = ${me} then c.user_b else c.user_a end)`;
  const rows = await db
    .selectFrom('conversations as c')
    .innerJoin('users as o', (j) => j.on('o.id', '=', other))
    .select((eb) => [
      'c.id',
      'c.created_at',
      'c.last_message_at',
      'o.id as other_id',
      'o.nickname as other_nickname',
      'o.profile_photo as other_photo',
      eb
        .selectFrom('messages as m')
        .select('m.body')
        .whereRef('m.conversation_id', '=', 'c.id')
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id', 'desc')
        .limit(1)
        .as('last_body'),
      eb
        .selectFrom('messages as m')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('m.conversation_id', '=', 'c.id')
        .where('m.sender_id', '!=', me)
        .where('m.read_at', 'is', null)
        .as('unread'),
    ])
    .where((eb) => eb.or([eb('c.user_a', '=', me), eb('c.user_b', '=', me)]))
    .orderBy(sql`coalesce(c.last_message_at, c.created_at)`, 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    otherUserId: r.other_id,
    otherNickname: r.other_nickname,
    otherPhotoUrl: r.other_photo ? `/uploads/${r.other_photo}` : null,
    lastMessageAt: platformTime(r.last_message_at),
    lastMessageBody: r.last_body ?? null,
    unreadCount: Number(r.unread ?? 0),
  }));
}

/**
 * One page of a conversation, newest first. Reading it marks the other
 * person's messages up to the newest shown as read.
 */
export async function readPage(db: Db, conversationId: string, me: string, page: number, pageSize: number) {
  const total = await db
    .selectFrom('messages')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', conversationId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  if (rows.length) {
    const readAt = await markRead(db, conversationId, me, rows[0].created_at);
    for (const r of rows) if (r.sender_id !== me && r.read_at === null) r.read_at = readAt;
  }
  return { items: rows.map(messageJson), total: Number(total.n) };
}

/** Marks the other person's messages up to `upTo` as read by `me`; returns the read time. */
export async function markRead(db: Db | Trx, conversationId: string, me: string, upTo: string): Promise<string> {
  const readAt = nowIso();
  await db
    .updateTable('messages')
    .set({ read_at: readAt })
    .where('conversation_id', '=', conversationId)
    .where('sender_id', '!=', me)
    .where('read_at', 'is', null)
    .where('created_at', '<=', upTo)
    .execute();
  return readAt;
}
