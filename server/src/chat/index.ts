import crypto from 'node:crypto';
import type { AppContext, AreaModule } from '../context.js';
import type { UserRow } from '../auth/sessions.js';
import { forbidden, notFound, UserError } from '../errors.js';
import { findGift } from '../gifts/catalog.js';
import { blockedSet, isBlockedEitherWay } from '../moderation/blocks.js';
import type { Payload } from '../realtime/registry.js';
import { charge, InsufficientBalance, type Trx } from '../wallet/ledger.js';
import { addMessage, conversationsOf, findOrCreateConversation, insertMessage, markRead, MESSAGE_MAX, readPage, type MessageJson } from './conversations.js';
import { nowIso } from '../db/database.js';

const messagesSchema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 100 } } },
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 30 },
    },
  },
} as const;

/** The other person of a chat request: an existing, reachable user who is not the sender. */
async function recipientOf(ctx: AppContext, sender: UserRow, p: Payload) {
  const to = p.toUserId;
  if (typeof to !== 'string' || to.length === 0 || to.length > 100) throw new UserError('Destinatário inválido.');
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

function bodyOf(p: Payload): string {
  if (typeof p.body !== 'string') throw new UserError('Mensagem inválida.');
  const body = p.body.trim();
  if (!body) throw new UserError('Escreva uma mensagem antes de enviar.');
  if (body.length > MESSAGE_MAX) throw new UserError(`Mensagem longa demais: o limite é de ${MESSAGE_MAX} caracteres.`);
  return body;
}

/** Every device of both people hears the message, the sender's included. */
function deliver(ctx: AppContext, message: MessageJson, people: string[]) {
  for (const id of new Set(people)) ctx.toUser(id, 'chat:message', message);
}

/** One-to-one chat: conversation list, history, text messages and gifts. */
export const chatArea: AreaModule = (app, ctx) => {
  app.get('/conversations/me', { preHandler: ctx.requireUser }, async (req) => {
    // Blocked either way: the two stop seeing each other, history included.
    const hidden = await blockedSet(ctx.db, req.user.id);
    return (await conversationsOf(ctx.db, req.user.id)).filter((c) => !hidden.has(c.otherUserId));
  });

  app.get<{ Params: { id: string }; Querystring: { page: number; pageSize: number } }>(
    '/conversations/:id/messages',
    { preHandler: ctx.requireUser, schema: messagesSchema },
    async (req) => {
      const conv = await ctx.db.selectFrom('conversations').selectAll().where('id', '=', req.params.id).executeTakeFirst();
      if (!conv) throw notFound('Conversa não encontrada.');
      const me = req.user.id;
      if (conv.user_a !== me && conv.user_b !== me) throw forbidden('Você não participa desta conversa.');
      const { page, pageSize } = req.query;
      const { items, total } = await readPage(ctx.db, conv.id, me, page, pageSize);
      return { items, total, page, pageSize, totalPages: Math.max(1, Math.ceil(total / pageSize)) };
    },
  );

  ctx.realtime.request('chat:send', async ({ user }, p) => {
    const body = bodyOf(p);
    const to = await recipientOf(ctx, user, p);
    const conversationId = await findOrCreateConversation(ctx.db, user.id, to.id);
    // Answering means she read what came before, also what arrived live on the open screen.
    await markRead(ctx.db, conversationId, user.id, nowIso());
    const message = await addMessage(ctx.db, { conversationId, senderId: user.id, body });
    deliver(ctx, message, [user.id, to.id]);
    return { message };
  });

  ctx.realtime.request('chat:send_gift', async ({ user }, p) => {
    if (typeof p.giftId !== 'string' || !p.giftId || p.giftId.length > 100) throw new UserError('Presente inválido.');
    const to = await recipientOf(ctx, user, p);
    if (to.role !== 'model') throw new UserError('Presentes só podem ser enviados para modelos.');
    if (!ctx.config.monetizationEnabled) throw new UserError('Presentes estão desligados nesta fase da plataforma.');
    const gift = await findGift(ctx.db, p.giftId);
    if (!gift) throw new UserError('Presente não encontrado.');
    const id = crypto.randomUUID();
    const write = async (trx: Trx) =>
      insertMessage(trx, {
        id,
        conversationId: await findOrCreateConversation(trx, user.id, to.id),
        senderId: user.id,
        body: `🎁 Enviou ${gift.name}`,
        kind: 'gift',
        giftId: gift.id,
      });
    let message: MessageJson | undefined;
    // The charge and its message are one transaction: a refused payment leaves no trace, and no payment goes without its message.
    try {
      if (gift.kuvosCost > 0) {
        await charge(ctx.db, {
          clientId: user.id,
          modelId: to.id,
          amount: gift.kuvosCost,
          kind: 'gift',
          modelShare: ctx.config.modelShare,
          description: `Presente ${gift.name} na conversa`,
          refType: 'chat_message',
          refId: id,
          within: async (trx) => {
            message = await write(trx);
          },
        });
      } else message = await ctx.db.transaction().execute(write);
    } catch (err) {
      if (err instanceof InsufficientBalance) throw new InsufficientBalance(`Saldo insuficiente para enviar ${gift.name}.`);
      throw err;
    }
    if (!message) throw new Error('presente sem mensagem');
    deliver(ctx, message, [user.id, to.id]);
    return { message };
  });
};
