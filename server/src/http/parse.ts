import {
  parseIngredientsBodySchema,
  parseIngredientsResultSchema,
} from '@larkspoon/contract/parse';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { parseIngredientLines } from '../extract/ingredientLine.ts';
import { envelopeSchema, ok } from './envelope.ts';

/** At most this many lines are read from one body; a recipe holds at most 500 anyway. */
const MAX_LINES = 2000;

export const parseRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post(
    '/parse/ingredients',
    {
      schema: {
        body: parseIngredientsBodySchema,
        response: { 200: envelopeSchema(parseIngredientsResultSchema) },
      },
    },
    async (request) => {
      const lines = request.body.text.split(/\r?\n/).slice(0, MAX_LINES);
      return ok({ lines: parseIngredientLines(lines) });
    },
  );
};
