/*
 * Serves meals and their photos, along with two recipe calls that lean on the web search and the
 * collections. One MealsService is made at registration and shared by the meal routes, and each
 * handler gives it the calling user together with the validated input. The photo store is shared
 * as well: the same object backs the service's file access and the room check made before an
 * upload is read.
 */
import {
  findWebBodySchema,
  mealCreateBodySchema,
  mealDescribeReplySchema,
  mealIdParamsSchema,
  mealPatchBodySchema,
  mealPublishBodySchema,
  mealSchema,
  webHitSchema,
} from '@larkspoon/contract/meals';
import { recipeIdParamsSchema } from '@larkspoon/contract/recipeCalls';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { CollectionsService } from '../domain/collections/service.ts';
import { MealsService } from '../domain/meals/service.ts';
import { photoRoom } from '../domain/quotas.ts';
import { findRecipesOnWeb } from '../domain/meals/webSearch.ts';
import { librarySearch } from '../domain/search/index.ts';
import { envelopeSchema, ok } from './envelope.ts';
import { photoFiles, photoStoreFor, readImageUploads } from '../files/index.ts';

export const mealsRoutes: FastifyPluginAsyncZod = async (app) => {
  const store = photoStoreFor(app);
  // The photo access gets a callback instead of a figure, so the room is worked out for a given
  // owner at the time it is asked for, not once at registration.
  const meals = new MealsService(
    app.db,
    photoFiles(store, (owner) => photoRoom(app.db, store, app.config.security.quotas, owner)),
    app.ai,
    app.config.security.quotas,
  );
  const collections = new CollectionsService(app.db, librarySearch(app));
  // Shared by the routes that answer with a single meal; the list and the description declare
  // their own reply.
  const mealReply = { 200: envelopeSchema(mealSchema) };

  app.get(
    '/meals',
    { schema: { response: { 200: envelopeSchema(z.array(mealSchema)) } } },
    async (request) => ok(await meals.list(request.user)),
  );

  app.post(
    '/meals',
    { schema: { body: mealCreateBodySchema, response: mealReply } },
    async (request) => ok(await meals.create(request.user, request.body)),
  );

  app.get(
    '/meals/:id',
    { schema: { params: mealIdParamsSchema, response: mealReply } },
    async (request) => ok(await meals.get(request.user, request.params.id)),
  );

  app.patch(
    '/meals/:id',
    { schema: { params: mealIdParamsSchema, body: mealPatchBodySchema, response: mealReply } },
    async (request) => ok(await meals.update(request.user, request.params.id, request.body)),
  );

  // No body schema is declared, because the handler itself reads the upload through
  // readImageUploads.
  app.post(
    '/meals/:id/photos',
    { schema: { params: mealIdParamsSchema, response: mealReply } },
    async (request) => {
      // The meal is looked up before the upload is read, so a stranger's id costs no upload;
      // nor does a library whose photo storage is full.
      await meals.get(request.user, request.params.id);
      // Worked out for the calling user and handed on to addPhotos. The upload is read while the
      // arguments of addPhotos are evaluated, so a throw from this line or from the lookup above
      // leaves it unread.
      const room = await photoRoom(app.db, store, app.config.security.quotas, request.user.id);
      return ok(
        await meals.addPhotos(
          request.user,
          request.params.id,
          await readImageUploads(request),
          room,
        ),
      );
    },
  );

  app.post(
    '/meals/:id/publish-blog',
    { schema: { params: mealIdParamsSchema, body: mealPublishBodySchema, response: mealReply } },
    async (request) => ok(await meals.publishBlog(request.user, request.params.id, request.body)),
  );

  // Wraps the service's result as { meal: ... } to fit its own reply schema, where the other
  // single-meal routes hand the result to ok as it is. There is no body: the user and the id are
  // all that describe gets.
  app.post(
    '/meals/:id/describe',
    {
      schema: {
        params: mealIdParamsSchema,
        response: { 200: envelopeSchema(mealDescribeReplySchema) },
      },
    },
    async (request) => ok({ meal: await meals.describe(request.user, request.params.id) }),
  );

  // No web search service is built in yet; the call answers its plain refusal until one is.
  app.post(
    '/recipes/find-web',
    {
      schema: { body: findWebBodySchema, response: { 200: envelopeSchema(z.array(webHitSchema)) } },
    },
    async (request) => ok(await findRecipesOnWeb(undefined, request.body.query)),
  );

  app.post(
    '/recipes/:id/want-to-make',
    {
      schema: {
        params: recipeIdParamsSchema,
        response: { 200: envelopeSchema(z.object({ added: z.boolean() })) },
      },
    },
    async (request) => {
      // Whatever addToWantToMake resolves to is dropped, so added: true says only that the call
      // did not throw.
      await collections.addToWantToMake(request.user, request.params.id);
      return ok({ added: true });
    },
  );
};
