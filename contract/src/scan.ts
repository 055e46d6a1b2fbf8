import { z } from 'zod';
import { importJobSchema } from './imports.ts';
import { familySideSchema, recipeSchema } from './recipes.ts';

const formFlag = z
  .enum(['true', 'false'], { message: 'handwritten must be "true" or "false".' })
  .transform((v) => v === 'true');

/** The text parts of POST /recipes/scan and /recipes/scan-batch (the photos come as `files` parts). */
export const scanFormSchema = z.object({
  handwritten: formFlag.optional().default(false),
  family_side: familySideSchema.optional().default('unknown'),
  target_owner_id: z.string().trim().min(1).max(100).optional(),
  collection_id: z.string().trim().min(1).max(100).optional(),
});
export type ScanForm = z.infer<typeof scanFormSchema>;

/** POST /recipes/scan: the recipe made, or why there is none. */
export const scanResultSchema = z.union([
  z.object({ recipe: recipeSchema }),
  z.object({ import_job: importJobSchema }),
]);
export type ScanResult = z.infer<typeof scanResultSchema>;

export const skippedImageSchema = z.object({
  /** Position of the photo in the upload, from 0. */
  index: z.number().int(),
  reason: z.string(),
});

/** POST /recipes/scan-batch. */
export const scanBatchResultSchema = z.object({
  created: z.number().int(),
  recipes: z.array(z.object({ id: z.string(), title: z.string(), images: z.number().int() })),
  skipped: z.array(skippedImageSchema),
});
export type ScanBatchResult = z.infer<typeof scanBatchResultSchema>;

/** POST /recipes/{id}/suggest-tags: suggested values per facet. */
export const suggestedTagsSchema = z.record(z.string(), z.array(z.string()));
export type SuggestedTags = z.infer<typeof suggestedTagsSchema>;
