import {
  shoppingAddBodySchema,
  shoppingClearQuerySchema,
  shoppingItemParamsSchema,
  shoppingItemSchema,
  shoppingPatchBodySchema,
  shoppingStaplesSchema,
} from '@larkspoon/contract/shopping';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ShoppingService } from '../domain/shopping/service.ts';
import { envelopeSchema, ok } from './envelope.ts';

export const shoppingRoutes: FastifyPluginAsyncZod = async (app) => {
  const shopping = new ShoppingService(app.db);
  const listReply = { 200: envelopeSchema(z.array(shoppingItemSchema)) };
  const removedReply = { 200: envelopeSchema(z.object({ removed: z.number().int() })) };

  app.get('/shopping-list', { schema: { response: listReply } }, async (request) =>
    ok(await shopping.list(request.user)),
  );

  const staplesReply = { 200: envelopeSchema(shoppingStaplesSchema) };
  app.get('/shopping-list/staples', { schema: { response: staplesReply } }, async (request) =>
    ok({ names: await shopping.staples(request.user) }),
  );
  app.put(
    '/shopping-list/staples',
    { schema: { body: shoppingStaplesSchema, response: staplesReply } },
    async (request) => ok({ names: await shopping.setStaples(request.user, request.body.names) }),
  );

  app.post(
    '/shopping-list',
    { schema: { body: shoppingAddBodySchema, response: listReply } },
    async (request) => ok(await shopping.add(request.user, request.body)),
  );

  app.patch(
    '/shopping-list/:id',
    {
      schema: {
        params: shoppingItemParamsSchema,
        body: shoppingPatchBodySchema,
        response: { 200: envelopeSchema(shoppingItemSchema) },
      },
    },
    async (request) =>
      ok(await shopping.setChecked(request.user, request.params.id, request.body.checked)),
  );

  app.delete(
    '/shopping-list/:id',
    { schema: { params: shoppingItemParamsSchema, response: removedReply } },
    async (request) => {
      await shopping.remove(request.user, request.params.id);
      return ok({ removed: 1 });
    },
  );

  app.delete(
    '/shopping-list',
    { schema: { querystring: shoppingClearQuerySchema, response: removedReply } },
    async (request) =>
      ok({ removed: await shopping.clear(request.user, request.query.checked_only) }),
  );
};
