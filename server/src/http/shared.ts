/*
 * Opens recipes to people outside the owner's library, by share token or by public id, and lets a
 * link holder copy one. The routes hold no access rules beyond their auth setting and leave the
 * rest to SharedRecipes.
 */
import { recipeSchema, sharedRecipeSchema } from '@larkspoon/contract';
import { recipeCopyBodySchema, shareTokenParamsSchema } from '@larkspoon/contract/shares';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { SharedRecipes } from '../domain/shares/recipes.ts';
import { photoStoreFor } from '../files/index.ts';
import { envelopeSchema, ok } from './envelope.ts';

/** Share links and public pages: the recipe reached without being its owner or a sharee. */
export const sharedRoutes: FastifyPluginAsyncZod = async (app) => {
  const shared = new SharedRecipes(
    app.db,
    photoStoreFor(app),
    () => app.now(),
    app.config.security.quotas,
  );
  const sharedReply = { 200: envelopeSchema(sharedRecipeSchema) };

  // The token is the credential: whoever holds the link may read the recipe.
  app.get(
    '/shared/:token',
    {
      config: { auth: 'optional' },
      schema: { params: shareTokenParamsSchema, response: sharedReply },
    },
    async (request) => ok(await shared.openLink(request.params.token)),
  );

  // Unlike the two reads, this sets no auth option of its own, and it needs request.user, in whose
  // name the copy is made.
  app.post(
    '/shared/:token/copy',
    {
      schema: {
        params: shareTokenParamsSchema,
        body: recipeCopyBodySchema,
        response: { 200: envelopeSchema(recipeSchema) },
      },
    },
    async (request) =>
      ok(await shared.copyFromLink(request.user, request.params.token, request.body.collection_id)),
  );

  // No user is passed on, so publicRecipe has only the id to decide by.
  app.get(
    '/public/recipes/:id',
    {
      config: { auth: 'none' },
      schema: { params: z.object({ id: z.string().min(1).max(100) }), response: sharedReply },
    },
    async (request) => ok(await shared.publicRecipe(request.params.id)),
  );
};
