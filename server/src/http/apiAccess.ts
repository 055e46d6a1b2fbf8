/*
 * Lists, creates and revokes the current user's API tokens through one service, which gets
 * `request.user` on each call, and answers in the `ok` envelope.
 */
import {
  apiTokenCreateBodySchema,
  apiTokenCreatedSchema,
  apiTokenParamsSchema,
  apiTokenSchema,
} from '@larkspoon/contract/apiAccess';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ApiTokensService } from '../domain/apiAccess/tokens.ts';
import { envelopeSchema, ok } from './envelope.ts';

/** Personal API tokens, managed from the app only: a token never makes or revokes tokens. */
export const apiAccessRoutes: FastifyPluginAsyncZod = async (app) => {
  // The clock goes in as a function, so the time is read at each call instead of being fixed at
  // registration.
  const tokens = new ApiTokensService(app.db, () => app.now());
  // Shared by all three routes, so listing is closed to tokens too; a new route here needs it as
  // well.
  const config = { apiTokens: false } as const;

  app.get(
    '/api-tokens',
    { config, schema: { response: { 200: envelopeSchema(z.array(apiTokenSchema)) } } },
    async (request) => ok(await tokens.list(request.user)),
  );

  app.post(
    '/api-tokens',
    {
      config,
      schema: {
        body: apiTokenCreateBodySchema,
        response: { 200: envelopeSchema(apiTokenCreatedSchema) },
      },
    },
    async (request) => ok(await tokens.create(request.user, request.body)),
  );

  app.delete(
    '/api-tokens/:id',
    {
      config,
      schema: {
        params: apiTokenParamsSchema,
        response: { 200: envelopeSchema(z.object({ revoked: z.literal(true) })) },
      },
    },
    async (request) => {
      await tokens.revoke(request.user, request.params.id);
      // `as const` keeps the type `true`; a plain `boolean` would not fit the `z.literal(true)` in
      // the response schema.
      return ok({ revoked: true as const });
    },
  );
};
