import type { Kysely } from 'kysely';

/** Problem reports and feature ideas sent from the app, kept for the operator. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('bug_reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // A deleted account takes its reports with it.
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('report_type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('page_url', 'text')
    .addColumn('app_version', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('bug_reports_user_time_idx')
    .on('bug_reports')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('bug_reports_time_idx')
    .on('bug_reports')
    .column('created_at')
    .execute();
}
