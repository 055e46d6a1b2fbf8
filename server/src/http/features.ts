import { featuresSchema } from '@larkspoon/contract/features';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { envelopeSchema, ok } from './envelope.ts';

/** The app asks once and offers only what can be done, instead of refusing after the form. */
export const featuresRoutes: FastifyPluginAsyncZod = async (app) => {
  const features = {
    ai: app.ai !== undefined,
    // No web search service has an adapter yet: the meal log's search says so up front.
    web_search: false,
    email: app.config.mail !== undefined,
  };
  app.get('/features', { schema: { response: { 200: envelopeSchema(featuresSchema) } } }, () =>
    ok(features),
  );
};
