import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { RecipeAccess } from '../domain/recipes/access.ts';
import { AppError } from '../errors.ts';

function notAvailable(what: string): AppError {
  return new AppError(
    'not_available',
    501,
    `${what} isn't available on this Larkspoon service yet.`,
  );
}

const recipeParams = z.object({ id: z.string().min(1) });

/**
 * Calls the app already makes whose work this service does not do yet: they answer
 * with a plain refusal the app shows as it is, never with made-up results.
 */
export const notYetAvailableRoutes: FastifyPluginAsyncZod = async (app) => {
  const access = new RecipeAccess(app.db);

  app.post(
    '/recipes/:id/provenance/check',
    { schema: { params: recipeParams } },
    async (request) => {
      await access.require(request.user, request.params.id, 'read');
      throw notAvailable('The originality check');
    },
  );
};
