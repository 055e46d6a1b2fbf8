import { z } from 'zod';

/** A category as GET /tags lists it, with the number of recipes that carry it. */
export const tagRecordSchema = z.object({
  id: z.string(),
  facet: z.string(),
  value: z.string(),
  count: z.number().int(),
});
export type TagRecord = z.infer<typeof tagRecordSchema>;

const facet = z
  .string()
  .trim()
  .min(1, 'Choose a kind of category.')
  .max(40)
  .regex(
    /^[a-z][a-z0-9_]*$/,
    'A category kind is written in lower case letters, digits and underscores.',
  );
const value = z
  .string()
  .trim()
  .min(1, 'Type a name for the category.')
  .max(80, 'Keep the name under 80 characters.');

/** POST /tags */
export const tagCreateBodySchema = z.object({ facet, value });
export type TagCreateBody = z.infer<typeof tagCreateBodySchema>;

/** PATCH /tags/{id}: a new value; onto an existing value of the same facet, the two merge. */
export const tagRenameBodySchema = z.object({ value });
export type TagRenameBody = z.infer<typeof tagRenameBodySchema>;

/** POST /tags/{id}/recipes */
export const tagRecipesBodySchema = z.object({
  recipe_ids: z.array(z.string().min(1).max(100)).min(1).max(500),
  attach: z.boolean(),
});
export type TagRecipesBody = z.infer<typeof tagRecipesBodySchema>;

export const tagIdParamsSchema = z.object({ id: z.string().min(1).max(100) });
