import type { Kysely } from 'kysely';

/** Cookbooks typeset in the background, and where each finished PDF is kept. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('book_builds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** JSON text: the side and the paper the book is set for. */
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('file_key', 'text')
    .addColumn('error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .execute();
  await db.schema
    .createIndex('book_builds_user_idx')
    .on('book_builds')
    .columns(['user_id', 'created_at'])
    .execute();
}
