/*
 * Checks an ingredient lookup's query and shapes its answer, which pairs unit or item conversions
 * with possible substitutes.
 */
import { z } from 'zod';

/** GET /ingredients/lookup */
export const lookupQuerySchema = z.object({
  item: z.string().trim().min(1, 'Name the ingredient.').max(200),
  unit: z.string().trim().max(40).optional(),
  quantity: z.string().trim().max(40).optional(),
  fill: z.enum(['true', 'false']).optional(),
});
/**
 * `fill` stays the text 'true' or 'false', so compare it with 'true': the string 'false' is itself
 * truthy. An `item` of spaces alone is trimmed to nothing and rejected.
 */
export type LookupQuery = z.infer<typeof lookupQuerySchema>;

export const conversionSchema = z.object({
  from_unit: z.string().nullable(),
  to_unit: z.string().nullable(),
  to_item: z.string().nullable(),
  factor: z.number(),
  scaled_text: z.string().nullable(),
  note: z.string().nullable(),
  source: z.string(),
});
export type Conversion = z.infer<typeof conversionSchema>;

export const substitutionSchema = z.object({
  sub_item: z.string(),
  ratio_note: z.string().nullable(),
  caveat: z.string().nullable(),
  source: z.string(),
});
export type Substitution = z.infer<typeof substitutionSchema>;

export const lookupResultSchema = z.object({
  conversions: z.array(conversionSchema),
  substitutions: z.array(substitutionSchema),
});
export type LookupResult = z.infer<typeof lookupResultSchema>;
