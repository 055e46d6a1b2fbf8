import type { Kysely } from 'kysely';

/** Card scans and link/PDF imports run as background jobs; each row is one, with what it made. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('work_jobs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** "scan", "scan_batch", "link" or "pdf". */
    .addColumn('kind', 'text', (c) => c.notNull())
    /** "queued", "running", "done" or "failed". */
    .addColumn('status', 'text', (c) => c.notNull())
    /** JSON text: the request's options. */
    .addColumn('input', 'text', (c) => c.notNull())
    /** JSON text: the stored uploads the job reads, removed once it is over. */
    .addColumn('uploads', 'text', (c) => c.notNull())
    /** JSON text: the recipes made, written in the transaction that made them. */
    .addColumn('made', 'text', (c) => c.notNull())
    /** JSON text: what the caller is answered when the job is done. */
    .addColumn('result', 'text')
    .addColumn('error', 'text')
    /** The refusal's code and HTTP status, so a caller still waiting gets it as before. */
    .addColumn('error_code', 'text')
    .addColumn('error_status', 'integer')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('work_jobs_user').on('work_jobs').column('user_id').execute();
}
