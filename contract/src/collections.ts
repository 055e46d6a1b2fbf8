import { z } from 'zod';
import { searchRowSchema } from './search.ts';

/** "favorites" follows the user's favourites; "want_to_make" and "favorites" exist for every user. */
export const COLLECTION_KINDS = ['favorites', 'want_to_make', 'general'] as const;
export const collectionKindSchema = z.enum(COLLECTION_KINDS);
export type CollectionKind = z.infer<typeof collectionKindSchema>;

/** One element of GET /collections. */
export const collectionSchema = z.object({
  id: z.string(),
  name: z.string(),
  kind: collectionKindSchema,
  recipe_count: z.number().int(),
});
export type Collection = z.infer<typeof collectionSchema>;

/** GET /collections/{id}: the collection with its recipes, most recently added first. */
export const collectionDetailSchema = collectionSchema.extend({
  recipes: z.array(searchRowSchema),
});
export type CollectionDetail = z.infer<typeof collectionDetailSchema>;

/** GET /collections. `owner_id` names whose collections (the caller's own, until sharing). */
export const collectionsQuerySchema = z.object({
  owner_id: z.string().min(1).max(100).optional(),
});

/** POST /collections */
export const collectionCreateBodySchema = z.object({
  name: z
    .string()
    .trim()
    .min(1, 'Give the collection a name.')
    .max(80, 'Keep the name under 80 characters.'),
});
export type CollectionCreateBody = z.infer<typeof collectionCreateBodySchema>;

/** PATCH /collections/{id}: a new name. */
export const collectionRenameBodySchema = collectionCreateBodySchema;
export type CollectionRenameBody = CollectionCreateBody;

/** POST /collections/{id}/recipes */
export const collectionAddRecipeBodySchema = z.object({
  recipe_id: z.string().min(1).max(100),
});
export type CollectionAddRecipeBody = z.infer<typeof collectionAddRecipeBodySchema>;

export const collectionIdParamsSchema = z.object({ id: z.string().min(1).max(100) });
export const collectionRecipeParamsSchema = z.object({
  id: z.string().min(1).max(100),
  recipe_id: z.string().min(1).max(100),
});

/** One line of GET /collections/{id}/shopping-list: amounts of one ingredient combined across recipes. */
export const collectionShoppingItemSchema = z.object({
  aisle: z.string(),
  aisle_label: z.string(),
  display: z.string(),
  /** The exact amount when `display` was rounded up to whole ones. */
  needed: z.string().nullable(),
  item: z.string(),
  quantity: z.string().nullable(),
  unit: z.string().nullable(),
  /** Titles of the collection's recipes that need it. */
  recipes: z.array(z.string()),
});
export type CollectionShoppingItem = z.infer<typeof collectionShoppingItemSchema>;

export const collectionShoppingListSchema = z.object({
  id: z.string(),
  name: z.string(),
  items: z.array(collectionShoppingItemSchema),
});
export type CollectionShoppingList = z.infer<typeof collectionShoppingListSchema>;
