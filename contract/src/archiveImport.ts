import { z } from 'zod';

/** GET /import/jobs/{id}, and the answer of POST /import/archive. */
export const importJobSchema = z.object({
  id: z.string(),
  /** "queued", "running", "done" or "failed". */
  status: z.enum(['queued', 'running', 'done', 'failed']),
  /** What the file turned out to be: "larkspoon", "schema.org", "paprika", "text" or "mixed". */
  format: z.string().nullable(),
  done: z.number().int(),
  total: z.number().int(),
  /** Recipes already in the library from an earlier import of the same export. */
  skipped: z.number().int(),
  created: z.array(z.object({ id: z.string(), title: z.string() })),
  /** One line per thing that could not be read: which, and why. */
  problems: z.array(z.object({ item: z.string(), reason: z.string() })),
  error: z.string().nullable(),
});
export type ImportJob = z.infer<typeof importJobSchema>;

export const importJobParamsSchema = z.strictObject({ id: z.string().min(1).max(100) });

/**
 * POST /import/archive/preview: what an export holds and what of it is new to
 * the library, read before anything is imported. Counts the export does not
 * carry (another app's has no meals) are 0.
 */
export const importPreviewSchema = z.object({
  format: z.string().nullable(),
  recipes: z.number().int(),
  /** Recipes the library does not hold yet: what the import would add. */
  new_recipes: z.number().int(),
  collections: z.number().int(),
  meals: z.number().int(),
  plan_entries: z.number().int(),
  shopping_items: z.number().int(),
});
export type ImportPreview = z.infer<typeof importPreviewSchema>;
