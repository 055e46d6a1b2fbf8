import type { ColumnType, Insertable, Selectable, Updateable } from 'kysely';

/*
 * The tables as kysely sees them. Storage rules that hold for every table, on
 * both engines:
 * - ids are random UUIDs as text;
 * - times are ISO 8601 texts in UTC (`new Date().toISOString()`), so they sort as text;
 * - flags are integers 0/1 (SQLite has no boolean; the repositories hand out booleans);
 * - JSON values are stored as text and parsed by the repositories.
 */

/** 0 or 1. */
export type Flag = number;

export interface UsersTable {
  id: string;
  auth_sub: string;
  email: string | null;
  email_verified: ColumnType<Flag, Flag | undefined, Flag>;
  display_name: string | null;
  tos_accepted_at: string | null;
  publish_terms_accepted_at: string | null;
  private_relay_email: ColumnType<Flag, Flag | undefined, Flag>;
  /** JSON text of {vessa?, torvin?}. */
  family_side_labels: ColumnType<string, string | undefined, string>;
  dedication: string | null;
  blog_enabled: ColumnType<Flag, Flag | undefined, Flag>;
  blog_username: string | null;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}
export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserRowUpdate = Updateable<UsersTable>;

export interface Database {
  users: UsersTable;
  recipes: RecipesTable;
  recipe_ingredients: RecipeIngredientsTable;
  recipe_steps: RecipeStepsTable;
  recipe_images: RecipeImagesTable;
  recipe_sources: RecipeSourcesTable;
  recipe_versions: RecipeVersionsTable;
  recipe_cook_logs: RecipeCookLogsTable;
  recipe_log_votes: RecipeLogVotesTable;
  recipe_ratings: RecipeRatingsTable;
  recipe_favorites: RecipeFavoritesTable;
  recipe_search_hold: RecipeSearchHoldTable;
  library_words: LibraryWordsTable;
  recipe_item_keys: RecipeItemKeysTable;
  recipe_item_words: RecipeItemWordsTable;
  item_keys_stamp: ItemKeysStampTable;
  shares: SharesTable;
  tags: TagsTable;
  recipe_tags: RecipeTagsTable;
  collections: CollectionsTable;
  collection_recipes: CollectionRecipesTable;
  shopping_items: ShoppingItemsTable;
  shopping_staples: ShoppingStaplesTable;
  shopping_list_changes: ShoppingListChangesTable;
  meals: MealsTable;
  meal_photos: MealPhotosTable;
  auto_sort_runs: AutoSortRunsTable;
  recipe_confirmations: RecipeConfirmationsTable;
  ingredient_lookups: IngredientLookupsTable;
  meal_plan_entries: MealPlanEntriesTable;
  meal_plan_shopping: MealPlanShoppingTable;
  import_jobs: ImportJobsTable;
  import_sources: ImportSourcesTable;
  book_builds: BookBuildsTable;
  work_jobs: WorkJobsTable;
  bug_reports: BugReportsTable;
  api_tokens: ApiTokensTable;
  webhooks: WebhooksTable;
  webhook_deliveries: WebhookDeliveriesTable;
  rate_limits: RateLimitsTable;
  idempotency_keys: IdempotencyKeysTable;
}

// --- recipes ------------------------------------------------------------------

export interface RecipesTable {
  id: string;
  owner_id: string;
  title: string;
  description: string | null;
  servings: string | null;
  prep_minutes: number | null;
  cook_minutes: number | null;
  total_minutes: number | null;
  family_side: string;
  attributed_to: string | null;
  /** "needs_review" or "confirmed". */
  status: string;
  source: string;
  source_url: string | null;
  /** JSON text of a list of texts, or null. */
  extraction_warnings: string | null;
  /** JSON text of the last originality check, or null. */
  provenance: string | null;
  is_public: ColumnType<Flag, Flag | undefined, Flag>;
  published_at: string | null;
  archived_at: string | null;
  trashed_at: string | null;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}
export type RecipeDbRow = Selectable<RecipesTable>;

