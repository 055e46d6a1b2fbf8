import type { Kysely } from 'kysely';

/**
 * Request counts of the rate limits that every instance must see alike: one row
 * per limit and caller, for the window that is running (times in ms since 1970).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('window_end', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_limits_window_end')
    .on('rate_limits')
    .column('window_end')
    .execute();
}
