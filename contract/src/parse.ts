import { z } from 'zod';

/** POST /parse/ingredients: many lines as typed or pasted, one ingredient a line. */
export const parseIngredientsBodySchema = z.object({
  text: z.string().max(200_000, 'That is too much text to read at once.'),
});
export type ParseIngredientsBody = z.infer<typeof parseIngredientsBodySchema>;

/** One line read into its parts; headings are not lines but the `section` of the lines under them. */
export const parsedIngredientLineSchema = z.object({
  quantity: z.string().nullable(),
  unit: z.string().nullable(),
  item: z.string().nullable(),
  note: z.string().nullable(),
  section: z.string().nullable(),
  raw_text: z.string(),
});
export type ParsedIngredientLine = z.infer<typeof parsedIngredientLineSchema>;

export const parseIngredientsResultSchema = z.object({
  lines: z.array(parsedIngredientLineSchema),
});
export type ParseIngredientsResult = z.infer<typeof parseIngredientsResultSchema>;

/** POST /parse/recipe: a whole recipe pasted as text, read into the editor's fields. */
export const parseRecipeBodySchema = parseIngredientsBodySchema;
export type ParseRecipeBody = z.infer<typeof parseRecipeBodySchema>;

export const parsedRecipeSchema = z.object({
  title: z.string().nullable(),
  description: z.string().nullable(),
  servings: z.string().nullable(),
  prep_minutes: z.number().nullable(),
  cook_minutes: z.number().nullable(),
  total_minutes: z.number().nullable(),
  ingredients: z.array(parsedIngredientLineSchema),
  steps: z.array(z.object({ text: z.string(), section: z.string().nullable() })),
  notes: z.string().nullable(),
});
export type ParsedRecipe = z.infer<typeof parsedRecipeSchema>;
