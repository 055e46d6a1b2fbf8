/*
 * Exposes the recipe calls over HTTP as a thin layer over one RecipesService, created when the
 * plugin is registered. Each handler passes the caller and the validated input to the service and
 * wraps the result in the success envelope; a rejected service call skips that and goes to
 * Fastify's error handling. Registration also schedules the trash purge with the same service and
 * adds the file routes.
 */
import { recipeSchema } from '@larkspoon/contract';
import {
  favoriteResultSchema,
  ratingBodySchema,
  ratingSummarySchema,
  recipeIdParamsSchema,
  recipeImageParamsSchema,
  recipeListQuerySchema,
  recipeListSchema,
  recipeNewBodySchema,
  recipeSaveBodySchema,
  recipeTagBodySchema,
  recipeTagsResultSchema,
  removedCountSchema,
  removedSchema,
} from '@larkspoon/contract/recipeCalls';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { scheduleTrashPurge } from '../domain/recipes/purge.ts';
import { RecipesService } from '../domain/recipes/service.ts';
import { photoStoreFor, readImageUploads } from '../files/index.ts';
import { filesRoutes } from './files.ts';
import { envelopeSchema, ok } from './envelope.ts';

export const recipesRoutes: FastifyPluginAsyncZod = async (app) => {
  const recipes = new RecipesService(
    app.db,
    photoStoreFor(app),
    () => app.now(),
    app.config.security.quotas,
  );
  scheduleTrashPurge(app, recipes);
  // Registered inside this plugin, so the file routes inherit whatever prefix it was given.
  await app.register(filesRoutes);

  const params = recipeIdParamsSchema;
  const recipeReply = { 200: envelopeSchema(recipeSchema) };
  const tagsReply = { 200: envelopeSchema(recipeTagsResultSchema) };
  const favoriteReply = { 200: envelopeSchema(favoriteResultSchema) };
  const ratingReply = { 200: envelopeSchema(ratingSummarySchema) };

  // The onRoute hook in inputGuard.ts makes this query schema strict, so a new filter must be
  // added to recipeListQuerySchema or requests using it are refused.
  app.get(
    '/recipes',
    {
      schema: {
        querystring: recipeListQuerySchema,
        response: { 200: envelopeSchema(recipeListSchema) },
      },
    },
    async (request) => ok(await recipes.list(request.user, request.query)),
  );

  app.post(
    '/recipes',
    { schema: { body: recipeNewBodySchema, response: recipeReply } },
    async (request) => ok(await recipes.create(request.user, request.body)),
  );

  // This path has two segments after /recipes, so DELETE /recipes/:id cannot match it.
  app.delete(
    '/recipes/trash/all',
    { schema: { response: { 200: envelopeSchema(removedCountSchema) } } },
    async (request) => ok({ removed: await recipes.emptyTrash(request.user) }),
  );

  app.get('/recipes/:id', { schema: { params, response: recipeReply } }, async (request) =>
    ok(await recipes.get(request.user, request.params.id)),
  );

  app.patch(
    '/recipes/:id',
    { schema: { params, body: recipeSaveBodySchema, response: recipeReply } },
    async (request) => ok(await recipes.save(request.user, request.params.id, request.body)),
  );

  app.delete(
    '/recipes/:id',
    { schema: { params, response: { 200: envelopeSchema(removedSchema) } } },
    async (request) => {
      // Awaited before the reply is built, so the id is confirmed only once the service has
      // finished without an error. The reply holds just that id, unlike the trash call, which
      // answers with a recipe.
      await recipes.delete(request.user, request.params.id);
      return ok({ id: request.params.id });
    },
  );

  app.post('/recipes/:id/archive', { schema: { params, response: recipeReply } }, async (request) =>
    ok(await recipes.archive(request.user, request.params.id)),
  );
  app.post('/recipes/:id/trash', { schema: { params, response: recipeReply } }, async (request) =>
    ok(await recipes.trash(request.user, request.params.id)),
  );
  app.post('/recipes/:id/restore', { schema: { params, response: recipeReply } }, async (request) =>
    ok(await recipes.restore(request.user, request.params.id)),
  );

  // POST and DELETE on this path share one service call and differ only in the wanted state, true
  // or false. It is passed outright rather than flipped, so a client need not know the current
  // state.
  app.post(
    '/recipes/:id/favorite',
    { schema: { params, response: favoriteReply } },
    async (request) => ok(await recipes.setFavorite(request.user, request.params.id, true)),
  );
  app.delete(
    '/recipes/:id/favorite',
    { schema: { params, response: favoriteReply } },
    async (request) => ok(await recipes.setFavorite(request.user, request.params.id, false)),
  );

  app.get('/recipes/:id/rating', { schema: { params, response: ratingReply } }, async (request) =>
    ok(await recipes.rating(request.user, request.params.id)),
  );
  // Answers with the same summary schema as the GET above, so a client can replace its shown
  // rating without asking again.
  app.put(
    '/recipes/:id/rating',
    { schema: { params, body: ratingBodySchema, response: ratingReply } },
    async (request) => ok(await recipes.rate(request.user, request.params.id, request.body.value)),
  );

  app.post(
    '/recipes/:id/tags',
    { schema: { params, body: recipeTagBodySchema, response: tagsReply } },
    async (request) => ok(await recipes.addTag(request.user, request.params.id, request.body)),
  );
  // The tag is named in the body, not in the path, so a client must send a body with this DELETE
  // as it does with the POST.
  app.delete(
    '/recipes/:id/tags',
    { schema: { params, body: recipeTagBodySchema, response: tagsReply } },
    async (request) => ok(await recipes.removeTag(request.user, request.params.id, request.body)),
  );

  // No body schema is declared here: the handler itself reads the files from the request through
  // readImageUploads.
  app.post(
    '/recipes/:id/images',
    { schema: { params, response: recipeReply } },
    async (request) => {
      // The recipe is checked before the upload is read, so a stranger's id costs no upload;
      // nor does a library whose photo storage is full.
      const room = await recipes.check(request.user, request.params.id, 'edit', {
        photoRoom: true,
      });
      // The upload is awaited as an argument, so addImages starts only once reading has succeeded;
      // if reading fails, it is never called. The room returned by the earlier check is passed
      // along, which ties the two calls together: keep check first and hand its result on.
      return ok(
        await recipes.addImages(
          request.user,
          request.params.id,
          await readImageUploads(request),
          room,
        ),
      );
    },
  );
  // Needs its own params schema because the path carries two ids. The answer is a recipe, as it is
  // after adding images.
  app.delete(
    '/recipes/:id/images/:imageId',
    { schema: { params: recipeImageParamsSchema, response: recipeReply } },
    async (request) =>
      ok(await recipes.removeImage(request.user, request.params.id, request.params.imageId)),
  );
};
