import type { Kysely } from 'kysely';

/*
 * How many bytes each stored photo takes (the picture and its thumbnail), so a
 * library's photo storage can be capped without asking the file store. Rows
 * from before are null until the start-up backfill (or the first quota check of
 * their library) has looked their files up.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['recipe_images', 'meal_photos'])
    await db.schema.alterTable(table).addColumn('byte_size', 'integer').execute();
  await db.schema
    .createIndex('recipe_images_unsized_idx')
    .on('recipe_images')
    .column('byte_size')
    .execute();
  await db.schema
    .createIndex('meal_photos_owner_idx')
    .on('meal_photos')
    .column('owner_id')
    .execute();
}
