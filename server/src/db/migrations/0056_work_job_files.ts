import type { Kysely } from 'kysely';

/**
 * The photos a scan or import job stored for the recipes it is about to write:
 * when a run dies before writing them, the job's end removes what no row names.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('work_jobs')
    .addColumn('stored', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
}
