import type { Kysely } from 'kysely';

/**
 * The file a recipe was read from (the PDF of a PDF import), kept so that it
 * can be opened beside the recipe. Several recipes of one PDF share its file.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('recipe_sources')
    .addColumn('recipe_id', 'text', (c) =>
      c.primaryKey().references('recipes.id').onDelete('cascade'),
    )
    .addColumn('file_key', 'text', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('byte_size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('recipe_sources_file_idx')
    .on('recipe_sources')
    .column('file_key')
    .execute();
}
