import type { FastifyInstance } from 'fastify';
import type { AppContext, AreaModule } from '../context.js';
import { userOf } from '../context.js';
import { nowIso } from '../db/database.js';
import { notFound, UserError } from '../errors.js';
import { callManagerOf } from '../calls/manager.js';
import { addBlock, removeBlock } from './blocks.js';
import { platformTime } from '../time.js';

export const REPORT_REASONS = ['nudity', 'harassment', 'minor_suspected', 'spam', 'other'] as const;
export const REPORT_DESCRIPTION_MAX = 1000;

const idText = { type: 'string', minLength: 1, maxLength: 100 } as const;

const photoUrl = (photo: string | null) => (photo ? `/uploads/${photo}` : null);

/** Another user that may be blocked or reported: exists and is a person, not the platform. */
async function otherUser(ctx: AppContext, meId: string, id: string, selfMessage: string) {
  if (id === meId) throw new UserError(selfMessage);
  const u = await ctx.db.selectFrom('users').select(['id', 'nickname', 'profile_photo', 'role']).where('id', '=', id).executeTakeFirst();
  if (!u || u.role === 'platform') throw notFound('Usuário não encontrado.');
  return u;
}

function blockRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/blocks', { preHandler: ctx.requireUser }, async (req) => {
    const rows = await ctx.db
      .selectFrom('blocks')
      .innerJoin('users', 'users.id', 'blocks.blocked_id')
      .select(['users.id', 'users.nickname', 'users.profile_photo'])
      .where('blocks.blocker_id', '=', userOf(req).id)
      .orderBy('blocks.created_at', 'desc')
      .orderBy('users.nickname')
      .execute();
    const items = rows.map((r) => ({ userId: r.id, nickname: r.nickname, profilePhotoUrl: photoUrl(r.profile_photo) }));
    return { items, total: items.length };
  });

  app.post<{ Body: { blockedUserId: string } }>(
    '/blocks',
    {
      preHandler: ctx.requireUser,
      schema: { body: { type: 'object', additionalProperties: false, required: ['blockedUserId'], properties: { blockedUserId: idText } } },
    },
    async (req, reply) => {
      const me = userOf(req);
      const other = await otherUser(ctx, me.id, req.body.blockedUserId, 'Você não pode bloquear a si mesmo.');
      await addBlock(ctx.db, me.id, other.id);
      // Blocked people stop seeing each other: a call between them ends now.
      await callManagerOf(ctx)?.endBetween(me.id, other.id);
      reply.code(201);
      return { userId: other.id, nickname: other.nickname, profilePhotoUrl: photoUrl(other.profile_photo) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/blocks/:id',
    { preHandler: ctx.requireUser, schema: { params: { type: 'object', required: ['id'], properties: { id: idText } } } },
    async (req, reply) => {
      if (!(await removeBlock(ctx.db, userOf(req).id, req.params.id))) throw notFound('Este usuário não está bloqueado.');
      return reply.code(204).send();
    },
  );
}

interface ReportBody {
  reportedUserId: string;
  reason: string;
  description?: string | null;
  sessionId?: string | null;
  conversationId?: string | null;
}

function reportRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: ReportBody }>(
    '/reports',
    {
      preHandler: ctx.requireUser,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['reportedUserId', 'reason'],
          properties: {
            reportedUserId: idText,
            reason: { type: 'string', maxLength: 40 },
            // Checked below after trimming, with its own message.
            description: { type: ['string', 'null'], maxLength: 20_000 },
            sessionId: { type: ['string', 'null'], maxLength: 100 },
            conversationId: { type: ['string', 'null'], maxLength: 100 },
          },
        },
      },
    },
    async (req, reply) => {
      const me = userOf(req);
      const b = req.body;
      if (!(REPORT_REASONS as readonly string[]).includes(b.reason)) throw new UserError('Escolha um motivo válido para a denúncia.');
      const description = b.description?.trim() || null;
      if (description && [...description].length > REPORT_DESCRIPTION_MAX) {
        throw new UserError(`A descrição pode ter no máximo ${REPORT_DESCRIPTION_MAX} caracteres.`);
      }
      const other = await otherUser(ctx, me.id, b.reportedUserId, 'Você não pode denunciar a si mesmo.');
      const row = await ctx.db
        .insertInto('reports')
        .values({
          reporter_id: me.id,
          reported_id: other.id,
          reason: b.reason,
          description,
          call_id: b.sessionId || null,
          conversation_id: b.conversationId || null,
          created_at: nowIso(),
          reviewed_by: null,
          reviewed_at: null,
        })
        .returning(['id', 'status', 'created_at'])
        .executeTakeFirstOrThrow();
      reply.code(201);
      return { id: String(row.id), status: row.status, createdAt: platformTime(row.created_at) };
    },
  );
}

/** Blocks and reports. */
export const moderationArea: AreaModule = (app, ctx) => {
  blockRoutes(app, ctx);
  reportRoutes(app, ctx);
};
