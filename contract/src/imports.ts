import { z } from 'zod';
import { familySideSchema, recipeSchema } from './recipes.ts';

const id = z.string().min(1).max(100);

/** POST /recipes/import-link */
export const importLinkBodySchema = z.object({
  url: z
    .string()
    .trim()
    .min(1, 'Paste the address of a recipe page.')
    .max(2048, 'That address is too long.'),
  family_side: familySideSchema.default('unknown'),
  target_owner_id: id.optional(),
  collection_id: id.optional(),
  /** Of a page with several recipes, the one to read (a name from `meta.other_recipes`). */
  recipe_name: z.string().trim().min(1).max(500).optional(),
});
export type ImportLinkBody = z.input<typeof importLinkBodySchema>;

/** The multipart fields of POST /recipes/import-pdf besides its one `files` part. */
export const importPdfFieldsSchema = z.object({
  target_owner_id: id.optional(),
  collection_id: id.optional(),
});
export type ImportPdfFields = z.infer<typeof importPdfFieldsSchema>;

/**
 * Why an import made no recipe (`failed`, with `error`), or, while the job is
 * still reading, its `id` to poll at GET /jobs/{id}.
 */
export const importJobSchema = z.object({
  id: z.string().optional(),
  status: z.enum(['queued', 'running', 'failed']),
  error: z.string().optional(),
});
export type ImportJob = z.infer<typeof importJobSchema>;

/**
 * The reply of both imports: the new recipe, or the reason there is none. A
 * PDF of several recipes makes one for each: `recipe` is the first, `recipes`
 * all of them.
 */
export const importResultSchema = z.object({
  recipe: recipeSchema.optional(),
  recipes: z.array(recipeSchema).optional(),
  import_job: importJobSchema.optional(),
});
export type ImportResult = z.infer<typeof importResultSchema>;

/**
 * `meta` of an import: whether the library already held its address (imported
 * again all the same), the page's keywords and cuisine as tags to suggest, and
 * the names of the page's other recipes when it held several.
 */
export const importMetaSchema = z.object({
  already_imported: z.boolean(),
  existing_recipe_ids: z.array(z.string()),
  suggested_tags: z.array(z.object({ facet: z.string(), value: z.string() })).optional(),
  other_recipes: z.array(z.string()).optional(),
});
export type ImportMeta = z.infer<typeof importMetaSchema>;

/** GET /jobs/{id} */
export const jobParamsSchema = z.strictObject({ id });
