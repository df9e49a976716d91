/*
 * Maps the staff console's HTTP routes to functions of the admin service and the platform
 * settings. The TypeBox schemas at the top describe params, query and body, and the handlers take
 * their static types from those same schemas, so the check and the type change together. Apart
 * from /me, a handler just passes on the context, the acting user where one is needed, and the
 * request's values, and answers with the result. Money, identity, role and settings changes carry
 * the admin config; content review, user lookup, bans and the audit log don't.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { IdText } from '../schemas.js';
import * as admin from './service.js';
import { changePlatformStatus, platformStatus } from './settings.js';

/**
 * Both fields have defaults, so a request without a query reads page 1 with 30 items. The maximums
 * also bound the offset the service computes as (page - 1) * pageSize: at most 99,999 * 100 =
 * 9,999,900 rows skipped.
 */
const PageQuery = Type.Object(
  {
    page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1, messages: { default: 'Página inválida.' } }),
    pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 30, messages: { default: 'Tamanho de página inválido: de 1 a 100.' } }),
  },
  { additionalProperties: false },
);
/**
 * Composite folds both property sets into a single object, so closing it covers page, pageSize and
 * q together. In an intersection of two closed objects, each half would refuse the other's fields.
 */
const SearchQuery = Type.Composite(
  [PageQuery, Type.Object({ q: Type.String({ maxLength: 200, default: '', messages: { default: 'Busca longa demais.' } }) })],
  {
    additionalProperties: false,
  },
);
/**
 * Ids stay text here even for posts and reports, whose ids are numbers in the database; the
 * service checks that form before it converts them.
 */
const IdParams = Type.Object({ id: IdText({ default: 'Id inválido.' }) });
/**
 * This limit applies to the raw text. For reports and bans the service then trims it and allows
 * 500 characters, so a reason of 800 passes here and is refused there with the service's own
 * message.
 */
const Reason = Type.String({ maxLength: 2000, messages: { default: 'Informe o motivo.', type: 'O motivo deve ser um texto.' } });
/**
 * The text for a missing reason sits on the object because `required` is a rule of the object in
 * JSON Schema, not of the property.
 */
const ReasonBody = Type.Object({ reason: Reason }, { additionalProperties: false, messages: { required: 'Informe o motivo.' } });
/**
 * For bans and their lifting: a reason left out and one sent as null both end up as null in the
 * service.
 */
const OptionalReasonBody = Type.Object({ reason: Type.Optional(Type.Union([Reason, Type.Null()])) }, { additionalProperties: false });
/**
 * The three literals must match ReportDecision in the service, which maps them to stored statuses.
 * The reason is optional in the schema because it depends on the decision: decideReport demands
 * one for warn and ban, not for dismiss.
 */
const ReportBody = Type.Object(
  {
    decision: Type.Union([Type.Literal('dismiss'), Type.Literal('warn'), Type.Literal('ban')], {
      messages: { default: 'Decisão inválida: arquivar, advertir ou banir.' },
    }),
    reason: Type.Optional(Type.Union([Reason, Type.Null()])),
  },
  { additionalProperties: false, messages: { required: 'Escolha a decisão.' } },
);
/**
 * Just a length limit: changeRole holds the list of roles that can be given and refuses the
 * others, so the list lives in one place.
 */
const RoleBody = Type.Object(
  { role: Type.String({ maxLength: 20, messages: { default: 'Papel inválido.' } }) },
  { additionalProperties: false, messages: { required: 'Escolha o papel.' } },
);

const SettingsBody = Type.Object(
  {
    monetizationEnabled: Type.Optional(Type.Boolean({ messages: { default: 'Monetização deve ser verdadeiro ou falso.' } })),
    notice: Type.Optional(Type.String({ maxLength: 2000, messages: { default: 'O aviso deve ser um texto.' } })),
  },
  { additionalProperties: false },
);

/**
 * These types inform the compiler alone. The route's schema option does the check at run time, so
 * a route must name the same schema in both places.
 */
type Id = { Params: Static<typeof IdParams> };
type Paged = { Querystring: Static<typeof PageQuery> };
/**
 * Fastify merely carries `config` along with the route, for hooks to read. `as const` keeps the
 * type as the literal 'admin' instead of string.
 */
const ADMIN = { role: 'admin' } as const;

