import type { Kysely } from 'kysely';

/*
 * Each library row shows its recipe's first photo: (recipe_id, order_index, id)
 * finds it in key order, without sorting the recipe's photos for every row. The
 * index on recipe_id alone is covered by it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('recipe_images_first_idx')
    .on('recipe_images')
    .columns(['recipe_id', 'order_index', 'id'])
    .execute();
  await db.schema.dropIndex('recipe_images_recipe_idx').execute();
}
