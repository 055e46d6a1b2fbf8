import { z } from 'zod';

/** GET /book: the whole library or one family side, on A4 or US Letter. */
export const bookQuerySchema = z.object({
  family_side: z.enum(['all', 'vessa', 'torvin', 'other', 'unknown']).optional().default('all'),
  paper: z.enum(['a4', 'letter']).optional(),
});
export type BookQuery = z.output<typeof bookQuerySchema>;
