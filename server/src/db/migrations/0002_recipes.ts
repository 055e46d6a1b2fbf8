/*
 * Builds the recipe tables in dependency order: recipes first, then the tables that point at it,
 * with recipe_cook_logs ahead of the votes that reference its entries. Ids and creation times are
 * text without defaults, so every insert has to bring them, while yes/no values are integers that
 * start at 0. The one link that doesn't cascade is a version's author, which is set to null
 * instead.
 */
import type { Kysely } from 'kysely';

/*
 * The recipe store: recipes with their lines, steps and photos, the version
 * history, the cook log with its votes, ratings and favourites. Everything
 * hangs off users and recipes with ON DELETE CASCADE, so deleting a recipe
 * or a user removes every row that belongs to it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A row inserted without a status starts as needs_review and private. Archiving and trashing are
  // nullable times rather than statuses, so a recipe keeps its status while it is in the trash.
  // The minutes are floating point, so a value such as 2.5 is kept, and servings is text, so it
  // needn't be a number.
  await db.schema
    .createTable('recipes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('servings', 'text')
    .addColumn('prep_minutes', 'double precision')
    .addColumn('cook_minutes', 'double precision')
    .addColumn('total_minutes', 'double precision')
    .addColumn('family_side', 'text', (c) => c.notNull().defaultTo('unknown'))
    .addColumn('attributed_to', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('needs_review'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('source_url', 'text')
    // JSON text: a list of texts, or null.
    .addColumn('extraction_warnings', 'text')
    // JSON text of the last originality check, or null.
    .addColumn('provenance', 'text')
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', 'text')
    .addColumn('archived_at', 'text')
    .addColumn('trashed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Serves one owner's recipes in order of creation without a sort. Because owner_id leads, it
  // also serves lookups by owner alone.
  await db.schema
    .createIndex('recipes_owner_idx')
    .on('recipes')
    .columns(['owner_id', 'created_at'])
    .execute();
  // Led by the time rather than the owner, so trashed recipes can be found by age across all
  // users.
  await db.schema.createIndex('recipes_trashed_idx').on('recipes').column('trashed_at').execute();

  // raw_text is the one wording a line must have; quantity, unit, item and note may all be null
  // when a line wasn't split into parts. The search index relies on this and falls back to
  // raw_text when item is blank.
  await db.schema
    .createTable('recipe_ingredients')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('recipe_id', 'text', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addColumn('quantity', 'text')
    .addColumn('unit', 'text')
    .addColumn('item', 'text')
    .addColumn('note', 'text')
    .addColumn('section', 'text')
    .addColumn('raw_text', 'text', (c) => c.notNull())
    .addColumn('order_index', 'integer', (c) => c.notNull())
    .execute();
  // Gives a recipe's lines in display order straight from the index. It isn't unique, so two lines
  // may briefly share an order_index while a list is being rearranged.
  await db.schema
    .createIndex('recipe_ingredients_recipe_idx')
    .on('recipe_ingredients')
    .columns(['recipe_id', 'order_index'])
    .execute();

  // The ids in uses_ingredient_ids sit inside JSON text, so no foreign key follows them. Code that
  // replaces a recipe's lines under new ids has to rewrite this list too. It is never null and
  // starts as an empty list, whereas uses may be null.
  await db.schema
    .createTable('recipe_steps')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('recipe_id', 'text', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('section', 'text')
    // JSON texts: the ingredient items the step uses as ticked, and the ids of those lines.
    .addColumn('uses', 'text')
    .addColumn('uses_ingredient_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('order_index', 'integer', (c) => c.notNull())
    .execute();
  // Reads one recipe's steps in order, and helps the cascade find them when the recipe is deleted.
  await db.schema
    .createIndex('recipe_steps_recipe_idx')
    .on('recipe_steps')
    .columns(['recipe_id', 'order_index'])
    .execute();

  // Each row holds names of files, not their bytes. A cascade removes the row alone, so code that
  // deletes a recipe has to collect file_key and thumb_key beforehand if the files are to go as
  // well. A null thumb_key means there is no thumbnail name to use.
  await db.schema
    .createTable('recipe_images')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('recipe_id', 'text', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    // Names of the stored files, as the files module gave them.
    .addColumn('file_key', 'text', (c) => c.notNull())
    .addColumn('thumb_key', 'text')
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('order_index', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('recipe_images_recipe_idx')
    .on('recipe_images')
    .columns(['recipe_id', 'order_index'])
    .execute();

  // The unique pair numbers versions per recipe: two recipes can both have version 3, but if two
  // saves of one recipe both try to write version 3, the second insert fails. The index behind the
  // constraint also finds a recipe's versions in number order, so no separate one is created.
  // Deleting an author's account leaves the snapshot in place with a null author_id, as long as
  // the recipe itself remains.
  await db.schema
    .createTable('recipe_versions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('recipe_id', 'text', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addColumn('version_no', 'integer', (c) => c.notNull())
    // "auto" or "named".
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('title', 'text')
    // JSON text of the recipe's editable fields and lists at that point.
    .addColumn('snapshot', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('changes', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('recipe_versions_no_uq', ['recipe_id', 'version_no'])
    .execute();

  // An entry goes when either its recipe or its author is deleted, and its votes follow through
  // their own cascade. made_on is separate from created_at, so a dish can be logged on a later day
  // than it was cooked.
  await db.schema
    .createTable('recipe_cook_logs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('recipe_id', 'text', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // "note", "deviation" or "made".
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('body', 'text')
    .addColumn('made_on', 'text')
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('recipe_cook_logs_recipe_idx')
    .on('recipe_cook_logs')
    .columns(['recipe_id', 'created_at'])
    .execute();

  // The key allows one vote per user and entry. Changing a vote from 1 to -1 therefore has to
  // update or replace the row; a second plain insert fails.
  await db.schema
    .createTable('recipe_log_votes')
    .addColumn('entry_id', 'text', (c) =>
      c.notNull().references('recipe_cook_logs.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 or -1.
    .addColumn('value', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('recipe_log_votes_pk', ['entry_id', 'user_id'])
    .execute();

  // One rating per user and recipe. Going from 3 stars to 5 changes the existing row, which is why
  // it carries updated_at beside created_at.
  await db.schema
    .createTable('recipe_ratings')
    .addColumn('recipe_id', 'text', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 to 5 stars.
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('recipe_ratings_pk', ['recipe_id', 'user_id'])
    .execute();

  // The key starts with user_id, so it already answers which recipes a user has marked, and it
  // rejects marking the same one twice.
  await db.schema
    .createTable('recipe_favorites')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipe_id', 'text', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('recipe_favorites_pk', ['user_id', 'recipe_id'])
    .execute();
  // Covers the opposite direction from the key, from a recipe to the users who marked it, which
  // the cascade from recipes needs as well.
  await db.schema
    .createIndex('recipe_favorites_recipe_idx')
    .on('recipe_favorites')
    .column('recipe_id')
    .execute();
}
