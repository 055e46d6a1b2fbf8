import type { Kysely } from 'kysely';

/**
 * Each list item names the recipes it is for (a JSON list of titles, kept as
 * they were when added), and each household keeps the staples it always has.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('shopping_items').addColumn('recipe_titles', 'text').execute();
  await db.schema
    .createTable('shopping_staples')
    .addColumn('owner_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('names', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}
