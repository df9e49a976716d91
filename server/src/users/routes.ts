import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { UserError } from '../errors.js';
import { formParts } from '../uploads/service.js';
import * as users from './service.js';

const Password = Type.Object(
  { currentPassword: Type.String({ maxLength: 200 }), newPassword: Type.String({ maxLength: 400 }) },
  { additionalProperties: false },
);

export function usersRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/users/me', async (req) => users.ownAccount(ctx, req.user));

  // Multipart: "nickname" and an optional picture "photo", checked by its content.
  app.patch('/users/me', async (req) => {
    if (!req.isMultipart()) throw new UserError('Envie os dados como formulário (multipart/form-data).', 415);
    return users.updateProfile(ctx, req.user, formParts(req));
  });

  app.patch<{ Body: Static<typeof Password> }>(
    '/users/me/password',
    // A wrong current password is a guess like a failed login: limited the same way.
    { schema: { body: Password }, config: { rateLimit: { max: ctx.config.authRateLimit, timeWindow: '1 minute' } } },
    async (req) => {
      await users.changePassword(ctx, req.user.id, req.token, req.body.currentPassword, req.body.newPassword);
      return { ok: true };
    },
  );
}
