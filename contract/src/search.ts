import { z } from 'zod';
import {
  familySideFilterSchema,
  familySideSchema,
  recipeStatusSchema,
  tagSchema,
} from './recipes.ts';

/** A boolean query flag as the app writes it: "true" or "false". */
const queryFlag = z.enum(['true', 'false']).transform((v) => v === 'true');

/** Library searches never ask for more than this many rows at once. */
export const SEARCH_MAX_LIMIT = 500;
export const SEARCH_DEFAULT_LIMIT = 200;

/** A tag filter written "{facet}:{value}"; the value may itself hold colons. */
export const tagFilterSchema = z
  .string()
  .trim()
  .regex(/^[^:]+:.*\S.*$/, 'Tag filters are written facet:value.')
  .transform((s) => {
    const at = s.indexOf(':');
    return { facet: s.slice(0, at).trim(), value: s.slice(at + 1).trim() };
  });
export type TagFilter = z.output<typeof tagFilterSchema>;

/** GET /search. `tag` may repeat; every tag given must be on the recipe. */
export const searchQuerySchema = z.object({
  q: z.string().max(200).optional(),
  family_side: familySideFilterSchema.optional(),
  favorited: queryFlag.optional(),
  collection_id: z.string().min(1).max(100).optional(),
  shared_by: z.string().min(1).max(100).optional(),
  tag: z
    .union([tagFilterSchema, z.array(tagFilterSchema).max(20)])
    .optional()
    .transform((t) => (t === undefined ? [] : Array.isArray(t) ? t : [t])),
  /** Without it the library lists confirmed recipes only. */
  status: recipeStatusSchema.optional(),
  /**
   * "What can I make?": ingredients at hand, comma-separated ("chickpeas, spinach"). The rows
   * are then the recipes using any of them, those they cover best first, each with `missing`.
   */
  have: z.string().trim().max(500).optional(),
  limit: z.coerce.number().int().min(1).max(SEARCH_MAX_LIMIT).optional(),
  /**
   * The next page: rows after the row whose `created_at` and `id` are given,
   * written "{created_at},{id}" (the last row of the page before). With `have`, the `after`
   * that the page before gave in its `meta` instead (`page`).
   */
  after: z
    .string()
    .max(600)
    .regex(/^([^,]{1,64},[^,]{1,100}|[A-Za-z0-9_-]{1,600})$/, 'after is written {created_at},{id}.')
    .transform((s): { created_at: string; id: string; page?: string } => {
      const at = s.indexOf(',');
      return at < 0
        ? { created_at: '', id: '', page: s }
        : { created_at: s.slice(0, at), id: s.slice(at + 1) };
    })
    .optional(),
});
export type SearchQuery = z.output<typeof searchQuerySchema>;

/** One row of GET /search: a recipe row with every field the library reads. */
export const searchRowSchema = z.object({
  id: z.string(),
  owner_id: z.string(),
  title: z.string(),
  family_side: familySideSchema,
  status: recipeStatusSchema,
  thumbnail_url: z.string().nullable(),
  attributed_to: z.string().nullable(),
  favorited: z.boolean(),
  tags: z.array(tagSchema),
  collections: z.array(z.object({ id: z.string(), name: z.string() })),
  created_at: z.string(),
  /** With `have`: the recipe's items not at hand (neither given nor in the household's pantry). */
  missing: z.array(z.string()).optional(),
});
export type SearchRow = z.infer<typeof searchRowSchema>;

/**
 * The `meta` of GET /search. `corrected_q`: when the words of `q` found nothing, the words
 * searched instead (each word the library did not know taken for its nearest word there),
 * given only when those found something; the rows are then theirs.
 */
export const searchMetaSchema = z.object({
  corrected_q: z.string().optional(),
  /** With `have`: the `after` of the next page; absent on the last one. */
  after: z.string().optional(),
});
export type SearchMeta = z.infer<typeof searchMetaSchema>;

/** One element of GET /facets: a tag value and how many library recipes carry it. */
export const facetCountSchema = z.object({
  facet: z.string(),
  value: z.string(),
  count: z.number().int(),
});
export type FacetCount = z.infer<typeof facetCountSchema>;
