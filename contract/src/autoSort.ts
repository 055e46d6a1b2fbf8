import { z } from 'zod';

/** "all": every confirmed recipe; "since_last_sort": only those added since the previous auto-sort. */
export const autoSortScopeSchema = z.enum(['all', 'since_last_sort']);
export type AutoSortScope = z.infer<typeof autoSortScopeSchema>;

export const autoSortQuerySchema = z.object({
  scope: autoSortScopeSchema.default('all'),
});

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

export const categoryRefSchema = z.object({ facet, value });
export type CategoryRef = z.infer<typeof categoryRefSchema>;

/** One category POST /auto-sort/propose suggests. */
export const autoSortProposalSchema = z.object({
  facet: z.string(),
  value: z.string(),
  /** The user already has this category. */
  exists: z.boolean(),
  /** Recipes that carry it now. */
  current_count: z.number().int(),
  /** How many recipes in scope it would fit. */
  match_count: z.number().int(),
  why: z.string().optional(),
});
export type AutoSortProposal = z.infer<typeof autoSortProposalSchema>;

export const autoSortProposeMetaSchema = z.object({
  last_auto_sort_at: z.string().nullable(),
  /** Recipes added since the last sort, or every confirmed recipe before the first. */
  effective_recipe_count: z.number().int(),
  /** Recipes the proposal was made from. */
  scoped_recipe_count: z.number().int(),
});
export type AutoSortProposeMeta = z.infer<typeof autoSortProposeMetaSchema>;

/** POST /auto-sort/plan */
export const autoSortPlanBodySchema = z.object({
  categories: z.array(categoryRefSchema).min(1, 'Tick at least one category.').max(60),
});
export type AutoSortPlanBody = z.infer<typeof autoSortPlanBodySchema>;

export const autoSortMoveSchema = z.object({
  /** Unique within its recipe. */
  key: z.string(),
  facet: z.string(),
  value: z.string(),
  already_tagged: z.boolean(),
  is_new_category: z.boolean(),
  /** The words that matched, one text per field: 'ingredients: “pasta”, “parmesan”'. */
  reasons: z.array(z.string()),
});
export type AutoSortMove = z.infer<typeof autoSortMoveSchema>;

export const autoSortPlanEntrySchema = z.object({
  recipe_id: z.string(),
  title: z.string(),
  assignments: z.array(autoSortMoveSchema),
});
export type AutoSortPlanEntry = z.infer<typeof autoSortPlanEntrySchema>;

/** POST /auto-sort/apply */
export const autoSortApplyBodySchema = z.object({
  assignments: z
    .array(categoryRefSchema.extend({ recipe_id: z.string().min(1).max(100) }))
    .min(1, 'Tick at least one move.')
    .max(20000),
});
export type AutoSortApplyBody = z.infer<typeof autoSortApplyBodySchema>;

export const autoSortApplyResultSchema = z.object({
  links_added: z.number().int(),
  recipes_touched: z.number().int(),
  tags_created: z.number().int(),
});
export type AutoSortApplyResult = z.infer<typeof autoSortApplyResultSchema>;
