/*
 * Exposes the catalogue, following and profile editing over HTTP. The schemas settle the shape,
 * size and defaults of the input, and the handlers then pass it on to the service, where the
 * business rules live. The acting user comes from `req.user`, while an id in the path names the
 * other person.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import * as models from './service.js';

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

/**
 * The two page bounds keep the offset finite: page 100000 of 50 starts at row 4,999,950. The
 * defaults mean the handler can count on both numbers being set.
 */
const ListQuery = Type.Object(
  {
    tag: Type.Optional(Type.String({ maxLength: 60 })),
    // Any whole number: a negative maximum simply matches nobody.
    priceMax: Type.Optional(Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER })),
    online: Type.Optional(Type.Boolean()),
    live: Type.Optional(Type.Boolean()),
    page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 20 }),
  },
  { additionalProperties: false },
);

/**
 * There is no minimum length, so an empty string passes; the service reads it as a request to
 * clear the field.
 */
const text = (max: number, what: string) =>
  Type.Optional(
    Type.String({
      maxLength: max,
      messages: { default: `${what} precisa ser um texto.`, maxLength: `${what} pode ter até ${max} caracteres.` },
    }),
  );

/**
 * Each field is optional, because a field left out means "keep what is stored".
 */
const ProfileBody = Type.Object(
  {
    // Any whole number here; the bounds are settings, checked by the service with their own text.
    pricePerMinute: Type.Optional(
      Type.Integer({
        minimum: -Number.MAX_SAFE_INTEGER,
        maximum: Number.MAX_SAFE_INTEGER,
        messages: { default: 'Informe um preço válido por minuto.' },
      }),
    ),
    bio: text(1000, 'A bio'),
    tags: text(300, 'O campo de tags'),
    country: text(20, 'O país'),
    gender: Type.Optional(
      Type.Union([Type.Literal('female'), Type.Literal('male'), Type.Literal('other')], {
        messages: { default: 'Escolha o gênero: feminino, masculino ou outro.' },
      }),
    ),
    languages: text(300, 'O campo de idiomas'),
    acceptsFreeCalls: Type.Optional(Type.Boolean({ messages: { default: 'Diga se aceita chamadas gratuitas (verdadeiro ou falso).' } })),
  },
  { additionalProperties: false },
);

export function modelsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: Static<typeof ListQuery> }>('/models', { schema: { querystring: ListQuery } }, async (req) => {
    // A tag of only spaces trims to an empty string and becomes undefined, which turns the tag
    // filter off. `rest` carries the price, online and live filters through unchanged.
    const { page, pageSize, tag, ...rest } = req.query;
    return models.catalogue(ctx, req.user.id, { ...rest, tag: tag?.trim() || undefined }, { page, pageSize });
  });

  app.get<{ Params: Static<typeof IdParams> }>('/models/:id', { schema: { params: IdParams } }, async (req) =>
    models.performer(ctx, req.user.id, req.params.id),
  );

  app.post<{ Params: Static<typeof IdParams> }>('/models/:id/follow', { schema: { params: IdParams } }, async (req) =>
    models.follow(ctx, req.user.id, req.params.id),
  );

  app.delete<{ Params: Static<typeof IdParams> }>('/models/:id/follow', { schema: { params: IdParams } }, async (req) =>
    models.unfollow(ctx, req.user.id, req.params.id),
  );

  // The whole user is passed, not just the id, because the service checks the role before it edits
  // anything.
  app.patch<{ Body: Static<typeof ProfileBody> }>('/users/me/model-profile', { schema: { body: ProfileBody } }, async (req) =>
    models.updateOwnProfile(ctx, req.user, req.body),
  );

  app.get('/users/me/following', async (req) => models.following(ctx, req.user.id));
}
