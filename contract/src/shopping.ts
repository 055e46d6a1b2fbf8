import { z } from 'zod';

/** Store aisles in the order one walks through a store. */
export const AISLES = [
  { key: 'produce', label: 'Produce' },
  { key: 'bakery', label: 'Bakery' },
  { key: 'meat_fish', label: 'Meat & fish' },
  { key: 'dairy_eggs', label: 'Dairy & eggs' },
  { key: 'pantry', label: 'Pantry' },
  { key: 'spices', label: 'Spices' },
  { key: 'frozen', label: 'Frozen' },
  { key: 'drinks', label: 'Drinks' },
  { key: 'household', label: 'Household' },
  { key: 'other', label: 'Other' },
] as const;
export type AisleKey = (typeof AISLES)[number]['key'];
export const aisleKeySchema = z.enum(AISLES.map((a) => a.key) as [AisleKey, ...AisleKey[]]);

/** One item of the running shopping list. */
export const shoppingItemSchema = z.object({
  id: z.string(),
  /** What to buy: whole cans and onions, the unit agreeing with the amount. */
  text: z.string(),
  /** The exact amount the recipes need when `text` was rounded up ("1 1/3"). */
  needed: z.string().nullable(),
  quantity: z.string().nullable(),
  unit: z.string().nullable(),
  item: z.string(),
  checked: z.boolean(),
  aisle: aisleKeySchema,
  aisle_label: z.string(),
  recipe_id: z.string().nullable(),
  /** Titles of the recipes it is for. */
  recipes: z.array(z.string()),
  /** One of the household's staples: shown apart, under "You probably have". */
  staple: z.boolean(),
  created_at: z.string(),
});
export type ShoppingItem = z.infer<typeof shoppingItemSchema>;

const short = (max: number) => z.string().trim().max(max);

/** An ingredient line chosen on a recipe page, amounts as written. */
export const shoppingLineInputSchema = z.object({
  quantity: short(40).nullish(),
  unit: short(40).nullish(),
  item: short(200).min(1, 'Every item needs a name.'),
  /** The recipe the line stands for: its own ingredients go on the list instead, at the line's amount. */
  recipe_id: short(100).nullish(),
});
export type ShoppingLineInput = z.infer<typeof shoppingLineInputSchema>;

/** POST /shopping-list: typed `texts`, or a recipe's chosen `items` with its `recipe_id`. */
export const shoppingAddBodySchema = z.union([
  z.strictObject({
    texts: z.array(short(300).min(1, 'Type something to add.')).min(1).max(100),
  }),
  z.strictObject({
    items: z.array(shoppingLineInputSchema).min(1).max(200),
    recipe_id: z.string().min(1).max(100),
  }),
]);
export type ShoppingAddBody = z.infer<typeof shoppingAddBodySchema>;

/** PATCH /shopping-list/{id} */
export const shoppingPatchBodySchema = z.object({ checked: z.boolean() });
export type ShoppingPatchBody = z.infer<typeof shoppingPatchBodySchema>;

/** DELETE /shopping-list */
export const shoppingClearQuerySchema = z.object({
  owner_id: z.string().min(1).max(100).optional(),
  checked_only: z
    .enum(['true', 'false'])
    .optional()
    .transform((v) => v === 'true'),
});

export const shoppingItemParamsSchema = z.object({ id: z.string().min(1).max(100) });

/** GET and PUT /shopping-list/staples: what the household always has. */
export const shoppingStaplesSchema = z.object({
  names: z.array(z.string().trim().min(1).max(80)).max(100),
});
export type ShoppingStaples = z.infer<typeof shoppingStaplesSchema>;

/** Whose list a call is about: the caller's own when absent, else one shared with them. */
export const shoppingOwnerQuerySchema = z.object({
  owner_id: z.string().min(1).max(100).optional(),
});

/** GET /shopping-list/changes: waits while the list's change number is still `since`. */
export const shoppingChangesQuerySchema = shoppingOwnerQuerySchema.extend({
  since: z.coerce.number().int().min(0).optional(),
});
export const shoppingChangesSchema = z.object({ version: z.number().int() });
export type ShoppingChanges = z.infer<typeof shoppingChangesSchema>;
