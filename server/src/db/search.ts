import type { FamilySide, RecipeStatus } from '@larkspoon/contract';
import type { TagFilter } from '@larkspoon/contract/search';
import { sql, type CompiledQuery, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Engine } from './dialect/index.ts';
import type { Db } from './connection.ts';
import { inLibrary } from './liveRecipe.ts';
import {
  matchCount,
  matchesWords,
  sqliteMatches,
  sqliteTrigramNeighbours,
  unknownWords,
  wordCount,
} from './search-dialect.ts';
import { tagValueKey } from './tags.ts';
import type { Trx } from './transaction.ts';

export interface LibraryFilter {
  ownerId: string;
  /** Whose favourites `favoritedOnly` and a favourites collection mean. */
  viewerId: string;
  words: string[];
  familySide?: FamilySide;
  favoritedOnly: boolean;
  collection?: { id: string; kind: string };
  tags: TagFilter[];
  status: RecipeStatus;
  limit: number;
  /** Only these recipes: what of another's library is shared with the viewer. */
  onlyIds?: string[];
  /** Only rows after this one in the library's order (keyset paging). */
  after?: { created_at: string; id: string };
}

/** The recipe columns a library row shows (`LibraryRecipe`). */
export const LIBRARY_ROW_COLUMNS = [
  'r.id',
  'r.owner_id',
  'r.title',
  'r.family_side',
  'r.status',
  'r.attributed_to',
  'r.created_at',
] as const;

export interface LibraryRecipe {
  id: string;
  owner_id: string;
  title: string;
  family_side: string;
  status: string;
  attributed_to: string | null;
  created_at: string;
}

/** What a library row shows of a recipe besides its own columns. */
export interface RecipeDecoration {
  tags: Array<{ id: string; facet: string; value: string }>;
  /** Its collections other than the favourites, oldest first. */
  collections: Array<{ id: string; name: string }>;
  favorited: boolean;
  /** The stored name of its first photo's thumbnail (or of the photo when it has none). */
  thumbKey: string | null;
}

/** A recipe's row with what a library row shows besides (`thumb`: the stored name of its first photo's thumbnail). */
export type LibraryRow = LibraryRecipe &
  Pick<RecipeDecoration, 'tags' | 'collections'> & {
    favorited: boolean | number;
    thumb: string | null;
  };

type DecorationRow = {
  id: string;
  /** JSON text on SQLite, parsed values on PostgreSQL. */
  tags: string | RecipeDecoration['tags'];
  collections: string | RecipeDecoration['collections'];
  favorited: number | boolean;
  thumb: string | null;
};

/** SQLite hands JSON back as text, PostgreSQL's driver as parsed values. */
function fromJson<T>(v: string | T): T {
  return typeof v === 'string' ? (JSON.parse(v) as T) : v;
}

function decorationOf(r: DecorationRow): RecipeDecoration {
  return {
    tags: fromJson(r.tags),
    collections: fromJson(r.collections),
    favorited: Boolean(r.favorited),
    thumbKey: r.thumb,
  };
}

/**
 * What a row shows of the recipe whose id is `id` besides its own columns: `tags`
 * (oldest first, those given together by facet, then value, byte order on both
 * engines), `collections` (oldest first, the favourites left out) as JSON, the
 * viewer's `favorited` mark and the stored name of the first photo's `thumb`.
 */
function decorationParts(engine: Engine, viewerId: string, id: RawBuilder<unknown>) {
  const favorited = sql`exists (select 1 from recipe_favorites f
                   where f.user_id = ${viewerId} and f.recipe_id = ${id})`;
  const thumb = sql`(select coalesce(i.thumb_key, i.file_key) from recipe_images i
            where i.recipe_id = ${id} order by i.order_index, i.id limit 1)`;
  return engine === 'sqlite'
    ? {
        tags: sql`(select json_group_array(json_object('id', t.id, 'facet', t.facet, 'value', t.value)
                 order by rt.created_at, t.facet, t.value_key)
             from recipe_tags rt join tags t on t.id = rt.tag_id where rt.recipe_id = ${id})`,
        collections: sql`(select json_group_array(json_object('id', c.id, 'name', c.name) order by c.created_at, c.id)
             from collection_recipes cr join collections c on c.id = cr.collection_id
            where cr.recipe_id = ${id} and c.kind <> 'favorites')`,
        favorited,
        thumb,
      }
    : {
        tags: sql`coalesce((select json_agg(json_build_object('id', t.id, 'facet', t.facet, 'value', t.value)
                      order by rt.created_at collate "C", t.facet collate "C", t.value_key collate "C")
                      from recipe_tags rt join tags t on t.id = rt.tag_id
                     where rt.recipe_id = ${id}), '[]'::json)`,
        collections: sql`coalesce((select json_agg(json_build_object('id', c.id, 'name', c.name) order by c.created_at, c.id)
                      from collection_recipes cr join collections c on c.id = cr.collection_id
                     where cr.recipe_id = ${id} and c.kind <> 'favorites'), '[]'::json)`,
        favorited,
        thumb,
      };
}

