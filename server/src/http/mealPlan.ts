/*
 * Exposes a meal plan over HTTP: entries within a range, changes to single entries, and the
 * shopping lines drawn from the plan. Each handler passes the calling user and the validated input
 * to one MealPlanService made at registration, then wraps the result in the envelope. Access is
 * not checked in the handlers, so the user has to go along with each call.
 */
import {
  mealPlanDeleteQuerySchema,
  mealPlanEntrySchema,
  mealPlanIdParamsSchema,
  mealPlanNewBodySchema,
  mealPlanPatchBodySchema,
  mealPlanRangeQuerySchema,
  mealPlanShoppingBodySchema,
  mealPlanShoppingLineSchema,
  mealPlanShoppingQuerySchema,
  mealPlanShoppingResultSchema,
} from '@larkspoon/contract/mealPlan';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { MealPlanService } from '../domain/mealPlan/service.ts';
import { envelopeSchema, ok } from './envelope.ts';

export const mealPlanRoutes: FastifyPluginAsyncZod = async (app) => {
  // The clock is passed as a function, so the service can ask for the current time on each call
  // instead of keeping the moment of registration.
  const plan = new MealPlanService(app.db, () => app.now());
  const entryReply = { 200: envelopeSchema(mealPlanEntrySchema) };

  app.get(
    '/meal-plan',
    {
      schema: {
        querystring: mealPlanRangeQuerySchema,
        response: { 200: envelopeSchema(z.array(mealPlanEntrySchema)) },
      },
    },
    async (request) => {
      const q = request.query;
      return ok(await plan.list(request.user, q.from, q.to, q.owner_id));
    },
  );

  app.post(
    '/meal-plan',
    { schema: { body: mealPlanNewBodySchema, response: entryReply } },
    async (request) => ok(await plan.add(request.user, request.body)),
  );

  app.patch(
    '/meal-plan/:id',
    {
      schema: {
        params: mealPlanIdParamsSchema,
        body: mealPlanPatchBodySchema,
        response: entryReply,
      },
    },
    async (request) => ok(await plan.change(request.user, request.params.id, request.body)),
  );

  app.delete(
    '/meal-plan/:id',
    {
      schema: {
        params: mealPlanIdParamsSchema,
        querystring: mealPlanDeleteQuerySchema,
        response: { 200: envelopeSchema(z.object({ removed: z.boolean() })) },
      },
    },
    async (request) => {
      // The flag arrives as text, so it is compared with 'true': 'false' and a missing value both
      // give false, where a plain truthiness test would take 'false' as a yes.
      await plan.remove(request.user, request.params.id, request.query.take_off_list === 'true');
      // Reached only when remove did not throw; a failure shows as an error, not as removed:
      // false.
      return ok({ removed: true });
    },
  );

  app.get(
    '/meal-plan/shopping',
    {
      schema: {
        querystring: mealPlanShoppingQuerySchema,
        response: { 200: envelopeSchema(z.array(mealPlanShoppingLineSchema)) },
      },
    },
    async (request) => {
      const q = request.query;
      return ok(await plan.shoppingLines(request.user, q.from, q.to, q.owner_id));
    },
  );

  app.post(
    '/meal-plan/shopping',
    {
      schema: {
        body: mealPlanShoppingBodySchema,
        response: { 200: envelopeSchema(mealPlanShoppingResultSchema) },
      },
    },
    async (request) => ok(await plan.addToShopping(request.user, request.body)),
  );
};
