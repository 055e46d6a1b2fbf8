import {
  receivedShareSchema,
  sentShareSchema,
  shareCreateBodySchema,
  shareIdParamsSchema,
  shareUpdateBodySchema,
} from '@larkspoon/contract/shares';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { SharesService } from '../domain/shares/service.ts';
import { envelopeSchema, ok } from './envelope.ts';

export const sharesRoutes: FastifyPluginAsyncZod = async (app) => {
  const shares = new SharesService(app.db);
  const sentReply = { 200: envelopeSchema(sentShareSchema) };

  app.post('/shares', { schema: { body: shareCreateBodySchema, response: sentReply } }, async (request) =>
    ok(await shares.create(request.user, request.body)),
  );

  app.get('/shares/sent', { schema: { response: { 200: envelopeSchema(z.array(sentShareSchema)) } } }, async (request) =>
    ok(await shares.listSent(request.user)),
  );

  app.get(
    '/shares/with-me',
    { schema: { response: { 200: envelopeSchema(z.array(receivedShareSchema)) } } },
    async (request) => ok(await shares.listReceived(request.user)),
  );

  app.patch(
    '/shares/:id',
    { schema: { params: shareIdParamsSchema, body: shareUpdateBodySchema, response: sentReply } },
    async (request) => ok(await shares.changePermission(request.user, request.params.id, request.body.permission)),
  );

  app.delete(
    '/shares/:id',
    { schema: { params: shareIdParamsSchema, response: { 200: envelopeSchema(z.object({ id: z.string() })) } } },
    async (request) => {
      await shares.revoke(request.user, request.params.id);
      return ok({ id: request.params.id });
    },
  );
};
