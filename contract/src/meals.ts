/*
 * Defines the shapes that the meal calls accept and return as zod schemas, with static types
 * inferred from them. Reply fields marked nullable must still be present. Request bodies are
 * changed while they are parsed (text trimmed, some blanks turned into null, defaults filled in),
 * so the parsed value is the one to use, not the raw input.
 */
import { z } from 'zod';

export const mealPhotoSchema = z.object({
  id: z.string(),
  url: z.string(),
  thumbnail_url: z.string().nullable(),
  ai_description: z.string().nullable(),
});
export type MealPhoto = z.infer<typeof mealPhotoSchema>;

/** A logged meal: GET /meals/{id} and every call that changes one. */
export const mealSchema = z.object({
  id: z.string(),
  name: z.string(),
  description: z.string().nullable(),
  is_restaurant: z.boolean(),
  place: z.string().nullable(),
  cooked_on: z.string().nullable(),
  recipe_id: z.string().nullable(),
  ai_describe: z.boolean(),
  photos: z.array(mealPhotoSchema),
  blog_published: z.boolean(),
  blog_body: z.string().nullable(),
  created_at: z.string(),
});
export type Meal = z.infer<typeof mealSchema>;

/**
 * Trimming runs before the length check and the transform, so a value of only spaces becomes an
 * empty string and then null, the same as sending null.
 */
const place = z
  .string()
  .trim()
  .max(200)
  .nullable()
  .transform((v) => (v === '' ? null : v));

/** A calendar date "YYYY-MM-DD" that exists (no 31st of February). */
export const calendarDateSchema = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Dates are written YYYY-MM-DD.')
  .refine((s) => {
    // Depending on the engine, 2023-02-31 either fails to parse or rolls over to 2023-03-03; the
    // next line turns down both.
    const d = new Date(`${s}T00:00:00Z`);
    // toISOString throws on an invalid date, so the NaN test has to come first.
    return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
  }, 'That date does not exist.');

/** POST /meals */
export const mealCreateBodySchema = z.object({
  name: z.string().trim().min(1, 'Name the meal.').max(200),
  ai_describe: z.boolean().optional().default(false),
  is_restaurant: z.boolean().optional().default(false),
  place: place.optional().default(null),
});
/**
 * The output type: the three fields with defaults are present here even when the request left them
 * out.
 */
export type MealCreateBody = z.output<typeof mealCreateBodySchema>;

/** PATCH /meals/{id}: only the fields sent change. */
export const mealPatchBodySchema = z
  .object({
    name: z.string().trim().min(1, 'Name the meal.').max(200).optional(),
    cooked_on: calendarDateSchema.nullable().optional(),
    is_restaurant: z.boolean().optional(),
    place: place.optional(),
    recipe_id: z.string().min(1).max(100).nullable().optional(),
  })
  .refine((b) => Object.keys(b).length > 0, 'Nothing to change.');
/**
 * Unknown keys are stripped before the refinement counts, so a body holding nothing else is
 * refused, while an explicit null counts as a change.
 */
export type MealPatchBody = z.output<typeof mealPatchBodySchema>;

/** POST /meals/{id}/publish-blog */
export const mealPublishBodySchema = z.object({
  published: z.boolean(),
  body: z
    .string()
    .trim()
    .max(20_000)
    .nullable()
    .optional()
    .transform((v) => (v === '' || v === undefined ? null : v)),
});
/**
 * A missing, null or blank body text arrives here as null.
 */
export type MealPublishBody = z.output<typeof mealPublishBodySchema>;

export const mealIdParamsSchema = z.object({ id: z.string().min(1).max(100) });

/** POST /meals/{id}/describe */
export const mealDescribeReplySchema = z.object({ meal: mealSchema });

/** One page found on the web for a dish. */
export const webHitSchema = z.object({
  url: z.string(),
  title: z.string(),
  site: z.string().nullable(),
});
export type WebHit = z.infer<typeof webHitSchema>;

/** POST /recipes/find-web */
export const findWebBodySchema = z.object({
  query: z.string().trim().min(1, 'Say what dish to look for.').max(200),
});
