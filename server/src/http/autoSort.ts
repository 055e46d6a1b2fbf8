/*
 * Serves the three steps of auto-sort over one shared AutoSortService. A client asks for
 * proposals, sends the categories it wants to get a plan, then sends its choice to apply; each
 * request carries its own input, and these handlers keep nothing between the steps. With no model
 * configured the service gets undefined as its ranker.
 */
import {
  autoSortApplyBodySchema,
  autoSortApplyResultSchema,
  autoSortPlanBodySchema,
  autoSortPlanEntrySchema,
  autoSortProposalSchema,
  autoSortQuerySchema,
} from '@larkspoon/contract/autoSort';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { modelAutoSortRanker } from '../ai/autoSortRanker.ts';
import { AutoSortService } from '../domain/autoSort/service.ts';
import { envelopeSchema, ok } from './envelope.ts';

/** Auto-sort: propose categories, plan the moves, apply the ticked ones. Only apply changes anything. */
export const autoSortRoutes: FastifyPluginAsyncZod = async (app) => {
  // A configured model may put the proposals in a better order; the keyword path never needs it.
  const autoSort = new AutoSortService(
    app.db,
    app.ai ? modelAutoSortRanker(app.ai, app.log) : undefined,
  );

  app.post(
    '/auto-sort/propose',
    {
      schema: {
        querystring: autoSortQuerySchema,
        response: { 200: envelopeSchema(z.array(autoSortProposalSchema)) },
      },
    },
    async (request) => {
      // The service's meta travels beside the proposals in the envelope, so the data itself stays
      // a plain array.
      const { proposals, meta } = await autoSort.propose(request.user, request.query.scope);
      return ok(proposals, meta);
    },
  );

  // The scope comes in the query string, as for the proposals, and the categories in the body; a
  // client should send the same scope to both.
  app.post(
    '/auto-sort/plan',
    {
      schema: {
        querystring: autoSortQuerySchema,
        body: autoSortPlanBodySchema,
        response: { 200: envelopeSchema(z.array(autoSortPlanEntrySchema)) },
      },
    },
    async (request) =>
      ok(await autoSort.plan(request.user, request.query.scope, request.body.categories)),
  );

  // Takes no scope: what to apply is told by the body alone.
  app.post(
    '/auto-sort/apply',
    {
      schema: {
        body: autoSortApplyBodySchema,
        response: { 200: envelopeSchema(autoSortApplyResultSchema) },
      },
    },
    async (request) => ok(await autoSort.apply(request.user, request.body)),
  );
};
