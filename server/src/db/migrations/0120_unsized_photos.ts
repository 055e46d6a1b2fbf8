import { sql, type Kysely } from 'kysely';

/*
 * The photos still to be measured, in the order the start-up backfill reads them:
 * an index of those rows only, empty once every photo has its size. The index on
 * the size itself let the planner walk every photo of the table at each start
 * (its statistics see mostly one value), tens of milliseconds and megabytes of
 * page cache at 50,000 recipes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('recipe_images_unsized_idx').ifExists().execute();
  for (const table of ['recipe_images', 'meal_photos'])
    await db.schema
      .createIndex(`${table}_unsized_idx`)
      .on(table)
      .column('id')
      .where(sql.ref('byte_size'), 'is', null)
      .execute();
}
