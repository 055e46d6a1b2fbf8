import type { Kysely } from 'kysely';

/**
 * What the OCR read on a card photo, line by line with each line's place on
 * the photo (JSON), so review can set every read line beside its crop.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('recipe_images').addColumn('read_lines', 'text').execute();
}
