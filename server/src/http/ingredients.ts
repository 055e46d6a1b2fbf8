/*
 * Answers ingredient lookups by turning the query into LookupService input and wrapping the result
 * in the envelope.
 */
import { lookupQuerySchema, lookupResultSchema } from '@larkspoon/contract/lookup';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { LookupService } from '../domain/lookup/service.ts';
import { envelopeSchema, ok } from './envelope.ts';

export const ingredientsRoutes: FastifyPluginAsyncZod = async (app) => {
  const lookups = new LookupService(app.db, app.ai, app.now);

  app.get(
    '/ingredients/lookup',
    {
      schema: {
        querystring: lookupQuerySchema,
        response: { 200: envelopeSchema(lookupResultSchema) },
      },
    },
    async (request) => {
      const q = request.query;
      // An empty unit or quantity is left out of the input. The fill flag is compared with the
      // text 'true', because a truthiness test would also switch it on for 'false'.
      return ok(
        await lookups.lookup({
          item: q.item,
          ...(q.unit ? { unit: q.unit } : {}),
          ...(q.quantity ? { quantity: q.quantity } : {}),
          fill: q.fill === 'true',
        }),
      );
    },
  );
};
