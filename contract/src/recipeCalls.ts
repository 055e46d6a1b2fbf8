/*
 * Zod schemas that check requests and shape replies around a recipe, with TypeScript types
 * inferred from many of them, so a changed rule changes the type too. Small unexported pieces for
 * ids, flags, bounded texts and minutes come first and are combined into the bodies below. The
 * create and save bodies start from the schemas in recipes.ts and put size limits on their fields.
 * Nothing here keeps state, but the constants are built as the module loads, so each piece must
 * stand above the schemas that use it.
 */
import { z } from 'zod';
import {
  ingredientLineInputSchema,
  recipeCreateBodySchema,
  recipeRowSchema,
  recipeSnapshotSchema,
  recipeStatusSchema,
  recipeUpdateBodySchema,
  stepInputSchema,
  tagSchema,
} from './recipes.ts';

/*
 * The calls on one recipe besides the record itself: lists of the archive and
 * the trash, the editor's save, tags, photos, favourite and rating, versions
 * and the cook log.
 */

const id = z.string().min(1).max(100);
/**
 * Query values arrive as text, so "false" would be truthy if used directly. Here "true" and "1"
 * become true, while "false", "0" and a missing flag become false. Other text, such as "yes", is
 * refused.
 */
const flagText = z
  .enum(['true', 'false', '1', '0'])
  .optional()
  .transform((v) => v === 'true' || v === '1');

export const recipeIdParamsSchema = z.object({ id });

/** GET /recipes: the library (no flag), the archive or the trash. */
export const recipeListQuerySchema = z
  .object({ archived: flagText, trashed: flagText })
  .refine((q) => !(q.archived && q.trashed), 'Ask for the archive or the trash, not both.');
/**
 * Inferred from the output side, after flagText has run: both flags are plain booleans here, even
 * when the query left them out.
 */
export type RecipeListQuery = z.infer<typeof recipeListQuerySchema>;

export const recipeListSchema = z.array(recipeRowSchema);

/**
 * The limit goes into both the check and its message. Empty text passes, as no minimum is set.
 */
const shortText = (max: number) => z.string().max(max, `Keep it under ${max} characters.`);
/**
 * Null is allowed but a missing key is not, so a schema where the field may be left out must add
 * optional() itself, as the save body does.
 */
const optionalText = (max: number) => shortText(max).nullable();

/**
 * A field named here replaces the base schema's field of that name; the base's other fields stay.
 * The texts must be present, if only as null, while recipe_id may also be absent.
 */
const lineInput = ingredientLineInputSchema.extend({
  quantity: optionalText(100),
  unit: optionalText(100),
  item: optionalText(1000),
  note: optionalText(1000),
  section: optionalText(200),
  recipe_id: z.string().min(1).max(100).nullish(),
});
const stepInput = stepInputSchema.extend({
  text: shortText(20000),
  section: optionalText(200),
  uses: z.array(shortText(1000)).max(500).nullable(),
});
const lines = z.array(lineInput).max(500, 'A recipe holds at most 500 ingredient lines.');
/**
 * No minimum is set, so an empty list is valid: a new recipe may have no steps, and a save that
 * sends [] differs from one that leaves the list out.
 */
const steps = z.array(stepInput).max(500, 'A recipe holds at most 500 steps.');
/**
 * Fractions such as 2.5 pass, as does 0; null is allowed too.
 */
const minutes = z.number().finite().nonnegative().max(100000).nullable();

/**
 * PATCH /recipes/{id}: the editor's full update, or a partial one (the review
 * queue sends only `status`). Left-out fields stay; sent lists replace the
 * recipe's lists as a whole.
 */
export const recipeSaveBodySchema = recipeUpdateBodySchema.extend({
  title: shortText(500).optional(),
  description: optionalText(20000).optional(),
  servings: optionalText(200).optional(),
  attributed_to: optionalText(500).optional(),
  prep_minutes: minutes.optional(),
  cook_minutes: minutes.optional(),
  total_minutes: minutes.optional(),
  status: recipeStatusSchema.optional(),
  ingredients: lines.optional(),
  steps: steps.optional(),
});
export type RecipeSaveBody = z.infer<typeof recipeSaveBodySchema>;

/** POST /recipes */
export const recipeNewBodySchema = recipeCreateBodySchema.extend({
  title: shortText(500),
  source: z.string().trim().min(1).max(40),
  ingredients: lines,
  steps,
  target_owner_id: id.optional(),
  collection_id: id.optional(),
});
export type RecipeNewBody = z.infer<typeof recipeNewBodySchema>;

