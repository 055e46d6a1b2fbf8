/*
 * HTTP routes for a shopping list and its staples, thin wrappers around one ShoppingService. The
 * schemas check each request before its handler runs, and the handler passes on request.user with
 * the parsed values and wraps the result with ok. List and item routes also hand over owner_id
 * from the query; who may use which owner's list is not decided here. Successful writes under
 * these paths, staples included, raise shopping_list.changed through the onSend hook in
 * webhooks.ts, which matches on the route's path, so renaming a path can silence that event.
 */
import {
  shoppingAddBodySchema,
  shoppingClearQuerySchema,
  shoppingItemParamsSchema,
  shoppingItemSchema,
  shoppingPatchBodySchema,
  shoppingChangesQuerySchema,
  shoppingChangesSchema,
  shoppingOwnerQuerySchema,
  shoppingStaplesSchema,
} from '@larkspoon/contract/shopping';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ShoppingService } from '../domain/shopping/service.ts';
import { envelopeSchema, ok } from './envelope.ts';

export const shoppingRoutes: FastifyPluginAsyncZod = async (app) => {
  // Built once, when the plugin is registered, so app.db must already be in place by then.
  const shopping = new ShoppingService(app.db);
  const listReply = { 200: envelopeSchema(z.array(shoppingItemSchema)) };
  const removedReply = { 200: envelopeSchema(z.object({ removed: z.number().int() })) };

  app.get(
    '/shopping-list',
    { schema: { querystring: shoppingOwnerQuerySchema, response: listReply } },
    async (request) => ok(await shopping.list(request.user, request.query.owner_id)),
  );

  // A long poll through the database: answers as soon as the list changes, or after a while.
  app.get(
    '/shopping-list/changes',
    {
      schema: {
        querystring: shoppingChangesQuerySchema,
        response: { 200: envelopeSchema(shoppingChangesSchema) },
      },
    },
    async (request) => {
      // Carries the end of the request into the wait: without this signal waitForChange would not
      // be told that the request has closed.
      const gone = new AbortController();
      request.raw.once('close', () => gone.abort());
      return ok(
        await shopping.waitForChange(
          request.user,
          request.query.since,
          request.query.owner_id,
          undefined,
          gone.signal,
        ),
      );
    },
  );

  const staplesReply = { 200: envelopeSchema(shoppingStaplesSchema) };
  // Staples take no owner_id: both staples routes work for request.user alone.
  app.get('/shopping-list/staples', { schema: { response: staplesReply } }, async (request) =>
    ok({ names: await shopping.staples(request.user) }),
  );
  // Answers with the names setStaples returns, not with the body's.
  app.put(
    '/shopping-list/staples',
    { schema: { body: shoppingStaplesSchema, response: staplesReply } },
    async (request) => ok({ names: await shopping.setStaples(request.user, request.body.names) }),
  );

  // Shares listReply with the GET, so adding answers with an array of items, not a single object.
  app.post(
    '/shopping-list',
    {
      schema: {
        querystring: shoppingOwnerQuerySchema,
        body: shoppingAddBodySchema,
        response: listReply,
      },
    },
    async (request) => ok(await shopping.add(request.user, request.body, request.query.owner_id)),
  );

  app.patch(
    '/shopping-list/:id',
    {
      schema: {
        params: shoppingItemParamsSchema,
        querystring: shoppingOwnerQuerySchema,
        body: shoppingPatchBodySchema,
        response: { 200: envelopeSchema(shoppingItemSchema) },
      },
    },
    async (request) =>
      ok(
        await shopping.setChecked(
          request.user,
          request.params.id,
          request.body.checked,
          request.query.owner_id,
        ),
      ),
  );

  app.delete(
    '/shopping-list/:id',
    {
      schema: {
        params: shoppingItemParamsSchema,
        querystring: shoppingOwnerQuerySchema,
        response: removedReply,
      },
    },
    async (request) => {
      await shopping.remove(request.user, request.params.id, request.query.owner_id);
      // The count is fixed, not reported by remove; if remove rejects, this line is never reached
      // and the request fails instead.
      return ok({ removed: 1 });
    },
  );

  // Here the count does come from the service: if clear resolves to 3, the reply holds removed: 3.
  app.delete(
    '/shopping-list',
    { schema: { querystring: shoppingClearQuerySchema, response: removedReply } },
    async (request) =>
      ok({
        removed: await shopping.clear(
          request.user,
          request.query.checked_only,
          request.query.owner_id,
        ),
      }),
  );
};
