import { sql, type Kysely } from 'kysely';
import type { SqlDialect } from '../dialect/index.ts';

/*
 * PostgreSQL's search threads hold each recipe's indexed words with its card, so
 * a library's number must also move when only its text does: an ingredient line
 * written without touching its recipe, say. Every such change rewrites the
 * recipe's `recipe_search` row, so the trigger sits there and no path can miss
 * it. SQLite's triggers for the same are in 0065.
 */
export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  if (dialect.engine !== 'postgres') return;
  await sql`create trigger library_version_recipe_search_insert after insert on recipe_search
    referencing new table as new_rows for each statement
    execute function library_versions_new_children()`.execute(db);
  await sql`create trigger library_version_recipe_search_update after update on recipe_search
    referencing old table as old_rows new table as new_rows for each statement
    execute function library_versions_changed_children()`.execute(db);
}