/** POST and DELETE /recipes/{id}/tags */
export const recipeTagBodySchema = z.object({
  facet: z
    .string()
    .trim()
    .min(1, 'Choose a kind of category.')
    .max(40)
    .regex(
      /^[a-z][a-z0-9_]*$/,
      'A category kind is written in lower case letters, digits and underscores.',
    ),
  value: z
    .string()
    .trim()
    .min(1, 'Type a name for the category.')
    .max(80, 'Keep the name under 80 characters.'),
});
export const recipeTagsResultSchema = z.object({ tags: z.array(tagSchema) });

export const recipeImageParamsSchema = z.object({ id, imageId: id });

export const favoriteResultSchema = z.object({ favorited: z.boolean() });

/** GET and PUT /recipes/{id}/rating */
export const ratingSummarySchema = z.object({
  /** Rounded to one decimal; 0 while nobody has rated. */
  average: z.number(),
  count: z.number().int(),
  mine: z.number().int().min(1).max(5).nullable(),
});
export type RatingSummary = z.infer<typeof ratingSummarySchema>;
export const ratingBodySchema = z.object({
  value: z
    .number()
    .int('Rate with 1 to 5 stars.')
    .min(1, 'Rate with 1 to 5 stars.')
    .max(5, 'Rate with 1 to 5 stars.'),
});

// --- versions ----------------------------------------------------------------

export const VERSION_KINDS = ['auto', 'named'] as const;

export const versionsQuerySchema = z.object({ include_auto: flagText });
/**
 * The path gives version_no as text, so it is coerced first: "7" becomes 7, while "abc" becomes
 * NaN and "0" fails positive().
 */
export const versionParamsSchema = z.object({
  id,
  // Past a 32-bit integer no version exists, and PostgreSQL would refuse to look.
  version_no: z.coerce.number().int().positive().max(2_147_483_647),
});

/** One element of GET /recipes/{id}/versions, newest first. */
export const versionEntrySchema = z.object({
  id: z.string(),
  version_no: z.number().int(),
  kind: z.string(),
  note: z.string().nullable(),
  title: z.string().nullable(),
  created_at: z.string(),
  author_name: z.string().nullable(),
  changes: z.string().nullable(),
});
export type VersionEntry = z.infer<typeof versionEntrySchema>;

/** GET /recipes/{id}/versions/{version_no} */
export const versionDetailSchema = z.object({
  version_no: z.number().int(),
  snapshot: recipeSnapshotSchema,
});
export type VersionDetail = z.infer<typeof versionDetailSchema>;

// --- cook log ----------------------------------------------------------------

export const LOG_KINDS = ['note', 'deviation', 'made'] as const;
export const logKindSchema = z.enum(LOG_KINDS);

export const logEntrySchema = z.object({
  id: z.string(),
  kind: logKindSchema,
  body: z.string().nullable(),
  made_on: z.string().nullable(),
  verified: z.boolean(),
  author_name: z.string().nullable(),
  score: z.number().int(),
  my_vote: z.union([z.literal(1), z.literal(-1)]).nullable(),
  created_at: z.string(),
});
export type LogEntry = z.infer<typeof logEntrySchema>;

/** POST /recipes/{id}/logs */
export const logCreateBodySchema = z.object({
  kind: logKindSchema,
  body: z.string().max(10000, 'Keep the entry under 10000 characters.').nullable().optional(),
  made_on: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, 'The day it was made is written YYYY-MM-DD.')
    .refine(isCalendarDay, 'That is not a real day.')
    .nullable()
    .optional(),
  verified: z.boolean().optional(),
});
export type LogCreateBody = z.infer<typeof logCreateBodySchema>;

/**
 * A function declaration is hoisted, which lets logCreateBodySchema above refer to it while the
 * module loads; a const arrow function here would throw at that point.
 */
function isCalendarDay(day: string): boolean {
  const t = Date.parse(`${day}T00:00:00Z`);
  // The pattern alone lets 2023-02-30 through. Where the date parser rolls it over to 2 March, the
  // text comes back as 2023-03-02 and differs, so the day is refused. The NaN test must come
  // first, because toISOString throws on an invalid date.
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === day;
}

export const logEntryParamsSchema = z.object({ id, entryId: id });
/**
 * Only the numbers 1 and -1 pass; 0 and the text "1" are refused with the message below.
 */
export const logVoteBodySchema = z.object({
  value: z.union([z.literal(1), z.literal(-1)], {
    error: 'A vote is 1 (helpful) or -1 (not helpful).',
  }),
});

export const removedSchema = z.object({ id: z.string() });
export const removedCountSchema = z.object({ removed: z.number().int() });