/** What a cook writes of a recipe: the editor's fields, kept by each version, printed in the cookbook. */
export type RecipeFields = Pick<
  RecipesTable,
  | 'title'
  | 'description'
  | 'servings'
  | 'prep_minutes'
  | 'cook_minutes'
  | 'total_minutes'
  | 'family_side'
  | 'attributed_to'
>;

export interface RecipeIngredientsTable {
  id: string;
  recipe_id: string;
  quantity: string | null;
  unit: string | null;
  item: string | null;
  note: string | null;
  section: string | null;
  raw_text: string;
  order_index: number;
  /** The recipe of the same library this line stands for, or null. */
  sub_recipe_id: string | null;
}

export interface RecipeStepsTable {
  id: string;
  recipe_id: string;
  text: string;
  section: string | null;
  /** JSON text of a list of ingredient items, or null. */
  uses: string | null;
  /** JSON text of a list of ingredient line ids. */
  uses_ingredient_ids: string;
  order_index: number;
}

/** The file a recipe was read from (a PDF import's PDF), shared by the recipes read from it. */
export interface RecipeSourcesTable {
  recipe_id: string;
  file_key: string;
  /** The file's name as the user chose it. */
  name: string | null;
  content_type: string;
  byte_size: number;
  created_at: ColumnType<string, string, never>;
}

export interface RecipeImagesTable {
  id: string;
  recipe_id: string;
  /** Name of the stored file, as the files module gave it. */
  file_key: string;
  thumb_key: string | null;
  content_type: string;
  order_index: number;
  /** Bytes of the picture and its thumbnail; null until measured (rows from before it was kept). */
  byte_size: ColumnType<number | null, number | null | undefined, number | null>;
  /** The OCR's lines on a card photo with their places (JSON `ReadLayout`); null for other pictures. */
  read_lines: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: ColumnType<string, string, never>;
}

export interface RecipeVersionsTable {
  id: string;
  recipe_id: string;
  version_no: number;
  /** "auto" or "named". */
  kind: string;
  note: string | null;
  title: string | null;
  /** JSON text of the recipe's editable fields and lists; empty when it is kept packed. */
  snapshot: string;
  /** The snapshot's JSON, brotli-compressed (versions written before packing have none). */
  snapshot_packed: ColumnType<Buffer | null, Buffer | null | undefined, never>;
  /** Bytes the version's snapshot takes as stored. */
  bytes: ColumnType<number, number | undefined, never>;
  author_id: string | null;
  changes: string | null;
  created_at: ColumnType<string, string, never>;
}

export interface RecipeCookLogsTable {
  id: string;
  recipe_id: string;
  author_id: string;
  /** "note", "deviation" or "made". */
  kind: string;
  body: string | null;
  /** YYYY-MM-DD. */
  made_on: string | null;
  verified: ColumnType<Flag, Flag | undefined, Flag>;
  created_at: ColumnType<string, string, never>;
}

export interface RecipeLogVotesTable {
  entry_id: string;
  user_id: string;
  /** 1 or -1. */
  value: number;
  created_at: string;
}

