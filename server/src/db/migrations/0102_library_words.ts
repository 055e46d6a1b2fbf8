import { sql, type Kysely } from 'kysely';
import type { SqlDialect } from '../dialect/index.ts';

/*
 * The words of each library, for searches that find nothing: a typed word
 * without hits is matched to the nearest word the library holds.
 *
 * `library_words` holds each (owner, word) with the number of the owner's
 * recipes whose text holds it; a word no recipe holds any more is removed.
 * Words are counted by the very triggers that keep the text index, comparing
 * a recipe's words as indexed with its words now: on SQLite in the refresh of
 * `recipe_fts`, on PostgreSQL in a statement trigger on `recipe_search` (old
 * and new lexemes). A save that leaves a recipe's words as they were writes
 * nothing here.
 *
 * Near words are found by trigrams: on SQLite an FTS5 `trigram` table of the
 * words (each padded with a blank on either side, so first and last letters
 * count); on PostgreSQL a `pg_trgm` index. The extension belongs to the whole
 * database, while the service may live in one schema of it among others: it
 * is created in `public` only when absent, and where it cannot be made the
 * words are kept all the same and read without the index.
 */
export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  if (dialect.engine === 'postgres') await postgresWords(db);
  else await sqliteWords(db);
}

/** Accented letters folded as the search folds the words it is given. */
const FOLD_FROM = 'àáâãäåāăąçćčďèéêëēėęěìíîïīįñńňòóôõöōőŕřśšşťùúûüūůűųýÿžźż';
const FOLD_TO = 'aaaaaaaaacccdeeeeeeeeiiiiiinnnooooooorrssstuuuuuuuuyyzzz';
/** Besides every ASCII character that is neither letter nor digit, these part words. */
const SEPARATORS = '–—‘’“”…°×·•«»¼½¾⅓⅔';

/**
 * SQLite: the SQL of a JSON array of the words of `text` (lower-cased, accents
 * folded, split at anything but letters and digits; an empty array if the text
 * holds something JSON cannot carry). Text of plain ASCII, most of it, skips
 * the folding of other letters and marks.
 */
function sqliteWordArray(text: string): string {
  const blank = (c: number): [string, string] => [`char(${c})`, "' '"];
  const marks = (codes: number[]) =>
    codes.filter((c) => !/[a-zA-Z0-9 ]/.test(String.fromCharCode(c))).map(blank);
  const codes = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
  // Printable ASCII with tabs and line breaks; and everything else JSON may not hold.
  const plain = marks([9, 10, 13, ...codes(32, 127)]);
  const control = marks(codes(1, 32).filter((c) => ![9, 10, 13].includes(c)));
  const other: Array<[string, string]> = [];
  for (let i = 0; i < FOLD_FROM.length; i++) {
    const from = FOLD_FROM[i] as string;
    const to = FOLD_TO[i] as string;
    other.push([`'${from}'`, `'${to}'`]);
    const upper = from.toUpperCase();
    if (upper !== from && upper.length === 1) other.push([`'${upper}'`, `'${to}'`]);
  }
  for (const ch of SEPARATORS) other.push([`'${ch}'`, "' '"]);
  const replaced = (pairs: Array<[string, string]>) =>
    pairs.reduce((s, [from, to]) => `replace(${s}, ${from}, ${to})`, 'x');
  const words = `case when x glob '*[^' || char(9, 10, 13) || ' -~]*'
    then ${replaced([...other, ...control, ...plain, blank(127)])} else ${replaced(plain)} end`;
  return `(select case when json_valid(a) then a else '[]' end from (
    select '["' || replace(${words}, ' ', '","') || '"]' as a from (select lower(${text}) as x)))`;
}

/** Words worth offering: three to forty characters, not a bare number. */
const WORTH = (w: string) => `length(${w}) between 3 and 40 and ${w} glob '*[^0-9]*'`;

