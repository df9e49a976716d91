import crypto from 'node:crypto';
import type { AppContext } from '../context.js';
import type { UserRow } from '../auth/sessions.js';
import { forbidden, notFound, UserError } from '../errors.js';
import * as gifts from '../gifts/service.js';
import { blockedSet, blockedWith, isBlockedEitherWay } from '../moderation/blocks.js';
import {
  conversationsOf,
  findOrCreateConversation,
  insertMessage,
  markRead,
  pairOf,
  readPage,
  type MessageJson,
} from './conversations.js';
import { nowIso } from '../db/database.js';

const MSG = {
  self: 'Não é possível mandar mensagem para você mesmo.',
  noRecipient: 'Destinatário não encontrado.',
  blocked: 'Não é possível conversar com esta pessoa.',
};

/** The other person of a chat request: an existing, reachable user who is not the sender. */
async function recipientOf(ctx: AppContext, sender: UserRow, to: string) {
  if (to === sender.id) throw new UserError(MSG.self);
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'role', 'nickname'])
    .where('id', '=', to)
    .where('is_banned', '=', 0)
    .executeTakeFirst();
  if (!user || user.role === 'platform') throw new UserError(MSG.noRecipient);
  if (await isBlockedEitherWay(ctx.db, sender.id, to)) throw new UserError(MSG.blocked);
  return user;
}

/** Every device of both people hears the message, the sender's included. */
function deliver(ctx: AppContext, message: MessageJson, people: string[]) {
  for (const id of new Set(people)) ctx.toUser(id, 'chat:message', message);
}

/** The user's conversations; blocked either way, the two stop seeing each other, history included. */
export async function conversations(ctx: AppContext, me: string) {
  const hidden = await blockedSet(ctx.db, me);
  return (await conversationsOf(ctx.db, me)).filter((c) => !hidden.has(c.otherUserId));
}

/** One page of a conversation for one of its two people; reading marks the other's messages read. */
export async function messages(ctx: AppContext, me: string, conversationId: string, page: number, pageSize: number) {
  const conv = await ctx.db.selectFrom('conversations').selectAll().where('id', '=', conversationId).executeTakeFirst();
  if (!conv) throw notFound('Conversa não encontrada.');
  if (conv.user_a !== me && conv.user_b !== me) throw forbidden('Você não participa desta conversa.');
  const { items, total } = await readPage(ctx.db, conv.id, me, page, pageSize);
  return { items, total, page, pageSize, totalPages: Math.max(1, Math.ceil(total / pageSize)) };
}

/**
 * A text message: one read for the recipient, a block between the two and
 * their conversation, then one commit that marks what she answered as read,
 * stores the message and moves the conversation up.
 */
export async function send(ctx: AppContext, sender: UserRow, toUserId: string, rawBody: string) {
  const body = rawBody.trim();
  if (toUserId === sender.id) throw new UserError(MSG.self);
  const [userA, userB] = pairOf(sender.id, toUserId);
  const to = await ctx.db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.role',
      blockedWith(sender.id, 'u.id').as('blocked'),
      eb.selectFrom('conversations as c').select('c.id').where('c.user_a', '=', userA).where('c.user_b', '=', userB).as('conversation_id'),
    ])
    .where('u.id', '=', toUserId)
    .where('u.is_banned', '=', 0)
    .executeTakeFirst();
  if (!to || to.role === 'platform') throw new UserError(MSG.noRecipient);
  if (to.blocked) throw new UserError(MSG.blocked);
  const message = await ctx.db.transaction().execute(async (trx) => {
    const conversationId = to.conversation_id ?? (await findOrCreateConversation(trx, sender.id, to.id));
    // Answering means she read what came before, also what arrived live on the open screen.
    await markRead(trx, conversationId, sender.id, nowIso());
    return insertMessage(trx, { conversationId, senderId: sender.id, body });
  });
  deliver(ctx, message, [sender.id, to.id]);
  return { message };
}

/** A gift in a conversation: the charge and its message are one transaction, so a refused payment leaves no trace and no payment goes without its message. */
export async function sendGift(ctx: AppContext, user: UserRow, toUserId: string, giftId: string) {
  const to = await recipientOf(ctx, user, toUserId);
  const id = crypto.randomUUID();
  let message: MessageJson | undefined;
  await gifts.sendGift(ctx, {
    senderId: user.id,
    recipientId: to.id,
    giftId,
    refType: 'chat_message',
    refId: id,
    within: async (trx, gift) => {
      message = await insertMessage(trx, {
        id,
        conversationId: await findOrCreateConversation(trx, user.id, to.id),
        senderId: user.id,
        body: `🎁 Enviou ${gift.name}`,
        kind: 'gift',
        giftId: gift.id,
      });
    },
  });
  if (!message) throw new Error('presente sem mensagem');
  deliver(ctx, message, [user.id, to.id]);
  return { message };
}
