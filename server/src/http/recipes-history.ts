/*
 * Exposes a recipe's past versions and the log of its cooking. Versions go to a RecipesService and
 * log entries to a CookLogService, both made once at registration. The handlers check no access
 * themselves: they pass the calling user and the recipe id with each call, and a refusal has to
 * come back as a thrown error.
 */
import { recipeSchema } from '@larkspoon/contract';
import {
  logCreateBodySchema,
  logEntryParamsSchema,
  logEntrySchema,
  logVoteBodySchema,
  recipeIdParamsSchema,
  removedSchema,
  versionDetailSchema,
  versionEntrySchema,
  versionParamsSchema,
  versionsQuerySchema,
} from '@larkspoon/contract/recipeCalls';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { CookLogService } from '../domain/recipes/cookLog.ts';
import { RecipesService } from '../domain/recipes/service.ts';
import { photoStoreFor } from '../files/index.ts';
import { envelopeSchema, ok } from './envelope.ts';

/** A recipe's version history and its cook log. */
export const recipeHistoryRoutes: FastifyPluginAsyncZod = async (app) => {
  // Built with the same arguments as the service in the main recipe routes, so restoring a version
  // runs under the same clock and quotas as an ordinary save. It is a separate instance, though.
  const recipes = new RecipesService(
    app.db,
    photoStoreFor(app),
    () => app.now(),
    app.config.security.quotas,
  );
  const logs = new CookLogService(app.db, () => app.now());
  const params = recipeIdParamsSchema;
  // Adding an entry, voting and withdrawing a vote all answer with one log entry, so they share
  // this schema.
  const entryReply = { 200: envelopeSchema(logEntrySchema) };

  // include_auto is passed on just as the query schema leaves it; any conversion from text has to
  // happen in that schema, since nothing is compared here.
  app.get(
    '/recipes/:id/versions',
    {
      schema: {
        params,
        querystring: versionsQuerySchema,
        response: { 200: envelopeSchema(z.array(versionEntrySchema)) },
      },
    },
    async (request) =>
      ok(await recipes.listVersions(request.user, request.params.id, request.query.include_auto)),
  );
  app.get(
    '/recipes/:id/versions/:version_no',
    {
      schema: {
        params: versionParamsSchema,
        response: { 200: envelopeSchema(versionDetailSchema) },
      },
    },
    async (request) =>
      ok(await recipes.version(request.user, request.params.id, request.params.version_no)),
  );
  // Answers with a full recipe, not a version entry. The version number goes to the service
  // together with the recipe id, as both are part of the address.
  app.post(
    '/recipes/:id/versions/:version_no/restore',
    { schema: { params: versionParamsSchema, response: { 200: envelopeSchema(recipeSchema) } } },
    async (request) =>
      ok(await recipes.restoreVersion(request.user, request.params.id, request.params.version_no)),
  );

  app.get(
    '/recipes/:id/logs',
    { schema: { params, response: { 200: envelopeSchema(z.array(logEntrySchema)) } } },
    async (request) => ok(await logs.list(request.user, request.params.id)),
  );
  app.post(
    '/recipes/:id/logs',
    { schema: { params, body: logCreateBodySchema, response: entryReply } },
    async (request) => ok(await logs.add(request.user, request.params.id, request.body)),
  );
  app.delete(
    '/recipes/:id/logs/:entryId',
    { schema: { params: logEntryParamsSchema, response: { 200: envelopeSchema(removedSchema) } } },
    async (request) => {
      await logs.remove(request.user, request.params.id, request.params.entryId);
      // The id is echoed from the address, not taken from remove, and is sent only when the
      // removal did not throw.
      return ok({ id: request.params.entryId });
    },
  );
  // The entry id travels with the recipe id, so the service can tell whether the two belong
  // together.
  app.post(
    '/recipes/:id/logs/:entryId/vote',
    { schema: { params: logEntryParamsSchema, body: logVoteBodySchema, response: entryReply } },
    async (request) =>
      ok(
        await logs.vote(
          request.user,
          request.params.id,
          request.params.entryId,
          request.body.value,
        ),
      ),
  );
  // Withdrawing a vote is a vote of null through the same method, so it too answers with the entry
  // instead of a bare id.
  app.delete(
    '/recipes/:id/logs/:entryId/vote',
    { schema: { params: logEntryParamsSchema, response: entryReply } },
    async (request) =>
      ok(await logs.vote(request.user, request.params.id, request.params.entryId, null)),
  );
};
