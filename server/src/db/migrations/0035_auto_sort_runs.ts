import type { Kysely } from 'kysely';

/** When each user last applied an auto-sort, so "only what's new" knows where to start. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('auto_sort_runs')
    .addColumn('owner_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('last_sorted_at', 'text', (c) => c.notNull())
    .execute();
}
