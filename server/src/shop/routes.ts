import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { UserError } from '../errors.js';
import * as shop from './service.js';

/** The form's parts as the service reads them; anything but a multipart form is refused. */
async function* formParts(req: FastifyRequest): AsyncIterable<shop.FormPart> {
  if (!req.isMultipart()) throw new UserError('Envie os dados como formulário (multipart/form-data).', 415);
  for await (const part of req.parts()) {
    if (part.type === 'file') yield { kind: 'file', name: part.fieldname, file: part };
    else yield { kind: 'field', name: part.fieldname, value: part.value };
  }
}

export function shopRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/kuvos-packages', async () => shop.listPackages(ctx));

  // Multipart: "packageId", "paymentMethod" (pix or card), "proof" (the picture). The price is the package's.
  app.post('/purchases', async (req, reply) => {
    const purchase = await shop.submitPurchase(ctx, req.user, formParts(req));
    reply.code(201);
    return purchase;
  });

  app.get('/vip-plans', async () => shop.listPlans(ctx));

  app.get('/vip-requests/me', async (req) => shop.ownVipRequests(ctx, req.user.id));

  // Multipart: "planId", "proof".
  app.post('/vip-requests', async (req, reply) => {
    const request = await shop.submitVipRequest(ctx, req.user, formParts(req));
    reply.code(201);
    return request;
  });
}
