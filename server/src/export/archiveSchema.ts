import { z } from 'zod';

/*
 * The data archive (GET /export/archive): a zip holding
 *   README.txt            what each file is, for a person opening the zip;
 *   archive.json          everything the account owns, in the format below;
 *   archive.schema.json   the JSON Schema of archive.json (made from ARCHIVE_SCHEMA);
 *   photos/<name>         every recipe and meal photo, at its original size, under the
 *                         name archive.json gives it in `file`;
 *   sources/<name>        the PDFs recipes were read from, named by their `source_file`.
 *
 * The format is versioned by `version`. A later reader must accept every earlier
 * version; a change that drops or retypes a field is a new version, a new optional
 * field is not. Times are ISO 8601 texts in UTC; ids are the service's UUIDs and
 * are kept so that links between records (a meal's recipe, a collection's
 * recipes, a tag's recipes) survive a round trip.
 */

export const ARCHIVE_FORMAT = 'larkspoon-archive';
export const ARCHIVE_VERSION = 1;

const time = z.string().describe('ISO 8601 time in UTC');
const nullableText = z.string().nullable();
/** A value stored as JSON inside a column, handed out parsed; null when it held none or was damaged. */
const json = z.unknown();

export const archiveAccountSchema = z.object({
  id: z.string(),
  email: nullableText,
  display_name: nullableText,
  tos_accepted_at: time.nullable(),
  publish_terms_accepted_at: time.nullable(),
  private_relay_email: z.boolean(),
  family_side_labels: z
    .object({ vessa: z.string().optional(), torvin: z.string().optional() })
    .describe("The user's own names for the two family sides"),
  dedication: nullableText,
  blog_enabled: z.boolean(),
  blog_username: nullableText,
  created_at: time,
  updated_at: time,
});

export const archiveIngredientSchema = z.object({
  id: z.string(),
  quantity: nullableText,
  unit: nullableText,
  item: nullableText,
  note: nullableText,
  section: nullableText,
  raw_text: z.string(),
  order_index: z.number().int(),
  /** The recipe of the archive this line stands for; archives written before links leave it out. */
  recipe_id: nullableText.optional(),
});

export const archiveStepSchema = z.object({
  id: z.string(),
  text: z.string(),
  section: nullableText,
  uses: z.array(z.string()).nullable(),
  uses_ingredient_ids: z.array(z.string()),
  order_index: z.number().int(),
});

export const archiveImageSchema = z.object({
  id: z.string(),
  file: z
    .string()
    .nullable()
    .describe('Path of the photo inside the zip; null when its file was missing'),
  content_type: z.string(),
  order_index: z.number().int(),
  created_at: time,
  read_lines: json
    .optional()
    .describe("A card photo's lines as the reader read them, each with its box on the photo"),
});

export const archiveSourceFileSchema = z.object({
  file: z
    .string()
    .nullable()
    .describe(
      'Path of the PDF inside the zip (shared by the recipes read from one file); null when it was missing',
    ),
  name: nullableText.describe('The name the file had when it was imported'),
  content_type: z.string(),
});

export const archiveVersionSchema = z.object({
  id: z.string(),
  version_no: z.number().int(),
  kind: z.string().describe('"auto" or "named"'),
  note: nullableText,
  title: nullableText,
  snapshot: json.describe("The recipe's editable fields and lists as they were"),
  author_id: nullableText,
  changes: nullableText,
  created_at: time,
});

export const archiveCookLogSchema = z.object({
  id: z.string(),
  author_id: z.string(),
  kind: z.string().describe('"note", "deviation" or "made"'),
  body: nullableText,
  made_on: z.string().nullable().describe('YYYY-MM-DD'),
  verified: z.boolean(),
  created_at: time,
  votes: z.array(z.object({ user_id: z.string(), value: z.number().int(), created_at: time })),
});

export const archiveRatingSchema = z.object({
  user_id: z.string(),
  stars: z.number().int(),
  created_at: time,
  updated_at: time,
});