/** The staff console's routes, mounted under /admin; money and identity are for admins. */
export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const paged = { querystring: PageQuery };
  const id = { params: IdParams };
  const withReason = { params: IdParams, body: ReasonBody };

  app.get('/me', async (req) => ({ id: req.user.id, email: req.user.email, nickname: req.user.nickname, role: req.user.role }));
  app.get('/queues', async () => admin.queueCounts(ctx));

  // Proofs of payment.
  app.get<Paged>('/purchases', { schema: paged, config: ADMIN }, async (req) => admin.purchaseQueue(ctx, req.user, req.query));
  // The decision functions for purchases, VIP requests, identities and payouts hand the actor on
  // to the owning area without calling requireAdmin themselves, so keep the admin config when
  // changing these routes.
  app.post<Id>('/purchases/:id/approve', { schema: id, config: ADMIN }, async (req) => admin.approvePurchase(ctx, req.user, req.params.id));
  app.post<Id & { Body: Static<typeof ReasonBody> }>('/purchases/:id/reject', { schema: withReason, config: ADMIN }, async (req) =>
    admin.rejectPurchase(ctx, req.user, req.params.id, req.body.reason),
  );

  app.get<Paged>('/vip-requests', { schema: paged, config: ADMIN }, async (req) => admin.vipQueue(ctx, req.user, req.query));
  app.post<Id>('/vip-requests/:id/approve', { schema: id, config: ADMIN }, async (req) =>
    admin.approveVipRequest(ctx, req.user, req.params.id),
  );
  app.post<Id & { Body: Static<typeof ReasonBody> }>('/vip-requests/:id/reject', { schema: withReason, config: ADMIN }, async (req) =>
    admin.rejectVipRequest(ctx, req.user, req.params.id, req.body.reason),
  );

  // Identity checks.
  app.get<Paged>('/identities', { schema: paged, config: ADMIN }, async (req) => admin.identityQueue(ctx, req.user, req.query));
  app.post<Id>('/identities/:id/verify', { schema: id, config: ADMIN }, async (req) => admin.verifyIdentity(ctx, req.user, req.params.id));
  app.post<Id & { Body: Static<typeof ReasonBody> }>('/identities/:id/reject', { schema: withReason, config: ADMIN }, async (req) =>
    admin.rejectIdentity(ctx, req.user, req.params.id, req.body.reason),
  );

  // Payouts: approve, then mark paid once the Pix went out; the full key is its own audited request.
  app.get<Paged>('/payouts', { schema: paged, config: ADMIN }, async (req) => admin.payoutQueue(ctx, req.user, req.query));
  app.get<Id>('/payouts/:id/pix-key', { schema: id, config: ADMIN }, async (req) => admin.revealPixKey(ctx, req.user, req.params.id));
  app.post<Id>('/payouts/:id/approve', { schema: id, config: ADMIN }, async (req) => admin.approvePayout(ctx, req.user, req.params.id));
  app.post<Id>('/payouts/:id/paid', { schema: id, config: ADMIN }, async (req) => admin.markPayoutPaid(ctx, req.user, req.params.id));
  app.post<Id & { Body: Static<typeof ReasonBody> }>('/payouts/:id/reject', { schema: withReason, config: ADMIN }, async (req) =>
    admin.rejectPayout(ctx, req.user, req.params.id, req.body.reason),
  );

  // Content: moderators and admins.
  app.get<Paged>('/posts', { schema: paged }, async (req) => admin.postQueue(ctx, req.query));
  app.post<Id>('/posts/:id/approve', { schema: id }, async (req) => admin.approvePost(ctx, req.user, req.params.id));
  app.post<Id & { Body: Static<typeof ReasonBody> }>('/posts/:id/reject', { schema: withReason }, async (req) =>
    admin.rejectPost(ctx, req.user, req.params.id, req.body.reason),
  );

  app.get<Paged>('/reports', { schema: paged }, async (req) => admin.reportQueue(ctx, req.query));
  app.post<Id & { Body: Static<typeof ReportBody> }>(
    '/reports/:id/decide',
    { schema: { params: IdParams, body: ReportBody } },
    async (req) => admin.decideReport(ctx, req.user, req.params.id, req.body.decision, req.body.reason),
  );

  // Users.
  app.get<{ Querystring: Static<typeof SearchQuery> }>('/users', { schema: { querystring: SearchQuery } }, async (req) =>
    admin.searchUsers(ctx, req.query.q, req.query),
  );
  app.get<Id>('/users/:id', { schema: id }, async (req) => admin.userDetail(ctx, req.params.id));
  app.get<Id & Paged>('/users/:id/wallet', { schema: { params: IdParams, querystring: PageQuery }, config: ADMIN }, async (req) =>
    admin.userWallet(ctx, req.user, req.params.id, req.query),
  );
  // Ban and unban share setBanned and differ in the boolean alone; the service decides whether
  // this actor may touch this account.
  app.post<Id & { Body: Static<typeof OptionalReasonBody> }>(
    '/users/:id/ban',
    { schema: { params: IdParams, body: OptionalReasonBody } },
    async (req) => admin.setBanned(ctx, req.user, req.params.id, true, req.body.reason),
  );
  app.post<Id & { Body: Static<typeof OptionalReasonBody> }>(
    '/users/:id/unban',
    { schema: { params: IdParams, body: OptionalReasonBody } },
    async (req) => admin.setBanned(ctx, req.user, req.params.id, false, req.body.reason),
  );
  app.post<Id & { Body: Static<typeof RoleBody> }>(
    '/users/:id/role',
    { schema: { params: IdParams, body: RoleBody }, config: ADMIN },
    async (req) => admin.changeRole(ctx, req.user, req.params.id, req.body.role),
  );

  // Platform status: every screen of the app reads it from /platform/status.
  app.get('/settings', async () => platformStatus(ctx));
  app.patch<{ Body: Static<typeof SettingsBody> }>('/settings', { schema: { body: SettingsBody }, config: ADMIN }, async (req) =>
    changePlatformStatus(ctx, req.user, req.body),
  );

  app.get<Paged>('/audit', { schema: paged }, async (req) => admin.auditLog(ctx, req.query));
}
