/*
 * Creates the tag and collection tables, then hands over to one of two index builders according to
 * the database engine. Both builders follow the same plan: one search entry per recipe, rebuilt
 * from scratch out of the recipe, its lines and its tag values whenever one of those changes.
 * SQLite keeps the entries in an FTS5 table and PostgreSQL in a tsvector column. The triggers name
 * tables from here and from the recipe migration, so the builders run last.
 */
import { sql, type Kysely } from 'kysely';
import type { SqlDialect } from '../dialect/index.ts';

/*
 * Tags and their recipes, collections and their recipes, and the full-text
 * index of recipes. The index is kept by triggers, so whatever saves a
 * recipe, its ingredient lines or its tags keeps it right.
 */
export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  // Uniqueness rests on value_key, not value: within one owner and facet, two values with the same
  // key can't coexist, while value keeps the wording that goes into the search index.
  await db.schema
    .createTable('tags')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('facet', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('value_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('tags_owner_facet_value_key', ['owner_id', 'facet', 'value_key'])
    .execute();

  // The pair as key means a tag can be put on a recipe once. Deleting a tag cascades here, and
  // those row deletions fire the search triggers, so the tag's words leave the index without a
  // delete trigger on tags.
  await db.schema
    .createTable('recipe_tags')
    .addColumn('recipe_id', 'text', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addColumn('tag_id', 'text', (c) => c.notNull().references('tags.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('recipe_tags_pk', ['recipe_id', 'tag_id'])
    .execute();
  // The key leads with recipe_id, so going from a tag to its recipes needs this index. Renaming a
  // tag takes that path to find the entries to rebuild.
  await db.schema.createIndex('recipe_tags_tag_idx').on('recipe_tags').column('tag_id').execute();

  await db.schema
    .createTable('collections')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('general'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('collections_owner_idx')
    .on('collections')
    .column('owner_id')
    .execute();
  // One favourites and one want-to-make collection per user.
  await db.schema
    .createIndex('collections_standard_kind')
    .unique()
    .on('collections')
    .columns(['owner_id', 'kind'])
    .where(sql.ref('kind'), '<>', 'general')
    .execute();

  // Deleting a collection removes its memberships and leaves the recipes alone.
  await db.schema
    .createTable('collection_recipes')
    .addColumn('collection_id', 'text', (c) =>
      c.notNull().references('collections.id').onDelete('cascade'),
    )
    .addColumn('recipe_id', 'text', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addColumn('added_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('collection_recipes_pk', ['collection_id', 'recipe_id'])
    .execute();
  await db.schema
    .createIndex('collection_recipes_recipe_idx')
    .on('collection_recipes')
    .column('recipe_id')
    .execute();

  // Any engine other than postgres takes the SQLite branch.
  if (dialect.engine === 'postgres') await postgresIndex(db);
  else await sqliteIndex(db);
}

/**
 * Sets up the id table, the FTS5 table and the triggers that fill them. The id table has no
 * foreign key to recipes, so the recipe delete trigger has to clear it.
 */
async function sqliteIndex(db: Kysely<unknown>): Promise<void> {
  // FTS5 rowids are integers; this table gives each recipe one.
  await sql`create table recipe_search_ids (
    doc_id integer primary key autoincrement,
    recipe_id text not null unique
  )`.execute(db);
  // The tokenizer strips accents itself, so the triggers can pass text in as it was typed.
  await sql`create virtual table recipe_fts using fts5(
    title, attributed_to, description, ingredients, tags,
    tokenize = 'unicode61 remove_diacritics 2'
  )`.execute(db);

  // The same refresh for every trigger, over the recipe ids its subquery names.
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

  // Each refresh makes sure the recipe has a doc_id, deletes its old entry and inserts a new one.
  // An item of two spaces trims to empty, becomes null and gives way to raw_text. For a recipe
  // that is already gone, as when its lines are cascaded away, the selects from recipes find
  // nothing and no entry comes back. The line update names both old and new recipe, so moving a
  // line corrects both. The recipe delete clears recipe_fts first because it finds the rowid
  // through recipe_search_ids.
  const triggers: Array<[string, string, string]> = [
    ['recipe_search_recipe_insert', 'after insert on recipes', refresh('select new.id')],
    [
      'recipe_search_recipe_update',
      'after update of title, attributed_to, description on recipes',
      refresh('select new.id'),
    ],
    [
      'recipe_search_recipe_delete',
      'after delete on recipes',
      `delete from recipe_fts where rowid in (select doc_id from recipe_search_ids where recipe_id = old.id);
       delete from recipe_search_ids where recipe_id = old.id;`,
    ],
    [
      'recipe_search_line_insert',
      'after insert on recipe_ingredients',
      refresh('select new.recipe_id'),
    ],
    [
      'recipe_search_line_update',
      'after update on recipe_ingredients',
      refresh('select new.recipe_id union select old.recipe_id'),
    ],
    [
      'recipe_search_line_delete',
      'after delete on recipe_ingredients',
      refresh('select old.recipe_id'),
    ],
    ['recipe_search_tag_insert', 'after insert on recipe_tags', refresh('select new.recipe_id')],
    ['recipe_search_tag_delete', 'after delete on recipe_tags', refresh('select old.recipe_id')],
    [
      'recipe_search_tag_rename',
      'after update of value on tags',
      refresh('select recipe_id from recipe_tags where tag_id = new.id'),
    ],
  ];
  // Trigger bodies are fixed text of this file; nothing from outside reaches them.
  for (const [name, when, body] of triggers) {
    // Trigger definitions can't take bound parameters, so the text is assembled whole. Each body
    // must end in a semicolon, since "end" follows it directly.
    await sql.raw(`create trigger ${name} ${when} for each row begin ${body} end`).execute(db);
  }
}

/**
 * Sets up the table, one refresh function that does all the work, and thin trigger functions that
 * merely pick recipe ids for it. The refresh upserts, so inserts and updates share one path. It
 * lowercases before translating because the accent list holds small letters alone: "Crème" becomes
 * "crème", then "creme". translate pairs characters by position, so a letter added to one list
 * needs its partner at the same place in the other.
 */
async function postgresIndex(db: Kysely<unknown>): Promise<void> {
  // The cascade drops a recipe's entry along with the recipe, so this engine needs no delete
  // trigger on recipes.
  await sql`create table recipe_search (
    recipe_id text primary key references recipes (id) on delete cascade,
    document tsvector not null
  )`.execute(db);
  // GIN maps each word to the entries that contain it, so a match doesn't have to scan every
  // document.
  await sql`create index recipe_search_document_idx on recipe_search using gin (document)`.execute(
    db,
  );

  // Accents are folded the way the service folds search words, so "creme" finds "crème".
  await sql`create function recipe_search_refresh(ids text[]) returns void language sql as $$
    insert into recipe_search (recipe_id, document)
    select r.id, to_tsvector('simple', translate(lower(concat_ws(' ', r.title, r.attributed_to, r.description,
      (select string_agg(coalesce(nullif(btrim(l.item), ''), l.raw_text), ' ')
         from recipe_ingredients l where l.recipe_id = r.id),
      (select string_agg(t.value, ' ')
         from recipe_tags rt join tags t on t.id = rt.tag_id where rt.recipe_id = r.id))),
      'àáâãäåāăąçćčďèéêëēėęěìíîïīįñńňòóôõöōőŕřśšşťùúûüūůűųýÿžźż',
      'aaaaaaaaacccdeeeeeeeeiiiiiinnnooooooorrssstuuuuuuuuyyzzz'))
    from recipes r where r.id = any (ids)
    on conflict (recipe_id) do update set document = excluded.document
  $$`.execute(db);

  // Statement-level where a save changes many rows at once (a recipe's whole
  // list of lines): one refresh per statement and recipe, not one per row.
  await sql`create function recipe_search_on_new_rows() returns trigger language plpgsql as $$
    begin perform recipe_search_refresh(array(select distinct recipe_id from new_rows)); return null; end
  $$`.execute(db);
  // Reads the transition table of removed rows. If a statement deletes twelve lines of one recipe,
  // distinct reduces them to one id and one refresh.
  await sql`create function recipe_search_on_old_rows() returns trigger language plpgsql as $$
    begin perform recipe_search_refresh(array(select distinct recipe_id from old_rows)); return null; end
  $$`.execute(db);
  // The union covers a line that moves between recipes, refreshing both, and drops duplicates when
  // the recipe stays the same.
  await sql`create function recipe_search_on_changed_rows() returns trigger language plpgsql as $$
    begin
      perform recipe_search_refresh(array(select recipe_id from new_rows union select recipe_id from old_rows));
      return null;
    end
  $$`.execute(db);
  // Inserted recipes need their own function because their key column is id, not recipe_id.
  await sql`create function recipe_search_on_new_recipes() returns trigger language plpgsql as $$
    begin perform recipe_search_refresh(array(select id from new_rows)); return null; end
  $$`.execute(db);
  await sql`create function recipe_search_on_recipe() returns trigger language plpgsql as $$
    begin perform recipe_search_refresh(array[new.id]); return null; end
  $$`.execute(db);
  // A tag on no recipe yields an empty array, which matches nothing in the refresh. The null
  // result is fine because PostgreSQL ignores what an after trigger returns.
  await sql`create function recipe_search_on_tag() returns trigger language plpgsql as $$
    begin
      perform recipe_search_refresh(array(select recipe_id from recipe_tags where tag_id = new.id));
      return null;
    end
  $$`.execute(db);

  // The name new_rows must match the one used inside the function, which sees it as a table.
  await sql`create trigger recipe_search_recipe_insert after insert on recipes
    referencing new table as new_rows for each statement execute function recipe_search_on_new_recipes()`.execute(
    db,
  );
  // Row-level because PostgreSQL doesn't allow transition tables on a trigger with a column list.
  // The list keeps changes to status or archiving from rebuilding the entry.
  await sql`create trigger recipe_search_recipe_update after update of title, attributed_to, description
    on recipes for each row execute function recipe_search_on_recipe()`.execute(db);
  // Both tables have a recipe_id column, so they can share the same two functions.
  for (const table of ['recipe_ingredients', 'recipe_tags'] as const) {
    // Names can't be bound as parameters, so sql.id and sql.table insert them as quoted
    // identifiers. Insert and delete are separate triggers because a transition table requires a
    // trigger with a single event.
    await sql`create trigger ${sql.id(`recipe_search_${table}_insert`)} after insert on ${sql.table(table)}
      referencing new table as new_rows for each statement execute function recipe_search_on_new_rows()`.execute(
      db,
    );
    await sql`create trigger ${sql.id(`recipe_search_${table}_delete`)} after delete on ${sql.table(table)}
      referencing old table as old_rows for each statement execute function recipe_search_on_old_rows()`.execute(
      db,
    );
  }
  // Needs both row sets, unlike the insert and delete triggers, and is created for lines alone.
  await sql`create trigger recipe_search_recipe_ingredients_update after update on recipe_ingredients
    referencing old table as old_rows new table as new_rows for each statement
    execute function recipe_search_on_changed_rows()`.execute(db);
  // Fires when value is assigned; other tag columns don't enter the document, so changing them
  // costs no refresh.
  await sql`create trigger recipe_search_tag_value after update of value
    on tags for each row execute function recipe_search_on_tag()`.execute(db);
}