/** The decoration of the recipe whose id is `id`, as the columns `tags`, `collections`, `favorited` and `thumb`. */
function decorationColumns(engine: Engine, viewerId: string, id: RawBuilder<unknown>) {
  const d = decorationParts(engine, viewerId, id);
  return sql`${d.tags} as tags, ${d.collections} as collections, ${d.favorited} as favorited, ${d.thumb} as thumb`;
}

/**
 * The rows of `found` dressed with their decoration, in the library's order, as one JSON
 * array the database writes: one value to hand over and parse rather than a row each
 * with lists inside (on SQLite the rows come from a reader's thread). Beside it the
 * viewer's favourites collection, which marked rows list first: no statement of its own.
 */
function pageOf(
  engine: Engine,
  viewerId: string,
  found: Expression<unknown>,
  /** PostgreSQL: the count that `found` tests, as `counted(n)`. */
  counted?: RawBuilder<unknown>,
) {
  const id = sql.ref('found.id');
  const d = decorationParts(engine, viewerId, id);
  const own = LIBRARY_ROW_COLUMNS.map((c) => c.slice(2));
  const fields = (json: (v: RawBuilder<unknown>) => RawBuilder<unknown>) =>
    sql.join([
      ...own.map((c) => sql`${sql.lit(c)}, ${sql.ref(`found.${c}`)}`),
      sql`'tags', ${json(d.tags)}, 'collections', ${json(d.collections)}`,
      sql`'favorited', ${d.favorited}, 'thumb', ${d.thumb}`,
    ]);
  const favorites = (object: RawBuilder<unknown>) =>
    sql`(select ${object} from collections c where c.owner_id = ${viewerId} and c.kind = 'favorites')`;
  return engine === 'sqlite'
    ? // (A list from a subquery is text to json_object unless passed through json().)
      sql<{ page: string; favorites: string | null }>`with found as materialized ${found}
        select json_group_array(json_object(${fields((v) => sql`json(${v})`)})
                 order by found.created_at desc, found.id desc) as page,
               ${favorites(sql`json_object('id', c.id, 'name', c.name)`)} as favorites from found`
    : sql<{
        page: LibraryRow[] | null;
        favorites: Named | null;
      }>`with ${counted ? sql`counted as materialized (${counted}), ` : sql``}found as materialized ${found}
        select json_agg(json_build_object(${fields((v) => v)})
                 order by found.created_at desc, found.id desc) as page,
               ${favorites(sql`json_build_object('id', c.id, 'name', c.name)`)} as favorites from found`;
}

type Named = { id: string; name: string };

/** A page of library rows, and the viewer's favourites collection (none until it is made). */
export interface LibraryPage {
  rows: LibraryRow[];
  favorites: Named | null;
}

/** A word of a library and the number of its recipes whose text holds it. */
export interface LibraryWord {
  word: string;
  recipes: number;
}

/** Near words read for one search word, at most: the closest are among the first. */
const NEIGHBOURS = 50;
/** On PostgreSQL, the least share of trigrams a near word has with the search word. */
const TRIGRAM_SHARE = 0.2;

export interface FacetRow {
  facet: string;
  value: string;
  count: number;
}

function libraryRows(db: Db | Trx) {
  return db.selectFrom('recipes as r');
}

/**
 * Below this many matching rows (text matches, or a tag's recipes) a search reads
 * those rows first and sorts them; from it on, it walks the library in order and
 * stops at its limit.
 */
const FEW_MATCHES = 500;
/** Searching the favourites, text matches fewer than this lead. */
const FAVORITES_TEXT_LEAD = 5000;

/** How a search's page is found, once its counts are known. */
interface Plan {
  favorites: boolean;
  lead: number;
  textLeads: boolean;
  fromIndex: boolean;
  favoritesAmongMatches: boolean;
  /** Which of the filter's tags leads, being rare. */
  rareTag?: number;
  tagsLead: boolean;
}

