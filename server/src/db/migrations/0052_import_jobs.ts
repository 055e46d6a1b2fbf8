import type { Kysely } from 'kysely';

/** Imports of whole exports, run in the background, and what each one brought in. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('import_jobs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('format', 'text')
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('skipped', 'integer', (c) => c.notNull().defaultTo(0))
    /** JSON text: the recipes made, as {id, title}. */
    .addColumn('created', 'text', (c) => c.notNull())
    /** JSON text: one {item, reason} per thing that could not be read. */
    .addColumn('problems', 'text', (c) => c.notNull())
    .addColumn('error', 'text')
    .addColumn('upload_path', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // What identifies an imported recipe in its source, so importing the same export twice adds nothing.
  await db.schema
    .createTable('import_sources')
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('source_key', 'text', (c) => c.notNull())
    .addColumn('recipe_id', 'text', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('import_sources_pk', ['owner_id', 'source_key'])
    .execute();
}
