/*
 * Serves tags over HTTP through one TagsService built on the app's database. Each handler passes
 * request.user along with the schema-checked input and wraps the result with ok(). Create, rename
 * and the recipe route share one reply shape, a single tag record, so a change to tagReply alters
 * all three.
 */
import {
  tagCreateBodySchema,
  tagIdParamsSchema,
  tagRecipesBodySchema,
  tagRecordSchema,
  tagRenameBodySchema,
} from '@larkspoon/contract/tags';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { TagsService } from '../domain/tags/service.ts';
import { envelopeSchema, ok } from './envelope.ts';

export const tagsRoutes: FastifyPluginAsyncZod = async (app) => {
  const tags = new TagsService(app.db);
  const tagReply = { 200: envelopeSchema(tagRecordSchema) };

  app.get(
    '/tags',
    { schema: { response: { 200: envelopeSchema(z.array(tagRecordSchema)) } } },
    async (request) => ok(await tags.list(request.user)),
  );

  app.post(
    '/tags',
    { schema: { body: tagCreateBodySchema, response: tagReply } },
    async (request) => ok(await tags.create(request.user, request.body)),
  );

  app.patch(
    '/tags/:id',
    { schema: { params: tagIdParamsSchema, body: tagRenameBodySchema, response: tagReply } },
    async (request) => ok(await tags.rename(request.user, request.params.id, request.body.value)),
  );

  app.delete(
    '/tags/:id',
    {
      schema: {
        params: tagIdParamsSchema,
        response: { 200: envelopeSchema(z.object({ id: z.string() })) },
      },
    },
    async (request) => {
      // The service's result is not used: once it resolves, the id from the path is echoed back as
      // the reply.
      await tags.remove(request.user, request.params.id);
      return ok({ id: request.params.id });
    },
  );

  // One request carries one attach flag for its whole list of recipe_ids, so mixing both values
  // takes two requests.
  app.post(
    '/tags/:id/recipes',
    { schema: { params: tagIdParamsSchema, body: tagRecipesBodySchema, response: tagReply } },
    async (request) =>
      ok(
        await tags.setRecipes(
          request.user,
          request.params.id,
          request.body.recipe_ids,
          request.body.attach,
        ),
      ),
  );
};