type PageRow = { page: string | LibraryRow[] | null; favorites: string | Named | null };

/** Statement shapes kept compiled: a few dozen in use; past this many they start again. */
const SHAPES_KEPT = 256;
/**
 * A value's stand-in while a statement is built: NUL, its name, SOH. No value given
 * can hold a NUL (the input guard refuses it), so none is taken for a stand-in.
 */
// eslint-disable-next-line no-control-regex
const STAND_INS = /\u0000([^\u0001]*)\u0001/g;

/**
 * What sizes the plan: one word, the library's own count of it (a little high at worst);
 * several, their text matches together (as far as `cap` needs), which no count of each
 * alone tells.
 */
function counterOf(engine: Engine, f: LibraryFilter, cap: number) {
  const [word] = f.words;
  if (word === undefined) return undefined;
  return f.words.length === 1
    ? wordCount(engine, f.ownerId, word)
    : matchCount(engine, f.words, cap);
}

export class SearchRepository {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /** Library recipes (not archived, not in the trash) passing every filter, newest first, with what their rows show. */
  async search(f: LibraryFilter, trx?: Trx): Promise<LibraryPage> {
    const db = trx ?? this.db;
    const favorites = f.favoritedOnly || f.collection?.kind === 'favorites';
    // Among the favourites, a good many text matches still lead: the walk would
    // pass most of the library by for each favourite that matches.
    const lead = favorites ? FAVORITES_TEXT_LEAD : FEW_MATCHES;
    // The text matches counted and the owner's tags looked up at once, on two connections
    // where there are. PostgreSQL counts in the page's own statement: one round trip fewer.
    const counter = this.engine === 'sqlite' ? counterOf(this.engine, f, lead) : undefined;
    const [matched, tags] = await Promise.all([
      counter === undefined ? 0 : counter.execute(db).then((r) => Number(r.rows[0]?.n ?? 0)),
      this.tagsOf(db, f.ownerId, f.tags),
    ]);
    const fewMatches = f.words.length > 0 && matched < FEW_MATCHES;
    const textLeads = fewMatches || (favorites && f.words.length > 0 && matched < lead);
    // SQLite keeps the order of a cross join, so leading text matches come first
    // and the library is probed by key for each.
    const fromIndex = this.engine === 'sqlite' && textLeads;
    const tagIds = tags.map((t) => t.ids);
    if (tagIds.some((ids) => ids.length === 0)) return { rows: [], favorites: null };
    // A rare tag leads: its rows are read first, then the library by key. Not when a
    // few text matches lead already: SQLite then joins the two lists badly.
    const rareTag = fromIndex ? undefined : tags.find((t) => t.carriedBy < FEW_MATCHES)?.ids;
    // On SQLite several common tags are rare together even when each alone is common:
    // walking the library would probe most of it, while their rows, in (tag, recipe)
    // order, are intersected from the index alone.
    const tagsLead =
      this.engine === 'sqlite' && !fromIndex && !rareTag && tagIds.length > 1 ? tagIds : undefined;
    // Many text matches among the favourites: the two sets of ids are intersected first,
    // rather than reading every matching recipe to test it.
    const favoritesAmongMatches = fromIndex && favorites && !fewMatches;
    if (f.onlyIds?.length === 0) return { rows: [], favorites: null };
    const plan: Plan = {
      favorites,
      lead,
      textLeads,
      fromIndex,
      favoritesAmongMatches,
      ...(rareTag ? { rareTag: tagIds.indexOf(rareTag) } : {}),
      tagsLead: tagsLead !== undefined,
    };
    const row = (await db.executeQuery(this.compiled(f, tagIds, plan))).rows[0];
    return {
      rows: row?.page ? fromJson<LibraryRow[]>(row.page) : [],
      favorites: row?.favorites ? fromJson<Named>(row.favorites) : null,
    };
  }

  /** Statements built so far, by their shape (what of the filter and plan changes their text). */
  private readonly shapes = new Map<string, CompiledQuery<PageRow>>();

