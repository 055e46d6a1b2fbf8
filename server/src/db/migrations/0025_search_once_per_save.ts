import { sql, type Kysely } from 'kysely';
import type { SqlDialect } from '../dialect/index.ts';

/*
 * Two things for library search under load.
 *
 * A tag filter starts from the tag's rows: (tag_id, recipe_id) finds a tag's
 * recipes in key order without touching the table.
 *
 * Saving a recipe replaces all its lines. On SQLite the search entry was
 * rebuilt by a row trigger for every line written. A save now holds the
 * recipe in `recipe_search_hold` while it writes; the line triggers skip a held
 * recipe, and letting go of the hold rebuilds the entry once. Anything else
 * that writes a line keeps the row trigger as before. PostgreSQL refreshes per
 * statement already; it gets the table only so both engines share one schema.
 */
export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .createIndex('recipe_tags_tag_recipe_idx')
    .on('recipe_tags')
    .columns(['tag_id', 'recipe_id'])
    .execute();
  await db.schema.dropIndex('recipe_tags_tag_idx').execute();

  await db.schema
    .createTable('recipe_search_hold')
    .addColumn('recipe_id', 'text', (c) => c.primaryKey())
    .execute();
  if (dialect.engine !== 'sqlite') return;

  const refresh = (ids: string) => `
    insert or ignore into recipe_search_ids (recipe_id) select id from recipes where id in (${ids});
    delete from recipe_fts where rowid in (select doc_id from recipe_search_ids where recipe_id in (${ids}));
    insert into recipe_fts (rowid, title, attributed_to, description, ingredients, tags)
      select ids.doc_id, r.title, coalesce(r.attributed_to, ''), coalesce(r.description, ''),
        coalesce((select group_concat(coalesce(nullif(trim(l.item), ''), l.raw_text), ' ')
                  from recipe_ingredients l where l.recipe_id = r.id), ''),
        coalesce((select group_concat(t.value, ' ')
                  from recipe_tags rt join tags t on t.id = rt.tag_id where rt.recipe_id = r.id), '')
      from recipes r join recipe_search_ids ids on ids.recipe_id = r.id
      where r.id in (${ids});`;
  const held = (id: string) =>
    `exists (select 1 from recipe_search_hold h where h.recipe_id = ${id})`;

  const triggers: Array<[string, string, string, string]> = [
    [
      'recipe_search_line_insert',
      'after insert on recipe_ingredients',
      `not ${held('new.recipe_id')}`,
      refresh('select new.recipe_id'),
    ],
    [
      'recipe_search_line_update',
      'after update on recipe_ingredients',
      `not (${held('new.recipe_id')} and ${held('old.recipe_id')})`,
      refresh('select new.recipe_id union select old.recipe_id'),
    ],
    [
      'recipe_search_line_delete',
      'after delete on recipe_ingredients',
      `not ${held('old.recipe_id')}`,
      refresh('select old.recipe_id'),
    ],
    [
      'recipe_search_hold_release',
      'after delete on recipe_search_hold',
      '1',
      refresh('select old.recipe_id'),
    ],
  ];
  // Trigger bodies are fixed text of this file; nothing from outside reaches them.
  for (const [name, when, condition, body] of triggers) {
    await sql.raw(`drop trigger if exists ${name}`).execute(db);
    await sql
      .raw(`create trigger ${name} ${when} for each row when ${condition} begin ${body} end`)
      .execute(db);
  }
}
