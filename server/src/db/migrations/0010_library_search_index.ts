import { sql, type Kysely } from 'kysely';

/*
 * The library is read newest first, one owner and one status at a time, and
 * leaves out the archive and the trash. This index holds exactly those rows in
 * that order, so a search walks it and stops at its limit instead of sorting
 * every recipe the owner has.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('recipes_library_idx')
    .on('recipes')
    .columns(['owner_id', 'status', 'created_at', 'id'])
    .where(sql<boolean>`archived_at is null and trashed_at is null`)
    .execute();
}