async function sqliteWords(db: Kysely<unknown>): Promise<void> {
  await sql`create table library_words (
    id integer primary key,
    owner_id text not null,
    word text not null,
    recipes integer not null,
    unique (owner_id, word)
  )`.execute(db);
  // Words no recipe holds any more, for the moment between counting out and removing them.
  await sql`create index library_words_gone_idx on library_words (owner_id) where recipes <= 0`.execute(
    db,
  );
  await sql`create virtual table library_word_trigrams using fts5(
    word, tokenize = 'trigram case_sensitive 0 remove_diacritics 1'
  )`.execute(db);
  await sql`create trigger library_words_trigram_insert after insert on library_words begin
    insert into library_word_trigrams (rowid, word) values (new.id, ' ' || new.word || ' ');
  end`.execute(db);
  await sql`create trigger library_words_trigram_delete after delete on library_words begin
    delete from library_word_trigrams where rowid = old.id;
  end`.execute(db);
  // A recipe whose lines go with it (a cascade) is gone before its entry is rebuilt:
  // the entry's owner is kept beside its id.
  await sql`alter table recipe_search_ids add column owner_id text`.execute(db);
  await sql`update recipe_search_ids set owner_id = (select r.owner_id from recipes r where r.id = recipe_search_ids.recipe_id)`.execute(
    db,
  );

  const fresh = `r.title || ' ' || coalesce(r.attributed_to, '') || ' ' || coalesce(r.description, '') || ' ' ||
        coalesce((select group_concat(coalesce(nullif(trim(l.item), ''), l.raw_text), ' ')
                  from recipe_ingredients l where l.recipe_id = r.id), '') || ' ' ||
        coalesce((select group_concat(t.value, ' ')
                  from recipe_tags rt join tags t on t.id = rt.tag_id where rt.recipe_id = r.id), '')`;
  const indexed = `f.title || ' ' || f.attributed_to || ' ' || f.description || ' ' || f.ingredients || ' ' || f.tags`;
  // Each word of the recipes `ids` names, once per recipe: as the text index holds them (-1)
  // and, unless `gone`, as the recipes now read (+1). Words both hold add up to nothing.
  const change = (ids: string, gone = false) => `
      select owner_id, word, sum(delta) as delta from (
        select ids.owner_id, w.value as word, -1 as delta
          from recipe_search_ids ids join recipe_fts f on f.rowid = ids.doc_id
            join json_each(${sqliteWordArray(indexed)}) w
          where ids.recipe_id in (${ids}) and ${WORTH('w.value')}
          group by ids.doc_id, w.value
        ${
          gone
            ? ''
            : `union all
        select ids.owner_id, w.value, 1
          from recipe_search_ids ids join recipes r on r.id = ids.recipe_id
            join json_each(${sqliteWordArray(fresh)}) w
          where ids.recipe_id in (${ids}) and ${WORTH('w.value')}
          group by ids.doc_id, w.value`
        })
      group by owner_id, word having sum(delta) <> 0`;
  const count = (ids: string, gone = false) => `
    insert into library_words (owner_id, word, recipes)
      select owner_id, word, delta from (${change(ids, gone)}) where true
      on conflict (owner_id, word) do update set recipes = recipes + excluded.recipes;
    delete from library_words where recipes <= 0
      and owner_id in (select owner_id from recipe_search_ids where recipe_id in (${ids}));`;

  // The index's refresh as 0003 and 0025 wrote it, the library's words counted before the text is replaced.
  const refresh = (ids: string) => `
    insert or ignore into recipe_search_ids (recipe_id, owner_id) select id, owner_id from recipes where id in (${ids});
    ${count(ids)}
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

  const triggers: Array<[string, string, string | null, string]> = [
    ['recipe_search_recipe_insert', 'after insert on recipes', null, refresh('select new.id')],
    [
      'recipe_search_recipe_update',
      'after update of title, attributed_to, description on recipes',
      null,
      refresh('select new.id'),
    ],
    [
      'recipe_search_recipe_delete',
      'after delete on recipes',
      null,
      `${count('select old.id', true)}
       delete from recipe_fts where rowid in (select doc_id from recipe_search_ids where recipe_id = old.id);
       delete from recipe_search_ids where recipe_id = old.id;`,
    ],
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
      null,
      refresh('select old.recipe_id'),
    ],
    [
      'recipe_search_tag_insert',
      'after insert on recipe_tags',
      null,
      refresh('select new.recipe_id'),
    ],
    [
      'recipe_search_tag_delete',
      'after delete on recipe_tags',
      null,
      refresh('select old.recipe_id'),
    ],
    [
      'recipe_search_tag_rename',
      'after update of value on tags',
      null,
      refresh('select recipe_id from recipe_tags where tag_id = new.id'),
    ],
  ];
  // Trigger bodies are fixed text of this file; nothing from outside reaches them.
  for (const [name, when, condition, body] of triggers) {
    await sql.raw(`drop trigger if exists ${name}`).execute(db);
    await sql
      .raw(
        `create trigger ${name} ${when} for each row ${condition ? `when ${condition}` : ''} begin ${body} end`,
      )
      .execute(db);
  }

  // The libraries as they stand: every indexed word counted in once per recipe.
  await sql
    .raw(
      `insert into library_words (owner_id, word, recipes)
        select owner_id, word, count(*) from (
          select ids.owner_id, w.value as word
            from recipe_search_ids ids join recipe_fts f on f.rowid = ids.doc_id
              join json_each(${sqliteWordArray(indexed)}) w
            where ids.owner_id is not null and ${WORTH('w.value')}
            group by ids.doc_id, w.value)
        group by owner_id, word`,
    )
    .execute(db);
}

async function postgresWords(db: Kysely<unknown>): Promise<void> {
  await sql`create table library_words (
    owner_id text not null,
    word text collate "C" not null,
    recipes integer not null,
    primary key (owner_id, word)
  )`.execute(db);

  const worth = `length(w.word) between 3 and 40 and w.word ~ '^[[:alnum:]]+$' and w.word ~ '[^0-9]'`;
  // A recipe's words gained count in, its words lost count out; unchanged words write nothing.
  await sql
    .raw(
      `create function library_words_count(changes jsonb) returns void language plpgsql as $$
    begin
      insert into library_words as lw (owner_id, word, recipes)
        select c.owner_id, c.word, c.delta
          from jsonb_to_recordset(changes) as c(owner_id text, word text, delta int)
        on conflict (owner_id, word) do update set recipes = lw.recipes + excluded.recipes;
      delete from library_words lw
        using jsonb_to_recordset(changes) as c(owner_id text, word text, delta int)
       where c.delta < 0 and lw.owner_id = c.owner_id and lw.word = c.word and lw.recipes <= 0;
    end
  $$`,
    )
    .execute(db);
  const changes = (rows: string) => `(
    select coalesce(jsonb_agg(jsonb_build_object('owner_id', owner_id, 'word', word, 'delta', delta)), '[]')
      from (select r.owner_id, w.word, sum(x.delta)::int as delta
              from (${rows}) x join recipes r on r.id = x.recipe_id,
                   unnest(tsvector_to_array(x.document)) as w(word)
             where ${worth}
             group by r.owner_id, w.word having sum(x.delta) <> 0) s)`;
  await sql
    .raw(
      `create function library_words_on_new_search() returns trigger language plpgsql as $$
    begin
      perform library_words_count(${changes('select recipe_id, document, 1 as delta from new_rows')});
      return null;
    end
  $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create function library_words_on_changed_search() returns trigger language plpgsql as $$
    begin
      perform library_words_count(${changes(
        `select recipe_id, document, 1 as delta from new_rows
         union all select recipe_id, document, -1 as delta from old_rows`,
      )});
      return null;
    end
  $$`,
    )
    .execute(db);
  // A recipe's search row goes with the recipe (on delete cascade), by which time
  // the recipe, and so its owner, can no longer be read: its words are counted out first.
  await sql
    .raw(
      `create function library_words_on_recipe_delete() returns trigger language plpgsql as $$
    begin
      perform library_words_count(${changes(
        `select s.recipe_id, s.document, -1 as delta from recipe_search s where s.recipe_id = old.id`,
      )});
      return old;
    end
  $$`,
    )
    .execute(db);
  await sql`create trigger library_words_search_insert after insert on recipe_search
    referencing new table as new_rows for each statement
    execute function library_words_on_new_search()`.execute(db);
  await sql`create trigger library_words_search_update after update on recipe_search
    referencing old table as old_rows new table as new_rows for each statement
    execute function library_words_on_changed_search()`.execute(db);
  await sql`create trigger library_words_recipe_delete before delete on recipes
    for each row execute function library_words_on_recipe_delete()`.execute(db);

  // The libraries as they stand.
  await sql
    .raw(
      `select library_words_count(${changes('select recipe_id, document, 1 as delta from recipe_search')})`,
    )
    .execute(db);

  // The trigram index, where the extension is (or can be made) in this database.
  let schema = await trigramSchema(db);
  if (!schema) {
    await sql`savepoint library_words_trgm`.execute(db);
    try {
      await sql`create extension if not exists pg_trgm with schema public`.execute(db);
      await sql`release savepoint library_words_trgm`.execute(db);
      schema = await trigramSchema(db);
    } catch {
      // Not ours to make here: near words are then read without the index.
      await sql`rollback to savepoint library_words_trgm`.execute(db);
    }
  }
  if (schema)
    await sql`create index library_words_trigram_idx on library_words
      using gin (word ${sql.raw(`${quoteIdent(schema)}.gin_trgm_ops`)})`.execute(db);
}

async function trigramSchema(db: Kysely<unknown>): Promise<string | undefined> {
  const rows = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
  return rows.rows[0]?.schema;
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
