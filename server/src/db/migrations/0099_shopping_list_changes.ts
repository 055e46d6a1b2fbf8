import type { Kysely } from 'kysely';

/**
 * A number per shopping list that moves with every change, so that every phone
 * with the list open, on whichever instance of the service it reaches, can
 * wait on it and fetch the list again as soon as it moves.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('shopping_list_changes')
    .addColumn('owner_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute();
}
