import crypto from 'node:crypto';
import type { AppContext } from '../context.js';
import type { UserRow } from '../auth/sessions.js';
import { forbidden, notFound, UserError } from '../errors.js';
import * as gifts from '../gifts/service.js';
import { blockedSet, isBlockedEitherWay } from '../moderation/blocks.js';
import {
  addMessage,
  conversationsOf,
  findOrCreateConversation,
  insertMessage,
  markRead,
  readPage,
  type MessageJson,
} from './conversations.js';
import { nowIso } from '../db/database.js';

/** The other person of a chat request: an existing, reachable user who is not the sender. */
async function recipientOf(ctx: AppContext, sender: UserRow, to: string) {
  if (to === sender.id) throw new UserError('Não é possível mandar mensagem para você mesmo.');
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'role', 'nickname'])
    .where('id', '=', to)
    .where('is_banned', '=', 0)
    .executeTakeFirst();
  if (!user || user.role === 'platform') throw new UserError('Destinatário não encontrado.');
  if (await isBlockedEitherWay(ctx.db, sender.id, to)) throw new UserError('Não é possível conversar com esta pessoa.');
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

export async function send(ctx: AppContext, sender: UserRow, toUserId: string, rawBody: string) {
  const body = rawBody.trim();
  const to = await recipientOf(ctx, sender, toUserId);
  const conversationId = await findOrCreateConversation(ctx.db, sender.id, to.id);
  // Answering means she read what came before, also what arrived live on the open screen.
  await markRead(ctx.db, conversationId, sender.id, nowIso());
  const message = await addMessage(ctx.db, { conversationId, senderId: sender.id, body });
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
