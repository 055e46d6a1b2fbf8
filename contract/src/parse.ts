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
