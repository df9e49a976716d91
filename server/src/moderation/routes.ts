/*
 * Exposes blocking and reporting over HTTP. The schemas bound the input before a handler runs, and
 * each handler then hands the service the acting user's id from req.user, not from the request
 * data. Refusals are thrown by the service, so the 201 and 204 codes are set only after its call
 * has succeeded.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import * as moderation from './service.js';

const IdText = () => Type.String({ minLength: 1, maxLength: 100 });
/**
 * The field may be absent, null or a string, empty included; the service folds empty values into
 * null.
 */
const NullableText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

const Block = Type.Object({ blockedUserId: IdText() }, { additionalProperties: false });
const IdParams = Type.Object({ id: IdText() });
/**
 * Only the length of reason is bounded here; the service checks it against REPORT_REASONS.
 */
const Report = Type.Object(
  {
    reportedUserId: IdText(),
    reason: Type.String({ maxLength: 40 }),
    // Its length is checked after trimming, with its own message.
    description: NullableText(20_000),
    sessionId: NullableText(100),
    conversationId: NullableText(100),
  },
  { additionalProperties: false },
);

export function moderationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/blocks', async (req) => moderation.blocked(ctx, req.user.id));

  app.post<{ Body: Static<typeof Block> }>('/blocks', { schema: { body: Block } }, async (req, reply) => {
    const answer = await moderation.block(ctx, req.user.id, req.body.blockedUserId);
    reply.code(201);
    return answer;
  });

  app.delete<{ Params: Static<typeof IdParams> }>('/blocks/:id', { schema: { params: IdParams } }, async (req, reply) => {
    await moderation.unblock(ctx, req.user.id, req.params.id);
    return reply.code(204).send();
  });

  app.post<{ Body: Static<typeof Report> }>('/reports', { schema: { body: Report } }, async (req, reply) => {
    const answer = await moderation.report(ctx, req.user.id, req.body);
    reply.code(201);
    return answer;
  });
}