export const archiveRecipeSchema = z.object({
  id: z.string(),
  content_hash: z
    .string()
    .optional()
    .describe('SHA-256 of the title, lines and steps; absent in archives made before it was kept'),
  title: z.string(),
  description: nullableText,
  servings: nullableText,
  prep_minutes: z.number().nullable(),
  cook_minutes: z.number().nullable(),
  total_minutes: z.number().nullable(),
  family_side: z.string(),
  attributed_to: nullableText,
  status: z.string().describe('"needs_review" or "confirmed"'),
  source: z.string(),
  source_url: nullableText,
  extraction_warnings: json,
  provenance: json,
  is_public: z.boolean(),
  published_at: time.nullable(),
  archived_at: time.nullable(),
  trashed_at: time.nullable(),
  created_at: time,
  updated_at: time,
  tag_ids: z.array(z.string()).describe('Ids of entries of `tags`'),
  ingredients: z.array(archiveIngredientSchema),
  steps: z.array(archiveStepSchema),
  images: z.array(archiveImageSchema),
  versions: z.array(archiveVersionSchema),
  cook_log: z.array(archiveCookLogSchema),
  ratings: z.array(archiveRatingSchema),
  source_file: archiveSourceFileSchema
    .nullable()
    .optional()
    .describe(
      'The file the recipe was read from (a PDF import); archives before it was kept have none',
    ),
});

export const archiveTagSchema = z.object({
  id: z.string(),
  facet: z.string(),
  value: z.string(),
  created_at: time,
});

export const archiveCollectionSchema = z.object({
  id: z.string(),
  name: z.string(),
  kind: z.string().describe('"favorites", "want_to_make" or "general"'),
  created_at: time,
  recipes: z
    .array(z.object({ recipe_id: z.string(), added_at: time }))
    .describe("The user's own recipes in it (a collection may also hold recipes shared with them)"),
});

export const archiveShoppingItemSchema = z.object({
  id: z.string(),
  text: z.string(),
  quantity: nullableText,
  unit: nullableText,
  item: z.string(),
  aisle: z.string(),
  checked: z.boolean(),
  recipe_id: nullableText,
  position: z.number(),
  created_at: time,
});

export const archiveMealSchema = z.object({
  id: z.string(),
  name: z.string(),
  description: nullableText,
  is_restaurant: z.boolean(),
  place: nullableText,
  cooked_on: nullableText,
  recipe_id: nullableText,
  ai_describe: z.boolean(),
  blog_published: z.boolean(),
  blog_body: nullableText,
  blog_published_at: time.nullable(),
  created_at: time,
  updated_at: time,
  photos: z.array(
    z.object({
      id: z.string(),
      file: z
        .string()
        .nullable()
        .describe('Path of the photo inside the zip; null when its file was missing'),
      ai_description: nullableText,
      position: z.number(),
      created_at: time,
    }),
  ),
});

export const archiveMealPlanEntrySchema = z.object({
  id: z.string(),
  date: z.string().describe('YYYY-MM-DD'),
  slot: z.string().describe('"breakfast", "lunch", "dinner" or "other"'),
  recipe_id: nullableText,
  note: nullableText,
  servings: z.number().nullable(),
  position: z.number().int(),
  created_at: time,
  updated_at: time,
});

export const archiveFavoriteSchema = z.object({ recipe_id: z.string(), created_at: time });

export const archiveShareSchema = z.object({
  id: z.string(),
  resource_type: z.string(),
  resource_id: z.string(),
  permission: z.string(),
  status: z
    .string()
    .describe('"pending", "accepted" or "link"; links are listed but their secret is never kept'),
  invited_email: nullableText,
  recipient_id: nullableText,
  accepted_at: time.nullable(),
  created_at: time,
  updated_at: time,
});

/** archive.json: its members appear in this order. */
export const ARCHIVE_SCHEMA = z
  .object({
    format: z.literal(ARCHIVE_FORMAT),
    version: z.literal(ARCHIVE_VERSION),
    exported_at: time,
    account: archiveAccountSchema,
    tags: z.array(archiveTagSchema),
    collections: z.array(archiveCollectionSchema),
    favorites: z
      .array(archiveFavoriteSchema)
      .describe('Recipes the user marked as favourite, their own or shared'),
    shopping_list: z.array(archiveShoppingItemSchema),
    meals: z.array(archiveMealSchema),
    meal_plan: z
      .array(archiveMealPlanEntrySchema)
      .optional()
      .describe(
        'The planned meals of the user’s own library (archives before it was added have none)',
      ),
    shares: z.array(archiveShareSchema).describe('What the user shared with others'),
    recipes: z
      .array(archiveRecipeSchema)
      .describe("The user's own recipes, archived and trashed ones included"),
  })
  .describe('Everything one Larkspoon account owns');

export type Archive = z.infer<typeof ARCHIVE_SCHEMA>;
export type ArchiveRecipe = z.infer<typeof archiveRecipeSchema>;

export function archiveJsonSchema(): Record<string, unknown> {
  return z.toJSONSchema(ARCHIVE_SCHEMA, { target: 'draft-2020-12' }) as Record<string, unknown>;
}
