import { sql, type Kysely } from 'kysely';
import type { SqlDialect } from '../dialect/index.ts';

/*
 * "What can I make?" asked of stored keys instead of every line read and matched again.
 *
 * `recipe_item_keys` holds, per recipe, its ingredient lines with item text as the shared
 * vocabulary matches them: `lines` a JSON array of [item, item_key, pantry_key, tap_water] in
 * the recipe's order, and `words` the distinct words of those item keys (" onion garlic ").
 * Written with the recipe's lines, in a table of its own so that keying never touches the
 * lines (nor their text index). `recipe_item_words` holds each of those words once per
 * recipe, with its owner, its size (lines other than tap water) and creation time, so that
 * the recipes using an ingredient are read from an index, the shortest first (with fewest
 * other things to need, they are those what is at hand covers best), newest first among
 * those alike.
 *
 * Keys are made by the service, not here: at its start, when `item_keys_stamp` is not the
 * stamp of the vocabulary it runs (as after this migration), every recipe is keyed again.
 */
export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  const pg = dialect.engine === 'postgres';
  const clustered = pg ? sql`` : sql`without rowid`;
  const word = pg ? sql`text collate "C"` : sql`text`;
  await sql`create table recipe_item_keys (
    recipe_id text primary key references recipes (id) on delete cascade,
    words text not null,
    lines text not null
  ) ${clustered}`.execute(db);
  await sql`create table recipe_item_words (
    recipe_id text not null references recipes (id) on delete cascade,
    word ${word} not null,
    owner_id text not null,
    size integer not null,
    created_at text not null,
    primary key (recipe_id, word)
  ) ${clustered}`.execute(db);
  await sql`create index recipe_item_words_find_idx
    on recipe_item_words (owner_id, word, size, created_at desc, recipe_id desc)`.execute(db);
  await sql`create table item_keys_stamp (
    id integer primary key check (id = 1),
    stamp text not null
  )`.execute(db);
}