export interface RecipeRatingsTable {
  recipe_id: string;
  user_id: string;
  stars: number;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

/** A recipe whose lines are being rewritten: its search entry is rebuilt once, when the row goes. */
export interface RecipeSearchHoldTable {
  recipe_id: string;
}

/** Each word of a library with the number of its recipes whose text holds it; kept by triggers. */
export interface LibraryWordsTable {
  owner_id: string;
  word: string;
  recipes: number;
}

/** A recipe's ingredient lines as "what can I make?" matches them (see migration 0110). */
export interface RecipeItemKeysTable {
  recipe_id: string;
  /** The distinct words of its item keys, each with a blank either side. */
  words: string;
  /** JSON: [item, item_key, pantry_key, tap_water] per line with item text, in order. */
  lines: string;
}

/** Each word of a recipe's item keys, once, with what its recipes are found in order of. */
export interface RecipeItemWordsTable {
  recipe_id: string;
  word: string;
  owner_id: string;
  /** Its keyed lines other than tap water. */
  size: number;
  created_at: string;
  /** Its recipe's word signature (migration 0112). */
  signature: ColumnType<number | string, number, number>;
}

/** The stamp of the vocabulary that made the stored keys (one row). */
export interface ItemKeysStampTable {
  id: number;
  stamp: string;
}

export interface RecipeFavoritesTable {
  user_id: string;
  recipe_id: string;
  created_at: ColumnType<string, string, never>;
}

// --- tags, collections, shopping list, meals ---------------------------------

export interface TagsTable {
  id: string;
  owner_id: string;
  facet: string;
  value: string;
  /** `value` folded for comparison: one tag per facet and folded value. */
  value_key: string;
  created_at: ColumnType<string, string, never>;
}

/** When a recipe joined the confirmed library; kept by triggers. */
export interface RecipeConfirmationsTable {
  recipe_id: string;
  confirmed_at: string;
}

export interface AutoSortRunsTable {
  owner_id: string;
  last_sorted_at: string;
}

export interface RecipeTagsTable {
  recipe_id: string;
  tag_id: string;
  created_at: ColumnType<string, string, never>;
}

export interface CollectionsTable {
  id: string;
  owner_id: string;
  name: string;
  /** "favorites" and "want_to_make" (one of each per user) or "general". */
  kind: string;
  created_at: ColumnType<string, string, never>;
}

export interface CollectionRecipesTable {
  collection_id: string;
  recipe_id: string;
  added_at: ColumnType<string, string, never>;
}

export interface ShoppingItemsTable {
  id: string;
  owner_id: string;
  text: string;
  quantity: string | null;
  unit: string | null;
  item: string;
  aisle: string;
  checked: ColumnType<Flag, Flag | undefined, Flag>;
  recipe_id: string | null;
  /** JSON list of the titles of the recipes the item is for. */
  recipe_titles: string | null;
  position: number;
  created_at: ColumnType<string, string, never>;
}

/** A number that moves with every change of an owner's shopping list. */
export interface ShoppingListChangesTable {
  owner_id: string;
  version: number;
  changed_at: string;
}

/** The staples a household always has (JSON list of names); no row means the defaults. */
export interface ShoppingStaplesTable {
  owner_id: string;
  names: string;
  updated_at: string;
}

export interface MealsTable {
  id: string;
  owner_id: string;
  name: string;
  description: string | null;
  is_restaurant: ColumnType<Flag, Flag | undefined, Flag>;
  place: string | null;
  cooked_on: string | null;
  recipe_id: string | null;
  ai_describe: ColumnType<Flag, Flag | undefined, Flag>;
  blog_published: ColumnType<Flag, Flag | undefined, Flag>;
  blog_body: string | null;
  blog_published_at: string | null;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

export interface MealPhotosTable {
  id: string;
  meal_id: string;
  owner_id: string;
  /** Name of the stored file, as the files module gave it. */
  file_key: string;
  ai_description: string | null;
  position: number;
  /** Bytes of the picture and its thumbnail; null until measured (rows from before it was kept). */
  byte_size: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: ColumnType<string, string, never>;
}

// --- shares -----------------------------------------------------------------

export interface SharesTable {
  id: string;
  owner_id: string;
  /** "library", "collection" or "recipe". */
  resource_type: string;
  /** The collection's or recipe's id; the owner's own id for a library. */
  resource_id: string;
  /** "read" or "collaborate". */
  permission: string;
  /** "pending", "accepted" or "link". */
  status: string;
  /** Trimmed and lower-cased; null for a share link. */
  invited_email: string | null;
  /** Set when the invitee signs in with the invited address. */
  recipient_id: string | null;
  /** SHA-256 (hex) of a share link's token. */
  token_hash: string | null;
  accepted_at: string | null;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

// --- ingredient lookups ---------------------------------------------------------

export interface IngredientLookupsTable {
  item_key: string;
  /** JSON text: the conversions and substitutions the model gave. */
  answer: string;
  source: string;
  created_at: string;
}

// --- problem reports ----------------------------------------------------------

export interface BugReportsTable {
  id: string;
  user_id: string;
  /** "bug" or "feature_request". */
  report_type: string;
  title: string;
  body: string;
  page_url: string | null;
  app_version: string | null;
  created_at: string;
}
export type BugReportRow = Selectable<BugReportsTable>;

// --- meal plan ------------------------------------------------------------------

export interface MealPlanEntriesTable {
  id: string;
  owner_id: string;
  /** YYYY-MM-DD */
  day: string;
  slot: string;
  recipe_id: string | null;
  note: string | null;
  servings: number | null;
  position: number;
  created_at: string;
  updated_at: string;
}

export interface MealPlanShoppingTable {
  entry_id: string;
  line_id: string;
  list_owner_id: string;
  shopping_item_id: string | null;
  quantity: string | null;
  unit: string | null;
  item: string;
}

// --- imports --------------------------------------------------------------------

export interface ImportJobsTable {
  id: string;
  user_id: string;
  owner_id: string;
  /** "queued", "running", "done" or "failed". */
  status: string;
  format: string | null;
  done: number;
  total: number;
  skipped: number;
  created: string;
  problems: string;
  error: string | null;
  upload_path: string | null;
  /** Files stored for rows not written yet (JSON list), removed at the end unless a row names them. */
  stored: ColumnType<string, string | undefined, string>;
  created_at: string;
  updated_at: string;
}

// --- cookbooks --------------------------------------------------------------------

export interface BookBuildsTable {
  id: string;
  user_id: string;
  /** JSON text: {family_side, paper}. */
  options: string;
  /** "queued", "running", "done" or "failed". */
  status: string;
  /** Recipes set so far, of `total`. */
  done: number;
  total: number;
  /** The finished PDF in the file store. */
  file_key: string | null;
  error: string | null;
  created_at: string;
  updated_at: string;
  finished_at: string | null;
}

export interface WorkJobsTable {
  id: string;
  user_id: string;
  owner_id: string;
  kind: string;
  /** "queued", "running", "done" or "failed". */
  status: string;
  input: string;
  uploads: string;
  made: string;
  /** JSON text: photos stored for recipes not written yet (removed at the end unless a row names them). */
  stored: string;
  result: string | null;
  error: string | null;
  error_code: string | null;
  error_status: number | null;
  attempts: number;
  created_at: string;
  updated_at: string;
}

export interface ImportSourcesTable {
  owner_id: string;
  source_key: string;
  recipe_id: string;
}

// --- rate limits shared by the instances ----------------------------------------

/** One caller's Idempotency-Key and the first reply to it (no status while the request runs). */
export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  method: string;
  /** The request's path with its query. */
  path: string;
  /** sha256 of the request's body, to tell a repeat from another request under the same key. */
  request_digest: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
  /** When the request began; a request taken over after it was left behind starts again. */
  created_at: string;
}
export type IdempotencyKeyRow = Selectable<IdempotencyKeysTable>;

export interface RateLimitsTable {
  key: string;
  /** ms since 1970 */
  window_start: number;
  window_end: number;
  hits: number;
}

// --- personal API tokens ------------------------------------------------------

export interface ApiTokensTable {
  id: string;
  user_id: string;
  name: string;
  scope: 'read' | 'write';
  token_hash: string;
  token_start: string;
  created_at: string;
  expires_at: string;
  last_used_at: string | null;
}
export type ApiTokenRow = Selectable<ApiTokensTable>;

// --- webhooks -------------------------------------------------------------------

export interface WebhooksTable {
  id: string;
  user_id: string;
  url: string;
  /** JSON text of the event names. */
  events: string;
  salt: string;
  created_at: string;
  failing_since: string | null;
  paused_at: string | null;
  pause_reason: string | null;
}
export type WebhookRow = Selectable<WebhooksTable>;

export interface WebhookDeliveriesTable {
  id: string;
  webhook_id: string;
  event: string;
  body: string;
  created_at: string;
  state: 'waiting' | 'sent' | 'failed';
  attempts: number;
  next_attempt_at: string | null;
  status: number | null;
  duration_ms: number | null;
  error: string | null;
  last_attempt_at: string | null;
}
export type WebhookDeliveryRow = Selectable<WebhookDeliveriesTable>;
