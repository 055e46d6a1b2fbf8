import { sql, type Kysely } from 'kysely';
import type { SqlDialect } from '../dialect/index.ts';

/*
 * SQLite only. A search that walks the library in order tests each recipe
 * against the text matches, which are FTS5 rowids (`recipe_search_ids.doc_id`).
 * Looking that id up by the recipe's text key was most of a walk's cost; the
 * recipe row now carries it, kept by a trigger whenever an id is handed out
 * (a recipe keeps its id for life). PostgreSQL matches on the recipe id itself.
 */
export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  if (dialect.engine !== 'sqlite') return;
  await sql`alter table recipes add column search_doc integer`.execute(db);
  await sql`update recipes set search_doc = (select ids.doc_id from recipe_search_ids ids where ids.recipe_id = recipes.id)`.execute(
    db,
  );
  await sql`create trigger recipe_search_doc_given after insert on recipe_search_ids for each row
    begin update recipes set search_doc = new.doc_id where id = new.recipe_id; end`.execute(db);
}
