/*
 * Creates the shopping list and meal tables, each tied to an owner whose deletion clears them.
 * Links to recipes are optional and set to null when the recipe goes, so users keep their own
 * records.
 */
import type { Kysely } from 'kysely';

/** The running shopping list, logged meals and their photos. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // text and item are both required, while quantity and unit may be null. Position has no default,
  // so the inserting code has to choose it.
  await db.schema
    .createTable('shopping_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('quantity', 'text')
    .addColumn('unit', 'text')
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('aisle', 'text', (c) => c.notNull())
    .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(0))
    // The item stays on the list when its recipe is deleted.
    .addColumn('recipe_id', 'text', (c) => c.references('recipes.id').onDelete('set null'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Returns an owner's list in position order. Equal positions are allowed, so reordering needn't
  // avoid clashes midway.
  await db.schema
    .createIndex('shopping_items_owner_idx')
    .on('shopping_items')
    .columns(['owner_id', 'position'])
    .execute();

  // A meal needs just an owner and a name; recipe_id and cooked_on may stay null. Both ai_describe
  // and blog_published start at 0, so each is off until it is set.
  await db.schema
    .createTable('meals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('is_restaurant', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('place', 'text')
    .addColumn('cooked_on', 'text')
    .addColumn('recipe_id', 'text', (c) => c.references('recipes.id').onDelete('set null'))
    .addColumn('ai_describe', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blog_published', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blog_body', 'text')
    .addColumn('blog_published_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('meals_owner_idx').on('meals').column('owner_id').execute();

  // owner_id repeats the meal's owner, so a photo's owner can be checked without a join; the
  // database doesn't compare the two, so inserts must copy it correctly.
  await db.schema
    .createTable('meal_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('meal_id', 'text', (c) => c.notNull().references('meals.id').onDelete('cascade'))
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_key', 'text', (c) => c.notNull())
    .addColumn('ai_description', 'text')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Finds a meal's photos in order.
  await db.schema
    .createIndex('meal_photos_meal_idx')
    .on('meal_photos')
    .columns(['meal_id', 'position'])
    .execute();
}
