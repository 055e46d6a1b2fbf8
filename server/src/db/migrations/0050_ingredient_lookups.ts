import type { Kysely } from 'kysely';

/** Ingredient answers looked up once with the model and kept for every family on the service. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ingredient_lookups')
    .addColumn('item_key', 'text', (c) => c.primaryKey())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
