/*
 * Reads pasted recipe text into structured fields and answers with them; the handler itself saves
 * nothing and does not look at the user.
 */
import { parseRecipeBodySchema, parsedRecipeSchema } from '@larkspoon/contract/parse';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { parseRecipeText } from '../extract/recipeText.ts';
import { envelopeSchema, ok } from './envelope.ts';

/** A whole recipe pasted into the editor, read with the same reader as PDFs and cards. */
export const parseRecipeRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post(
    '/parse/recipe',
    {
      schema: {
        body: parseRecipeBodySchema,
        response: { 200: envelopeSchema(parsedRecipeSchema) },
      },
    },
    async (request) => {
      const r = parseRecipeText(request.body.text);
      // Copied out field by field, so a property the reader gains later stays out of the reply
      // until it is named here. Ingredients and steps are mapped the same way and keep their
      // order, each with the section it belongs to.
      return ok({
        title: r.title,
        description: r.description,
        servings: r.servings,
        prep_minutes: r.prep_minutes,
        cook_minutes: r.cook_minutes,
        total_minutes: r.total_minutes,
        ingredients: r.ingredients.map((l) => ({
          quantity: l.quantity,
          unit: l.unit,
          item: l.item,
          note: l.note,
          section: l.section,
          raw_text: l.raw_text,
        })),
        steps: r.steps.map((s) => ({ text: s.text, section: s.section })),
        notes: r.notes,
      });
    },
  );
};