  /**
   * The page's statement, built and compiled once for each shape: it is built with a
   * stand-in for each value, and a later search of the same shape puts its own values
   * in the stand-ins' places among the parameters (values are never in the text).
   */
  private compiled(f: LibraryFilter, tagIds: string[][], plan: Plan): CompiledQuery<PageRow> {
    const shape = JSON.stringify([
      plan,
      f.words.length,
      f.familySide !== undefined,
      f.collection?.kind ?? null,
      f.limit,
      f.onlyIds?.length ?? -1,
      f.after !== undefined,
      tagIds.map((ids) => ids.length),
    ]);
    const values = new Map<string, string>();
    const stand = (name: string, value: string): string => {
      values.set(name, value);
      return `\u0000${name}\u0001`;
    };
    const standIn: LibraryFilter = {
      ...f,
      ownerId: stand('o', f.ownerId),
      viewerId: stand('v', f.viewerId),
      words: f.words.map((w, i) => stand(`w${i}`, w)),
      status: stand('s', f.status) as RecipeStatus,
      ...(f.familySide ? { familySide: stand('f', f.familySide) as FamilySide } : {}),
      ...(f.collection
        ? { collection: { id: stand('c', f.collection.id), kind: f.collection.kind } }
        : {}),
      ...(f.onlyIds ? { onlyIds: f.onlyIds.map((id, i) => stand(`i${i}`, id)) } : {}),
      ...(f.after
        ? { after: { created_at: stand('a', f.after.created_at), id: stand('b', f.after.id) } }
        : {}),
    };
    const standInTags = tagIds.map((ids, k) => ids.map((id, j) => stand(`t${k}.${j}`, id)));
    // (Someone else's shared recipes, listed by id, are not kept: a shape for each count.)
    if (f.onlyIds) return this.build(f, tagIds, plan).compile(this.db);
    let compiled = this.shapes.get(shape);
    if (!compiled) {
      compiled = this.build(standIn, standInTags, plan).compile(this.db);
      // A value that reached the text would be wrong for the next search: not kept.
      if (compiled.sql.includes('\u0000')) return this.build(f, tagIds, plan).compile(this.db);
      if (this.shapes.size >= SHAPES_KEPT) this.shapes.clear();
      this.shapes.set(shape, compiled);
    }
    return {
      ...compiled,
      parameters: compiled.parameters.map((p) =>
        typeof p === 'string' && p.includes('\u0000')
          ? p.replace(STAND_INS, (_, name: string) => values.get(name) ?? '')
          : p,
      ),
    };
  }

