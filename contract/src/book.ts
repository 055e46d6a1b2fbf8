import { z } from 'zod';

/** GET /book: the whole library or one family side, on A4 or US Letter. */
export const bookQuerySchema = z.object({
  family_side: z.enum(['all', 'vessa', 'torvin', 'other', 'unknown']).optional().default('all'),
  paper: z.enum(['a4', 'letter']).optional(),
  /** Amounts and oven heat in metric or US measures; as each recipe writes them when absent. */
  units: z.enum(['metric', 'us']).optional(),
  /** Also the recipes still waiting in review, which a book leaves out unless asked. */
  include_review: z
    .enum(['true', 'false', '1', '0'])
    .optional()
    .transform((v) => v === 'true' || v === '1'),
});
export type BookQuery = z.output<typeof bookQuerySchema>;

/** POST /book/builds: the same choices as GET /book, set in the background. */
export const bookBuildBodySchema = z.strictObject({
  family_side: z.enum(['all', 'vessa', 'torvin', 'other', 'unknown']).optional().default('all'),
  paper: z.enum(['a4', 'letter']).optional(),
  units: z.enum(['metric', 'us']).optional(),
  include_review: z.boolean().optional().default(false),
});
export type BookBuildBody = z.output<typeof bookBuildBodySchema>;

/** A cookbook being built: its progress, and once done a short-lived link to the PDF. */
export const bookBuildSchema = z.object({
  id: z.string(),
  /** "queued", "running", "done" or "failed". */
  status: z.enum(['queued', 'running', 'done', 'failed']),
  /** Recipes set so far, of `total`. */
  done: z.number().int(),
  total: z.number().int(),
  /** A signed link to "lark-spoon.pdf" while the build is done; it lasts some minutes. */
  url: z.string().nullable(),
  error: z.string().nullable(),
  created_at: z.string(),
});
export type BookBuild = z.infer<typeof bookBuildSchema>;

export const bookBuildParamsSchema = z.strictObject({ id: z.string().min(1).max(100) });
