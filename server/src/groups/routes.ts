/*
 * Declares the HTTP endpoints of the groups. Each schema settles the shape and rough size of a
 * request, then the service applies the rules on membership, quota and trimmed lengths and throws
 * the refusals. Handlers only pass on the signed-in user and the checked values.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { CleanText, IdText, Nullable } from '../schemas.js';
import * as groups from './service.js';

const IdParams = Type.Object({ id: IdText() });
const SlugParams = Type.Object({ slug: Type.String({ minLength: 1, maxLength: 200 }) });
/**
 * The service skips (page - 1) * pageSize rows, so page 3 of 30 skips 60; the minimum of 1 keeps
 * that offset from going negative.
 */
const PageQuery = Type.Object(
  {
    page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 30 }),
  },
  { additionalProperties: false },
);

// Lengths are checked after trimming, by the service, with their own texts; these bounds only stop abuse.
const Text = (maxLength: number, invalid: string) =>
  Type.Optional(Nullable(Type.String({ maxLength }), { default: invalid, maxLength: invalid }));

const NewGroup = Type.Object(
  {
    name: CleanText({ maxLength: 1000, messages: { default: 'Nome do grupo inválido.', required: 'Dê um nome ao grupo.' } }),
    description: Text(10_000, 'Descrição inválida.'),
    rulesText: Text(50_000, 'Texto do termo inválido.'),
    entryPassword: Text(1000, 'Senha do termo inválida.'),
  },
  { additionalProperties: false },
);

/**
 * Optional because an open group asks for none; the service refuses a blank one only where the
 * group stores a hash.
 */
const Join = Type.Object({ entryPassword: Text(1000, 'Senha do termo inválida.') }, { additionalProperties: false });

export function groupsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/groups', async (req) => groups.catalogue(ctx, req.user));

  // Not limited to members: the term has to be readable before joining, since the entry password
  // is written in it.
  app.get<{ Params: Static<typeof SlugParams> }>('/groups/:slug', { schema: { params: SlugParams } }, async (req) =>
    groups.detail(ctx, req.user, req.params.slug),
  );

  app.post<{ Body: Static<typeof NewGroup> }>('/groups', { schema: { body: NewGroup } }, async (req, reply) => {
    const group = await groups.create(ctx, req.user, req.body);
    // Set only once the creation has succeeded, so a refusal keeps its own status.
    reply.code(201);
    return group;
  });

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof Join> }>(
    '/groups/:id/join',
    // A wrong entry password is a guess like a failed login: limited the same way.
    { schema: { params: IdParams, body: Join }, config: { rateLimit: { max: ctx.config.authRateLimit, timeWindow: '1 minute' } } },
    async (req) => groups.join(ctx, req.user, req.params.id, req.body.entryPassword),
  );

  app.get<{ Params: Static<typeof IdParams>; Querystring: Static<typeof PageQuery> }>(
    '/groups/:id/messages',
    { schema: { params: IdParams, querystring: PageQuery } },
    async (req) => groups.messages(ctx, req.user, req.params.id, req.query.page, req.query.pageSize),
  );
}
