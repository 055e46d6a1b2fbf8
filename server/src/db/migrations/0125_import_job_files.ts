import { sql, type Kysely } from 'kysely';

/**
 * The files an archive import has stored for rows it has not written yet
 * (JSON list of names), so that a run cut off between the two leaves none
 * behind once the import ends.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('import_jobs')
    .addColumn('stored', 'text', (c) => c.notNull().defaultTo(sql`'[]'`))
    .execute();
}
