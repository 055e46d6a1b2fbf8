import { z } from 'zod';
import { importJobSchema, importResultSchema } from './imports.ts';
import { familySideSchema, recipeSchema } from './recipes.ts';

const formFlag = z
  .enum(['true', 'false'], { message: 'handwritten must be "true" or "false".' })
  .transform((v) => v === 'true');

/** The text parts of POST /recipes/scan and /recipes/scan-batch (the photos come as `files` parts). */
/** Codes of the languages cards can be read in (the OCR data installed with the service). */
export const CARD_LANGUAGE_CODES = ['eng', 'deu', 'fra', 'spa', 'ita', 'ces'] as const;

export const scanFormSchema = z.object({
  handwritten: formFlag.optional().default(false),
  /** The card's languages besides English, as "deu+ces" (Settings' choice). */
  languages: z
    .string()
    .trim()
    .max(100)
    .regex(
      /^(?:[a-z]{3}(?:[+,][a-z]{3})*)?$/,
      'Name the card languages as codes such as "deu+fra".',
    )
    .refine(
      (v) =>
        v
          .split(/[+,]/)
          .every((c) => c === '' || (CARD_LANGUAGE_CODES as readonly string[]).includes(c)),
      'One of those card languages is not installed on this service.',
    )
    .optional(),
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

/** POST /recipes/scan-batch answers: what was made, or, while it is still being read, the job to poll. */
export const scanBatchReplySchema = z.union([
  scanBatchResultSchema,
  z.object({ import_job: importJobSchema }),
]);
export type ScanBatchReply = z.infer<typeof scanBatchReplySchema>;

/**
 * GET /jobs/{id}: a scan's or an import's job, answered as its request would
 * have been once it is over, and as `import_job` with its status until then.
 */
export const jobReplySchema = z.union([scanBatchResultSchema, importResultSchema]);
export type JobReply = z.infer<typeof jobReplySchema>;

/** POST /recipes/{id}/suggest-tags: suggested values per facet. */
export const suggestedTagsSchema = z.record(z.string(), z.array(z.string()));
export type SuggestedTags = z.infer<typeof suggestedTagsSchema>;

/** GET /scan/languages: the languages cards can be read in, by code and name. */
export const cardLanguagesSchema = z.array(z.object({ code: z.string(), name: z.string() }));
