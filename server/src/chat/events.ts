/*
 * Registers the realtime chat requests and the shape each payload must have. Handlers take the
 * sender from the connection's user, not from the payload, and pass the fields to the chat service
 * or the pairing code, which apply the rules that need the database or compare fields.
 */
import { Type } from '@sinclair/typebox';
import { GENDERS } from '../auth/service.js';
import type { AppContext } from '../context.js';
import type { RealtimeRegistry } from '../realtime/registry.js';
import { CleanText, IdText, Nullable } from '../schemas.js';
import { MESSAGE_MAX } from './conversations.js';
import { findRandom, pairingWish } from './pairing.js';
import * as chat from './service.js';

const Recipient = IdText({ default: 'Destinatário inválido.' });

/**
 * The pattern is unanchored, so one non-space character is enough; chat.send trims the ends before
 * storing.
 */
export const Send = Type.Object({
  toUserId: Recipient,
  body: CleanText(
    {
      maxLength: MESSAGE_MAX,
      pattern: '\\S',
      messages: {
        default: 'Mensagem inválida.',
        pattern: 'Escreva uma mensagem antes de enviar.',
        maxLength: `Mensagem longa demais: o limite é de ${MESSAGE_MAX} caracteres.`,
      },
    },
    'lines',
  ),
});

export const SendGift = Type.Object({ toUserId: Recipient, giftId: IdText({ default: 'Presente inválido.' }) });

/**
 * Omitted and null both mean no preference: pairingWish then uses 18 or 120. Fractions pass here
 * and are truncated there, so 18.9 counts as 18.
 */
const Age = Type.Optional(Nullable(Type.Number(), { default: 'Faixa de idade inválida.' }));

export const FindRandom = Type.Object({
  gender: Type.Optional(Nullable(Type.Union(GENDERS.map((g) => Type.Literal(g))), { default: 'Gênero inválido.' })),
  minAge: Age,
  maxAge: Age,
});

export function chatEvents(realtime: RealtimeRegistry, ctx: AppContext): void {
  realtime.request('chat:send', { schema: Send, limit: 'chat', volume: 'messages' }, ({ user }, p) => chat.send(ctx, user, p.toUserId, p.body));
  realtime.request('chat:send_gift', { schema: SendGift, limit: 'chat' }, ({ user }, p) => chat.sendGift(ctx, user, p.toUserId, p.giftId));
  realtime.request('chat:find_random', { schema: FindRandom, limit: 'chat' }, ({ user }, p) => findRandom(ctx, user.id, pairingWish(p)));
}
