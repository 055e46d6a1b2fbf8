import { z } from 'zod';
import { shoppingItemSchema } from './shopping.ts';

export const MEAL_SLOTS = ['breakfast', 'lunch', 'dinner', 'other'] as const;
export const mealSlotSchema = z.enum(MEAL_SLOTS);
export type MealSlot = z.infer<typeof mealSlotSchema>;

const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Give the day as YYYY-MM-DD.')
  .refine((d) => {
    const t = Date.parse(`${d}T00:00:00Z`);
    return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === d;
  }, 'That day does not exist.');
const id = z.string().min(1).max(100);
const servings = z.number().positive().max(1000).nullable();

/** One planned meal: a recipe or a free-text note on a day's slot. */
export const mealPlanEntrySchema = z.object({
  id: z.string(),
  owner_id: z.string(),
  date: z.string(),
  slot: mealSlotSchema,
  recipe_id: z.string().nullable(),
  recipe_title: z.string().nullable(),
  recipe_servings: z.string().nullable(),
  note: z.string().nullable(),
  servings,
  /** Its recipe's lines have gone to the shopping list. */
  on_list: z.boolean(),
  position: z.number().int(),
});
export type MealPlanEntry = z.infer<typeof mealPlanEntrySchema>;

/** GET /meal-plan */
export const mealPlanRangeQuerySchema = z
  .strictObject({ from: day, to: day, owner_id: id.optional() })
  .refine((q) => q.from <= q.to, 'The first day comes before the last.')
  .refine(
    (q) => Date.parse(q.to) - Date.parse(q.from) <= 62 * 86_400_000,
    'Ask for at most two months at a time.',
  );
export type MealPlanRangeQuery = z.infer<typeof mealPlanRangeQuerySchema>;

/** POST /meal-plan */
export const mealPlanNewBodySchema = z
  .strictObject({
    date: day,
    slot: mealSlotSchema,
    recipe_id: id.nullish(),
    note: z.string().trim().max(300).nullish(),
    servings: servings.optional(),
    owner_id: id.optional(),
  })
  .refine((b) => !!b.recipe_id || !!b.note, 'Choose a recipe or write a note.');
export type MealPlanNewBody = z.infer<typeof mealPlanNewBodySchema>;

/** PATCH /meal-plan/{id}: move it, or change its servings or note. */
export const mealPlanPatchBodySchema = z.strictObject({
  date: day.optional(),
  slot: mealSlotSchema.optional(),
  servings: servings.optional(),
  note: z.string().trim().max(300).nullable().optional(),
  position: z.number().int().nonnegative().max(10_000).optional(),
});
export type MealPlanPatchBody = z.infer<typeof mealPlanPatchBodySchema>;

export const mealPlanIdParamsSchema = z.strictObject({ id });

/** DELETE /meal-plan/{id} */
export const mealPlanDeleteQuerySchema = z.strictObject({
  /** Take the lines it put on the shopping list off again (unticked ones only). */
  take_off_list: z.enum(['true', 'false']).optional(),
});

/** One line "add the week to the shopping list" would add, scaled to the servings planned. */
export const mealPlanShoppingLineSchema = z.object({
  entry_id: z.string(),
  line_id: z.string(),
  date: z.string(),
  recipe_title: z.string(),
  text: z.string(),
  quantity: z.string().nullable(),
  unit: z.string().nullable(),
  item: z.string(),
  /** Already on the list from this entry: adding again adds nothing. */
  added: z.boolean(),
});
export type MealPlanShoppingLine = z.infer<typeof mealPlanShoppingLineSchema>;

/** GET /meal-plan/shopping */
export const mealPlanShoppingQuerySchema = z.strictObject({
  from: day,
  to: day,
  owner_id: id.optional(),
});

/** POST /meal-plan/shopping: the ticked lines, or every line of the range when `lines` is left out. */
export const mealPlanShoppingBodySchema = z.strictObject({
  from: day,
  to: day,
  owner_id: id.optional(),
  lines: z
    .array(z.strictObject({ entry_id: id, line_id: id }))
    .max(2000)
    .optional(),
});
export type MealPlanShoppingBody = z.infer<typeof mealPlanShoppingBodySchema>;

export const mealPlanShoppingResultSchema = z.object({
  added: z.number().int(),
  items: z.array(shoppingItemSchema),
});
