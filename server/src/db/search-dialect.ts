import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Engine } from './dialect/index.ts';

/*
 * Full-text search of recipes, one form per engine. Both index the same text
 * (title, attribution, description, ingredient items, tag values) and both
 * are kept in step by triggers in the database, so every code path that
 * saves a recipe, its lines or its tags updates the index without knowing it.
 *
 * SQLite: an FTS5 table `recipe_fts` whose rowid is `recipe_search_ids.doc_id`.
 * PostgreSQL: a `recipe_search` table with a tsvector under a GIN index.
 */

/** The words of a search text, lower-cased; anything but letters and digits separates words. */
export function searchWords(q: string): string[] {
  return q
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '')
    .slice(0, 12);
}

/**
 * A condition true for recipes (the table under `alias`) whose text holds every
 * word of `words` (each as a word prefix, so "tom" finds tomatoes). The words
 * reach the database as one bound parameter; since they hold only letters and
 * digits they cannot change the query syntax of either engine.
 */
export function matchesWords(
  engine: Engine,
  alias: string,
  words: string[],
  walk = false,
): RawBuilder<SqlBool> {
  const recipeId = sql.ref(`${alias}.id`);
  if (engine === 'postgres')
    return walk
      ? // A scalar subquery is never flattened into a join: the library is walked in
        // order and each recipe's own document is tested, stopping at the limit.
        sql<SqlBool>`coalesce((select s.document @@ to_tsquery('simple', ${postgresQuery(words)}) from recipe_search s where s.recipe_id = ${recipeId}), false)`
      : sql<SqlBool>`${recipeId} in (select s.recipe_id from recipe_search s where s.document @@ to_tsquery('simple', ${postgresQuery(words)}))`;
  // For SQLite's walk of the library in order: the set of matching document ids
  // is built once from the index alone, and each recipe walked is tested by the
  // document id its own row carries.
  return sql<SqlBool>`${sql.ref(`${alias}.search_doc`)} in (select recipe_fts.rowid from recipe_fts where recipe_fts match ${sqliteQuery(words)})`;
}

/**
 * SQLite only. Up to `cap`, how many recipe documents (of any owner) hold
 * every word. Few matches are cheaper to read from the text index outward
 * than to find by walking the whole library; many are found sooner by the walk.
 */
export function sqliteMatchCount(words: string[], cap: number): RawBuilder<{ n: number }> {
  return sql<{
    n: number;
  }>`select count(*) as n from (select 1 from recipe_fts where recipe_fts match ${sqliteQuery(words)} limit ${cap})`;
}

/**
 * Up to `cap`, how many recipe documents (of any owner) hold every word, on
 * either engine: few are read from the text index outward, many are found
 * sooner by walking the library in order.
 */
export function matchCount(
  engine: Engine,
  words: string[],
  cap: number,
): RawBuilder<{ n: number }> {
  if (engine === 'sqlite') return sqliteMatchCount(words, cap);
  return sql<{
    n: number;
  }>`select count(*) as n from (select 1 from recipe_search s where s.document @@ to_tsquery('simple', ${postgresQuery(words)}) limit ${cap}) c`;
}

/**
 * How many of the owner's recipes hold a word beginning with `word`, from the library's
 * word counts: a look-up of a few index rows where counting text matches reads the
 * index's whole list for the word. A recipe holding two such words counts twice, so it
 * is at most that many too high.
 */
export function wordCount(
  engine: Engine,
  ownerId: string,
  word: string,
): RawBuilder<{ n: number }> {
  return sql<{ n: number }>`select coalesce(sum(lw.recipes), 0) as n from library_words lw
    where lw.owner_id = ${ownerId} and lw.recipes > 0
      and lw.word >= ${word} and lw.word < ${word} || ${lastCodePoint(engine)}`;
}

const lastCodePoint = (engine: Engine) =>
  engine === 'sqlite' ? sql`char(1114111)` : sql`chr(1114111)`;

/**
 * SQLite only. The recipe ids whose text holds every word, as a table `m(recipe_id)`;
 * with `favoritesOf`, only those among that user's favourites (the two sets of ids
 * intersected before any recipe row is read).
 */
export function sqliteMatches(words: string[], favoritesOf?: string) {
  const matches = sql`select ids.recipe_id from recipe_fts join recipe_search_ids ids on ids.doc_id = recipe_fts.rowid where recipe_fts match ${sqliteQuery(words)}`;
  return (
    favoritesOf === undefined
      ? sql<{ recipe_id: string }>`(${matches})`
      : sql<{
          recipe_id: string;
        }>`(${matches} intersect select fav.recipe_id from recipe_favorites fav where fav.user_id = ${favoritesOf})`
  ).as('m');
}

function postgresQuery(words: string[]): string {
  return words.map((w) => `${w}:*`).join(' & ');
}

function sqliteQuery(words: string[]): string {
  return words.map((w) => `"${w}"*`).join(' ');
}

/**
 * Of `words`, those no word of the owner's library begins with (as a search
 * word finds words it begins), in one statement on either engine. Compared
 * byte by byte: every word beginning with `w` lies from `w` up to `w` followed
 * by the last code point.
 */
export function unknownWords(
  engine: Engine,
  ownerId: string,
  words: string[],
): RawBuilder<{ word: string }> {
  const given =
    engine === 'sqlite'
      ? sql`(select j.value as word from json_each(${JSON.stringify(words)}) j)`
      : sql`(select w as word from unnest(${words}::text[]) as u(w))`;
  return sql<{ word: string }>`select g.word from ${given} g where not exists (
    select 1 from library_words lw where lw.owner_id = ${ownerId}
      and lw.word >= g.word and lw.word < g.word || ${lastCodePoint(engine)})`;
}

/**
 * SQLite only. Words of the owner's library sharing trigrams with `word` (padded
 * with a blank either side, as the words are indexed), those sharing most first.
 */
export function sqliteTrigramNeighbours(
  ownerId: string,
  word: string,
  limit: number,
): RawBuilder<{ word: string; recipes: number }> {
  const padded = ` ${word} `;
  const grams: string[] = [];
  for (let i = 0; i + 3 <= padded.length; i++) grams.push(`"${padded.slice(i, i + 3)}"`);
  return sql<{ word: string; recipes: number }>`select lw.word, lw.recipes
    from library_word_trigrams t join library_words lw on lw.id = t.rowid
    where library_word_trigrams match ${grams.join(' OR ')} and lw.owner_id = ${ownerId}
    order by t.rank limit ${limit}`;
}
