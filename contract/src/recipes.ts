import { z } from 'zod';

// Nullable wire fields may also be left out; readers treat absent like null.
const text = () => z.string().nullish();

export const FAMILY_SIDES = ['vessa', 'torvin', 'other', 'unknown'] as const;
export const familySideSchema = z.enum(FAMILY_SIDES);
export type FamilySide = z.infer<typeof familySideSchema>;
/** A family side as a library filter: the four values plus "all". */
export const familySideFilterSchema = z.enum([...FAMILY_SIDES, 'all']);
export type FamilySideFilter = z.infer<typeof familySideFilterSchema>;

export const RECIPE_STATUSES = ['needs_review', 'confirmed'] as const;
export const recipeStatusSchema = z.enum(RECIPE_STATUSES);
export type RecipeStatus = z.infer<typeof recipeStatusSchema>;

export { TAG_FACETS } from './vocabulary/facets.ts';

export const tagSchema = z.object({
  id: z.string(),
  facet: z.string(),
  value: z.string(),
});
export type Tag = z.infer<typeof tagSchema>;

/** Names a tag in the calls that add, remove or filter by it. */
export const tagRefSchema = z.object({
  facet: z.string().min(1),
  value: z.string().trim().min(1),
});
export type TagRef = z.infer<typeof tagRefSchema>;

export const ingredientLineSchema = z.object({
  id: z.string(),
  quantity: text(),
  unit: text(),
  item: text(),
  note: text(),
  section: text(),
  raw_text: z.string(),
  order_index: z.number().int().optional(),
  /** Another recipe of the same library that this line stands for ("1 batch pie crust"). */
  recipe_id: z.string().nullish(),
  /**
   * The title of the recipe `recipe_id` names while that recipe is in the Trash: the line
   * reads as plain text until it is restored, and links again then.
   */
  recipe_in_trash: z.string().optional(),
});
export type IngredientLine = z.infer<typeof ingredientLineSchema>;

export const stepSchema = z.object({
  id: z.string(),
  text: z.string(),
  section: text(),
  uses: z.array(z.string()).nullish(),
  uses_ingredient_ids: z.array(z.string()).optional(),
  order_index: z.number().int().optional(),
});
export type Step = z.infer<typeof stepSchema>;

/**
 * What the OCR read on a card photo, line by line: each line's box is given as
 * fractions (left, top, right, bottom) of the photo once turned by `angle`
 * radians about its centre (the reader straightens a skewed card first).
 */
export const readLayoutSchema = z.object({
  /** The photo's width over its height. */
  aspect: z.number(),
  angle: z.number(),
  lines: z.array(
    z.object({ text: z.string(), box: z.tuple([z.number(), z.number(), z.number(), z.number()]) }),
  ),
});
export type ReadLayout = z.infer<typeof readLayoutSchema>;

export const recipeImageSchema = z.object({
  id: z.string(),
  url: z.string(),
  read_lines: readLayoutSchema.nullish(),
});
export type RecipeImage = z.infer<typeof recipeImageSchema>;

export const PROVENANCE_VERDICTS = ['likely_original', 'likely_sourced', 'known_source'] as const;

export const provenanceMatchSchema = z.object({
  title: text(),
  source_name: text(),
  url: text(),
  similarity: z.number().nullish(),
});
export type ProvenanceMatch = z.infer<typeof provenanceMatchSchema>;

export const provenanceSchema = z.object({
  /** "checked" once a check produced a result; anything else means nothing to show. */
  status: z.string(),
  verdict: z.enum(PROVENANCE_VERDICTS).nullish(),
  originality_confidence: z.number().nullish(),
  notes: text(),
  /** Present whenever `status` is "checked". */
  matches: z.array(provenanceMatchSchema).optional(),
});
export type Provenance = z.infer<typeof provenanceSchema>;

/** The full record: GET /recipes/{id}, an import's or scan's `data.recipe`, a copy's `data`. */
export const recipeSchema = z.object({
  id: z.string(),
  owner_id: z.string(),
  title: z.string(),
  description: text(),
  servings: text(),
  prep_minutes: z.number().nullish(),
  cook_minutes: z.number().nullish(),
  total_minutes: z.number().nullish(),
  family_side: familySideSchema,
  attributed_to: text(),
  status: recipeStatusSchema,
  source: z.string(),
  source_url: text(),
  extraction_warnings: z.array(z.string()).nullish(),
  verified: z.boolean(),
  cooked_count: z.number().int(),
  last_made: text(),
  favorited: z.boolean(),
  is_public: z.boolean(),
  rating_avg: z.number().nullish(),
  rating_count: z.number().int(),
  tags: z.array(tagSchema),
  ingredients: z.array(ingredientLineSchema),
  steps: z.array(stepSchema),
  images: z.array(recipeImageSchema),
  provenance: provenanceSchema.nullish(),
  /** The file the recipe was read from (a PDF import's PDF), to open beside it. */
  source_file: z.object({ url: z.string(), name: text() }).nullish(),
  /** When the recipe last changed; an edit sends it back as `base_updated_at`. */
  updated_at: z.string().optional(),
  /** The recipes of the library with a line that stands for this one, by title. */
  used_by: z.array(z.object({ id: z.string(), title: z.string() })).optional(),
});
export type Recipe = z.infer<typeof recipeSchema>;