  /** The page's statement for the filter and the plan chosen for it. */
  private build(f: LibraryFilter, tagIds: string[][], plan: Plan) {
    const { favorites, lead, textLeads, fromIndex, favoritesAmongMatches } = plan;
    const tagsLead = plan.tagsLead ? tagIds : undefined;
    let q = (
      fromIndex
        ? (this.db
            .selectFrom(sqliteMatches(f.words, favoritesAmongMatches ? f.viewerId : undefined))
            .crossJoin('recipes as r')
            .whereRef('r.id', '=', 'm.recipe_id') as unknown as ReturnType<typeof libraryRows>)
        : libraryRows(this.db)
    )
      .select(LIBRARY_ROW_COLUMNS)
      .where('r.owner_id', '=', f.ownerId)
      .where(inLibrary('r'))
      .where('r.status', '=', f.status);
    if (f.onlyIds) q = q.where('r.id', 'in', f.onlyIds);
    if (f.familySide) q = q.where('r.family_side', '=', f.familySide);
    const after = f.after;
    if (after)
      q = q.where((eb) =>
        eb.or([
          eb('r.created_at', '<', after.created_at),
          eb.and([eb('r.created_at', '=', after.created_at), eb('r.id', '<', after.id)]),
        ]),
      );
    // (Favourites intersected with the text matches need no test here.)
    if (favorites && fromIndex && !favoritesAmongMatches) {
      q = q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('recipe_favorites as fav')
            .select('fav.recipe_id')
            .whereRef('fav.recipe_id', '=', 'r.id')
            .where('fav.user_id', '=', f.viewerId),
        ),
      );
    } else if (favorites && !fromIndex) {
      q = q.where('r.id', 'in', (eb) =>
        eb
          .selectFrom('recipe_favorites as fav')
          .select('fav.recipe_id')
          .where('fav.user_id', '=', f.viewerId),
      );
    }
    const rareTag = plan.rareTag === undefined ? undefined : tagIds[plan.rareTag];
    if (rareTag) {
      q = q.where('r.id', 'in', (eb) =>
        eb
          .selectFrom('recipe_tags as lead')
          .select('lead.recipe_id')
          .where('lead.tag_id', 'in', rareTag),
      );
    }
    if (tagsLead) {
      q = q.where('r.id', 'in', (eb) => {
        const rows = (ids: string[]) =>
          eb.selectFrom('recipe_tags').select('recipe_id').where('tag_id', 'in', ids);
        const [first = [], ...rest] = tagsLead;
        return rest.reduce((all, ids) => all.intersect(rows(ids)), rows(first));
      });
    }
    if (f.collection && f.collection.kind !== 'favorites') {
      const collectionId = f.collection.id;
      q = q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('collection_recipes as cr')
            .select('cr.recipe_id')
            .whereRef('cr.recipe_id', '=', 'r.id')
            .where('cr.collection_id', '=', collectionId),
        ),
      );
    }
    for (const ids of tagsLead ? [] : tagIds) {
      if (ids === rareTag) continue;
      q = q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('recipe_tags as rt')
            .select('rt.recipe_id')
            .whereRef('rt.recipe_id', '=', 'r.id')
            .where('rt.tag_id', 'in', ids),
        ),
      );
    }
    const inOrder = (w: typeof q) =>
      w.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(f.limit);
    const counter = this.engine === 'postgres' ? counterOf(this.engine, f, lead) : undefined;
    if (counter) {
      // Both plans in one statement, each behind a test of the count that PostgreSQL
      // makes once, before either runs: the one not chosen is never started.
      const few = sql<SqlBool>`(select n from counted) < ${lead}`;
      const many = sql<SqlBool>`(select n from counted) >= ${lead}`;
      const leading = inOrder(q.where(matchesWords(this.engine, 'r', f.words, false)).where(few));
      const walked = inOrder(q.where(matchesWords(this.engine, 'r', f.words, true)).where(many));
      return pageOf(this.engine, f.viewerId, sql`(${leading} union all ${walked})`, counter);
    }
    if (f.words.length > 0 && !fromIndex)
      q = q.where(() => matchesWords(this.engine, 'r', f.words, !textLeads));
    // Rows are dressed only once found: the limit is met before any list is built.
    return pageOf(this.engine, f.viewerId, inOrder(q));
  }

  /**
   * Each of the filter's tags as the owner's tag ids (another library's tags of the
   * same name are never probed), with how many recipes carry it, counted up to
   * FEW_MATCHES: one statement for them all.
   */
  private async tagsOf(
    db: Db | Trx,
    ownerId: string,
    tags: TagFilter[],
  ): Promise<Array<{ ids: string[]; carriedBy: number }>> {
    if (tags.length === 0) return [];
    const rows = (
      await sql<{ k: number; id: string; n: number }>`${sql.join(
        tags.map(
          (tag, k) => sql`select ${sql.lit(k)} as k, t.id,
            (select count(*) from (select 1 from recipe_tags rt where rt.tag_id = t.id limit ${FEW_MATCHES}) c) as n
            from tags t where t.owner_id = ${ownerId} and t.facet = ${tag.facet}
              and t.value_key = ${tagValueKey(tag.value)}`,
        ),
        sql` union all `,
      )}`.execute(db)
    ).rows;
    return tags.map((_, k) => {
      const mine = rows.filter((r) => Number(r.k) === k);
      return { ids: mine.map((r) => r.id), carriedBy: mine.reduce((n, r) => n + Number(r.n), 0) };
    });
  }

  /** Of `words`, those that no word of the owner's library begins with. */
  async unknownWords(ownerId: string, words: string[]): Promise<string[]> {
    if (words.length === 0) return [];
    const rows = (await unknownWords(this.engine, ownerId, words).execute(this.db)).rows;
    return rows.map((r) => r.word);
  }

  /**
   * Words of the owner's library that share trigrams with `word`, read through a
   * trigram index (FTS5 on SQLite, `pg_trgm` on PostgreSQL). Where PostgreSQL has no
   * `pg_trgm`, the library's words of about the same length are read instead.
   */
  async nearWords(ownerId: string, word: string): Promise<LibraryWord[]> {
    const number = (rows: LibraryWord[]) => rows.map((r) => ({ ...r, recipes: Number(r.recipes) }));
    if (this.engine === 'sqlite')
      return number(
        (await sqliteTrigramNeighbours(ownerId, word, NEIGHBOURS).execute(this.db)).rows,
      );
    const schema = (
      await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
        join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(this.db)
    ).rows[0]?.schema;
    if (!schema) return this.wordsOfLength(ownerId, word.length, 2);
    const similar = sql.raw(`operator(${quoteIdent(schema)}.%)`);
    const similarity = sql.id(schema, 'similarity');
    return this.db.transaction().execute(async (trx) => {
      await sql`select set_config('pg_trgm.similarity_threshold', ${String(TRIGRAM_SHARE)}, true)`.execute(
        trx,
      );
      return number(
        (
          await sql<LibraryWord>`select word, recipes from library_words
            where owner_id = ${ownerId} and word ${similar} ${word}
            order by ${similarity}(word, ${word}) desc limit ${NEIGHBOURS}`.execute(trx)
        ).rows,
      );
    });
  }

  /**
   * The words of the owner's library within `slack` letters of `length`: where trigrams
   * find nothing near (two letters swapped in a short word share none), or there is no index.
   */
  async wordsOfLength(ownerId: string, length: number, slack: number): Promise<LibraryWord[]> {
    const rows = await this.db
      .selectFrom('library_words')
      .select(['word', 'recipes'])
      .where('owner_id', '=', ownerId)
      .where(sql<boolean>`length(word) between ${length - slack} and ${length + slack}`)
      .execute();
    return rows.map((r) => ({ ...r, recipes: Number(r.recipes) }));
  }

  /** The owner's tag values with the number of confirmed library recipes that carry each; unused ones left out. */
  async facets(ownerId: string, trx?: Trx): Promise<FacetRow[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('tags as t')
      .innerJoin('recipe_tags as rt', 'rt.tag_id', 't.id')
      .innerJoin('recipes as r', 'r.id', 'rt.recipe_id')
      .select((eb) => ['t.facet', 't.value', eb.fn.count<number>('r.id').as('count')])
      .where('t.owner_id', '=', ownerId)
      .where('r.status', '=', 'confirmed')
      .where(inLibrary('r'))
      .groupBy(['t.id', 't.facet', 't.value', 't.value_key'])
      .orderBy('t.facet')
      .orderBy('t.value_key')
      .execute();
    return rows.map((r) => ({ ...r, count: Number(r.count) }));
  }

  /**
   * Tags, collections, the viewer's favourite mark and the first photo of each
   * recipe, in one statement: the ids go as one parameter (a JSON array on SQLite,
   * an array on PostgreSQL) and each recipe's lists are built by the database.
   */
  async decorations(
    viewerId: string,
    recipeIds: string[],
    trx?: Trx,
  ): Promise<Map<string, RecipeDecoration>> {
    const out = new Map<string, RecipeDecoration>();
    if (recipeIds.length === 0) return out;
    const ids =
      this.engine === 'sqlite'
        ? sql`(select j.value as id from json_each(${JSON.stringify(recipeIds)}) j) d`
        : sql`unnest(${recipeIds}::text[]) as d(id)`;
    const rows = (
      await sql<DecorationRow>`select d.id, ${decorationColumns(this.engine, viewerId, sql.ref('d.id'))} from ${ids}`.execute(
        trx ?? this.db,
      )
    ).rows;
    for (const r of rows) out.set(r.id, decorationOf(r));
    return out;
  }

  /** The first photo of each recipe that has one. */
  async firstImages(
    recipeIds: string[],
    trx?: Trx,
  ): Promise<Map<string, { file_key: string; thumb_key: string | null }>> {
    const out = new Map<string, { file_key: string; thumb_key: string | null }>();
    if (recipeIds.length === 0) return out;
    const rows = await (trx ?? this.db)
      .selectFrom('recipe_images')
      .select(['recipe_id', 'file_key', 'thumb_key'])
      .where('recipe_id', 'in', recipeIds)
      .orderBy('recipe_id')
      .orderBy('order_index')
      .orderBy('id')
      .execute();
    for (const { recipe_id, ...img } of rows) if (!out.has(recipe_id)) out.set(recipe_id, img);
    return out;
  }

  /** Of `recipeIds`, those that are recipes of `ownerId` (in any state). */
  async ownedAmong(ownerId: string, recipeIds: string[], trx?: Trx): Promise<Set<string>> {
    if (recipeIds.length === 0) return new Set();
    const rows = await (trx ?? this.db)
      .selectFrom('recipes')
      .select('id')
      .where('owner_id', '=', ownerId)
      .where('id', 'in', recipeIds)
      .execute();
    return new Set(rows.map((r) => r.id));
  }
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
