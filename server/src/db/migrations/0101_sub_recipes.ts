import type { Kysely } from 'kysely';

/**
 * An ingredient line may stand for another recipe of the same library
 * ("1 batch pie crust"). A linked recipe deleted for good leaves the line as
 * plain text.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('recipe_ingredients')
    .addColumn('sub_recipe_id', 'text', (c) => c.references('recipes.id').onDelete('set null'))
    .execute();
  await db.schema
    .createIndex('recipe_ingredients_sub_recipe')
    .on('recipe_ingredients')
    .column('sub_recipe_id')
    .execute();
}