/** One element of a list result (search, archive, trash, collection browse); no lines or steps. */
export const recipeRowSchema = z.object({
  id: z.string(),
  title: z.string(),
  family_side: familySideSchema.optional(),
  thumbnail_url: text(),
  attributed_to: text(),
  favorited: z.boolean().optional(),
  tags: z.array(tagSchema).optional(),
  collections: z.array(z.object({ name: z.string() })).optional(),
  trashed_at: z.string().optional(),
});
export type RecipeRow = z.infer<typeof recipeRowSchema>;

/** GET /shared/{token} and GET /public/recipes/{id}: shown read-only. */
export const sharedRecipeSchema = z.object({
  title: z.string(),
  attributed_to: text(),
  servings: text(),
  description: text(),
  images: z.array(recipeImageSchema),
  ingredients: z.array(ingredientLineSchema.pick({ id: true, section: true, raw_text: true })),
  steps: z.array(stepSchema.pick({ id: true, section: true, text: true })),
});
export type SharedRecipe = z.infer<typeof sharedRecipeSchema>;

/** The `snapshot` of one saved version; readers treat missing lists as empty. */
export const recipeSnapshotSchema = z
  .object({
    title: text(),
    servings: text(),
    ingredients: z
      .array(
        ingredientLineSchema.pick({ quantity: true, unit: true, item: true, note: true }).loose(),
      )
      .optional(),
    steps: z.array(z.object({ text: z.string() }).loose()).optional(),
  })
  .loose();
export type RecipeSnapshot = z.infer<typeof recipeSnapshotSchema>;

// --- bodies the app sends -------------------------------------------------

const minutes = z.number().finite().nonnegative().nullable();

export const ingredientLineInputSchema = z.object({
  quantity: z.string().nullable(),
  unit: z.string().nullable(),
  item: z.string().nullable(),
  note: z.string().nullable(),
  section: z.string().nullable(),
  order_index: z.number().int().nonnegative(),
  /** Links the line to another recipe of the same library; null or left out for none. */
  recipe_id: z.string().nullish(),
});
export type IngredientLineInput = z.infer<typeof ingredientLineInputSchema>;

export const stepInputSchema = z.object({
  text: z.string(),
  section: z.string().nullable(),
  order_index: z.number().int().nonnegative(),
  uses: z.array(z.string()).nullable(),
});
export type StepInput = z.infer<typeof stepInputSchema>;

/**
 * PATCH /recipes/{id}. The editor sends every field; the review queue sends
 * only `status`. Fields left out stay as they were; the two lists, when sent,
 * replace the recipe's lists as a whole.
 */
export const recipeUpdateBodySchema = z.object({
  version_label: z.string().max(200).nullable().optional(),
  /**
   * The recipe's `updated_at` when the edit began. When the recipe has changed
   * since, nothing is overwritten: the edit is kept as a named version and the
   * answer is 409 `edit_conflict`.
   */
  base_updated_at: z.iso.datetime({ offset: true }).optional(),
  title: z.string().optional(),
  description: z.string().nullable().optional(),
  servings: z.string().nullable().optional(),
  prep_minutes: minutes.optional(),
  cook_minutes: minutes.optional(),
  total_minutes: minutes.optional(),
  family_side: familySideSchema.optional(),
  attributed_to: z.string().nullable().optional(),
  ingredients: z.array(ingredientLineInputSchema).optional(),
  steps: z.array(stepInputSchema).optional(),
});
export type RecipeUpdateBody = z.infer<typeof recipeUpdateBodySchema>;

/** POST /recipes: a blank hand-written recipe in the chosen library and collection. */
export const recipeCreateBodySchema = z.object({
  title: z.string(),
  status: recipeStatusSchema,
  source: z.string().min(1),
  ingredients: z.array(ingredientLineInputSchema),
  steps: z.array(stepInputSchema),
  target_owner_id: z.string().min(1).optional(),
  collection_id: z.string().min(1).optional(),
});
export type RecipeCreateBody = z.infer<typeof recipeCreateBodySchema>;
