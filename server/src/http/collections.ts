/*
 * Maps HTTP calls on recipe collections to one CollectionsService, created when the plugin is
 * registered and shared by the handlers. The route schemas describe params, query and body, so the
 * handlers pass those values on without checking them again. Each handler gives request.user to
 * the service as the first argument and makes no ownership check of its own. What comes back goes
 * through ok() into the success envelope; failures are thrown and leave the handler as rejections.
 */
import {
  collectionAddRecipeBodySchema,
  collectionCreateBodySchema,
  collectionDetailSchema,
  collectionIdParamsSchema,
  collectionRecipeParamsSchema,
  collectionRenameBodySchema,
  collectionSchema,
  collectionShoppingListSchema,
  collectionsQuerySchema,
} from '@larkspoon/contract/collections';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { CollectionsService } from '../domain/collections/service.ts';
import { librarySearch } from '../domain/search/index.ts';
import { envelopeSchema, ok } from './envelope.ts';

export const collectionsRoutes: FastifyPluginAsyncZod = async (app) => {
  // Runs once at registration, not per request, so app.db and whatever librarySearch reads from
  // the app must be in place before this plugin is registered.
  const collections = new CollectionsService(app.db, librarySearch(app));
  // Shared by the two routes that add and remove a recipe. They answer with the pair of ids, not
  // the changed collection, so a client that needs the new contents has to fetch the detail route
  // again.
  const doneReply = {
    200: envelopeSchema(z.object({ collection_id: z.string(), recipe_id: z.string() })),
  };

  app.get(
    '/collections',
    {
      schema: {
        querystring: collectionsQuerySchema,
        response: { 200: envelopeSchema(z.array(collectionSchema)) },
      },
    },
    async (request) => ok(await collections.list(request.user, request.query.owner_id)),
  );

  app.post(
    '/collections',
    {
      schema: {
        body: collectionCreateBodySchema,
        response: { 200: envelopeSchema(collectionSchema) },
      },
    },
    async (request) => ok(await collections.create(request.user, request.body.name)),
  );

  app.get(
    '/collections/:id',
    {
      schema: {
        params: collectionIdParamsSchema,
        response: { 200: envelopeSchema(collectionDetailSchema) },
      },
    },
    async (request) => ok(await collections.detail(request.user, request.params.id)),
  );

  app.patch(
    '/collections/:id',
    {
      schema: {
        params: collectionIdParamsSchema,
        body: collectionRenameBodySchema,
        response: { 200: envelopeSchema(collectionSchema) },
      },
    },
    async (request) =>
      ok(await collections.rename(request.user, request.params.id, request.body.name)),
  );

  app.delete(
    '/collections/:id',
    {
      schema: {
        params: collectionIdParamsSchema,
        response: { 200: envelopeSchema(z.object({ id: z.string() })) },
      },
    },
    async (request) => {
      // Awaited before the reply is built, so the id is echoed back after the removal has
      // resolved; if it throws, no success envelope is sent.
      await collections.remove(request.user, request.params.id);
      return ok({ id: request.params.id });
    },
  );

  app.post(
    '/collections/:id/recipes',
    {
      schema: {
        params: collectionIdParamsSchema,
        body: collectionAddRecipeBodySchema,
        response: doneReply,
      },
    },
    async (request) => {
      // The collection comes from the path and the recipe from the body, while the delete route
      // below takes both from the path and needs no body.
      await collections.addRecipe(request.user, request.params.id, request.body.recipe_id);
      return ok({ collection_id: request.params.id, recipe_id: request.body.recipe_id });
    },
  );

  app.delete(
    '/collections/:id/recipes/:recipe_id',
    { schema: { params: collectionRecipeParamsSchema, response: doneReply } },
    async (request) => {
      await collections.removeRecipe(request.user, request.params.id, request.params.recipe_id);
      return ok({ collection_id: request.params.id, recipe_id: request.params.recipe_id });
    },
  );

  app.get(
    '/collections/:id/shopping-list',
    {
      schema: {
        params: collectionIdParamsSchema,
        response: { 200: envelopeSchema(collectionShoppingListSchema) },
      },
    },
    async (request) => ok(await collections.shoppingList(request.user, request.params.id)),
  );
};
