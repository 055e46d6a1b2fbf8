import { sql } from 'kysely';
import { grouped } from './book.ts';
import type { Db } from './connection.ts';
import type { Engine } from './dialect/index.ts';
import { postgresHolding, textMatches } from './search-dialect.ts';
import { LIBRARY_ROW_COLUMNS } from './search.ts';
import { FTS_COLUMNS, SqliteWords, type FtsText } from './sqliteWords.ts';

type Named = { readonly id: string; readonly name: string };
type Tag = { readonly id: string; readonly facet: string; readonly value: string };

/** What a library row shows of one recipe, and what its filters test. */
export interface LibraryCard {
  readonly id: string;
  readonly owner_id: string;
  readonly title: string;
  readonly family_side: string;
  readonly status: string;
  readonly attributed_to: string | null;
  readonly created_at: string;
  /** Its text document's key (`textMatches`): the FTS5 rowid on SQLite, its id on PostgreSQL. */
  readonly doc: number | string | null;
  /** Oldest first; tags given together by facet, then value. */
  readonly tags: readonly Tag[];
  /** Its collections other than the favourites, oldest first. */
  readonly collections: readonly Named[];
  /** Who marked it a favourite. */
  readonly favoritedBy: readonly string[];
  readonly thumbKey: string | null;
  /**
   * The distinct words its text document was indexed under, so its text is
   * matched in memory (`heldTextPlaces`). Null for a recipe without a document yet.
   */
  readonly terms: readonly string[] | null;
}

export interface CollectionCard {
  id: string;
  owner_id: string;
  name: string;
  kind: string;
  created_at: string;
}

/** What a library holds besides its recipes: its own tags and collections. */
export interface LibraryOwn {
  /** The owner's tag ids by facet and value key (`tagKey`). */
  tagIds: Map<string, string[]>;
  /** The owner's collections, oldest first. */
  collections: CollectionCard[];
}

export const tagKey = (facet: string, valueKey: string) => `${facet} ${valueKey}`;

export function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Library order: newest first, then by id. */
export function newestFirst(a: LibraryCard, b: LibraryCard): number {
  return compare(b.created_at, a.created_at) || compare(b.id, a.id);
}

/** The one empty list every card without tags, collections or favourites shares. */
export const NONE: readonly never[] = Object.freeze([]);

/** Ids of a statement's `in` list at most: SQLite allows many more, PostgreSQL's plans stay simple. */
const IDS_PER_READ = 500;

/**
 * Reads libraries for the search threads' memory: whole, or only the recipes
 * changed since a version (`library_versions` and `library_changes`, both kept
 * by triggers). Each list is one flat statement over the owner's recipes.
 * Values that repeat from card to card (an owner, a side, a tag, a collection)
 * are held once.
 */
export class CardsRepository {
  constructor(
    private readonly db: Db,
    readonly engine: Engine,
    /** PostgreSQL: from this many documents holding a search's words, recipes are asked about instead. */
    private readonly listedUpTo = LISTED,
  ) {}

  /** 0 for a library never changed since versions were kept. */
  async version(ownerId: string): Promise<number> {
    const row = await this.db
      .selectFrom('library_versions')
      .select('version')
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    return Number(row?.version ?? 0);
  }

  /** How many recipes the library holds (not archived, not in the trash). */
  async size(ownerId: string): Promise<number> {
    const row = await this.live(ownerId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** The recipes changed after `version`, up to `cap` of them (beyond it, reading the whole library is cheaper). */
  async changedSince(ownerId: string, version: number, cap: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('library_changes')
      .select('recipe_id')
      .where('owner_id', '=', ownerId)
      .where('version', '>', version)
      .limit(cap + 1)
      .execute();
    return rows.map((r) => r.recipe_id);
  }

  /** The library's recipe ids in library order. */
  async ids(ownerId: string): Promise<string[]> {
    const rows = await this.live(ownerId)
      .select('r.id')
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .execute();
    return rows.map((r) => r.id);
  }

  private live(ownerId: string) {
    return this.db
      .selectFrom('recipes as r')
      .where('r.owner_id', '=', ownerId)
      .where('r.archived_at', 'is', null)
      .where('r.trashed_at', 'is', null);
  }

  /** The owner's tags and collections. */
  async own(ownerId: string): Promise<LibraryOwn> {
    const [tags, collections] = await Promise.all([
      this.db
        .selectFrom('tags')
        .select(['id', 'facet', 'value_key'])
        .where('owner_id', '=', ownerId)
        .execute(),
      this.db
        .selectFrom('collections')
        .select(['id', 'owner_id', 'name', 'kind', 'created_at'])
        .where('owner_id', '=', ownerId)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
    ]);
    const tagIds = new Map<string, string[]>();
    for (const t of tags) {
      const key = tagKey(t.facet, t.value_key);
      const ids = tagIds.get(key);
      if (ids) ids.push(t.id);
      else tagIds.set(key, [t.id]);
    }
    return { tagIds, collections };
  }

  /**
   * The library's recipes (only those of `ids`, when given) in library order; an
   * id not found is no longer in it. `oneAtATime` reads its lists in turn, on one
   * connection, leaving the others to searches meanwhile.
   */
  async cards(ownerId: string, ids?: string[], oneAtATime = false): Promise<LibraryCard[]> {
    if (ids && ids.length > IDS_PER_READ) {
      const parts: LibraryCard[] = [];
      for (let k = 0; k < ids.length; k += IDS_PER_READ)
        parts.push(...(await this.cards(ownerId, ids.slice(k, k + IDS_PER_READ), oneAtATime)));
      return parts.sort(newestFirst);
    }
    if (ids && ids.length === 0) return [];
    const from = () => (ids ? this.live(ownerId).where('r.id', 'in', ids) : this.live(ownerId));
    const read = {
      recipes: () =>
        from()
          .select([
            ...LIBRARY_ROW_COLUMNS,
            this.engine === 'sqlite' ? sql<number | null>`r.search_doc`.as('doc') : 'r.id as doc',
          ])
          .execute(),
      tags: () =>
        from()
          .innerJoin('recipe_tags as rt', 'rt.recipe_id', 'r.id')
          .innerJoin('tags as t', 't.id', 'rt.tag_id')
          .select(['rt.recipe_id', 'rt.created_at', 't.id', 't.facet', 't.value', 't.value_key'])
          .execute(),
      filed: () =>
        from()
          .innerJoin('collection_recipes as cr', 'cr.recipe_id', 'r.id')
          .innerJoin('collections as c', 'c.id', 'cr.collection_id')
          .select(['cr.recipe_id', 'c.id', 'c.name', 'c.created_at'])
          .where('c.kind', '<>', 'favorites')
          .execute(),
      photos: () =>
        from()
          .innerJoin('recipe_images as i', 'i.recipe_id', 'r.id')
          .select((eb) => [
            'i.recipe_id',
            'i.id',
            'i.order_index',
            eb.fn.coalesce('i.thumb_key', 'i.file_key').as('thumb'),
          ])
          .execute(),
      favorites: () =>
        from()
          .innerJoin('recipe_favorites as f', 'f.recipe_id', 'r.id')
          .select(['f.recipe_id', 'f.user_id'])
          .execute(),
      texts: async (): Promise<Array<{ recipe_id: string; terms: string[] }>> => {
        const only = ids ? sql`and r.id in (${sql.join(ids)})` : sql``;
        if (this.engine === 'postgres')
          return (
            await sql<{ recipe_id: string; terms: string[] }>`select s.recipe_id,
                tsvector_to_array(s.document) as terms
                from recipe_search s join recipes r on r.id = s.recipe_id
                where r.owner_id = ${ownerId} and r.archived_at is null and r.trashed_at is null
                ${only}`.execute(this.db)
          ).rows;
        // SQLite: the indexed text, tokenized here as the index did (`SqliteWords`).
        const [rows, words] = await Promise.all([
          sql<FtsText & { recipe_id: string }>`select r.id as recipe_id,
              ${sql.join(FTS_COLUMNS.map((c) => sql.ref(`f.${c}`)))}
              from recipes r join recipe_fts f on f.rowid = r.search_doc
              where r.owner_id = ${ownerId} and r.archived_at is null and r.trashed_at is null
              ${only}`.execute(this.db),
          SqliteWords.of(this.db),
        ]);
        const terms = words.documents(rows.rows);
        return rows.rows.map((r, k) => ({ recipe_id: r.recipe_id, terms: terms[k] as string[] }));
      },
    };
    const [recipes, tagRows, filed, photos, favorites, texts] = oneAtATime
      ? [
          await read.recipes(),
          await read.tags(),
          await read.filed(),
          await read.photos(),
          await read.favorites(),
          await read.texts(),
        ]
      : await Promise.all([
          read.recipes(),
          read.tags(),
          read.filed(),
          read.photos(),
          read.favorites(),
          read.texts(),
        ]);

    const once = new Map<string, string>();
    const intern = (s: string): string => {
      const held = once.get(s);
      if (held !== undefined) return held;
      once.set(s, s);
      return s;
    };

    const termsOf = new Map<string, string[]>();
    for (const t of texts) termsOf.set(t.recipe_id, t.terms.map(intern));

    const tagsOf = grouped(tagRows);
    const tagObjects = new Map<string, Tag>();
    const filedOf = grouped(
      filed.sort((x, y) => compare(x.created_at, y.created_at) || compare(x.id, y.id)),
    );
    const collectionObjects = new Map<string, Named>();
    const favoritesOf = grouped(favorites);
    const first = new Map<string, (typeof photos)[number]>();
    for (const p of photos) {
      const seen = first.get(p.recipe_id);
      if (
        !seen ||
        p.order_index < seen.order_index ||
        (p.order_index === seen.order_index && p.id < seen.id)
      )
        first.set(p.recipe_id, p);
    }

    const cards = recipes.map((r): LibraryCard => {
      const tags = tagsOf.get(r.id);
      const inCollections = filedOf.get(r.id);
      const marks = favoritesOf.get(r.id);
      return {
        id: r.id,
        owner_id: intern(r.owner_id),
        title: r.title,
        family_side: intern(r.family_side),
        status: intern(r.status),
        attributed_to: r.attributed_to === null ? null : intern(r.attributed_to),
        created_at: r.created_at,
        doc: r.doc,
        tags: tags
          ? tags
              .sort(
                (x, y) =>
                  compare(x.created_at, y.created_at) ||
                  compare(x.facet, y.facet) ||
                  compare(x.value_key, y.value_key),
              )
              .map((t) =>
                held(tagObjects, t.id, () => ({ id: t.id, facet: t.facet, value: t.value })),
              )
          : NONE,
        collections: inCollections
          ? inCollections.map((c) =>
              held(collectionObjects, c.id, () => ({ id: c.id, name: c.name })),
            )
          : NONE,
        favoritedBy: marks ? marks.map((f) => intern(f.user_id)) : NONE,
        thumbKey: first.get(r.id)?.thumb ?? null,
        terms: termsOf.get(r.id) ?? null,
      };
    });
    return cards.sort(newestFirst);
  }

  /**
   * Each search word as the one indexed word its prefix is matched against, so
   * held terms are matched as the database would: as `to_tsquery` parses it on
   * PostgreSQL, as the text index tokenizes it on SQLite. Undefined when a word
   * does not come out as one (the database then matches). Once per word and thread.
   */
  async queryTerms(words: string[]): Promise<string[] | undefined> {
    const unknown = words.filter((w) => !queryTermOf.has(w));
    if (unknown.length > 0) {
      const parsed = await this.parseWords(unknown);
      if (queryTermOf.size + parsed.size > QUERY_TERMS_KEPT) queryTermOf.clear();
      for (const [word, term] of parsed) queryTermOf.set(word, term);
    }
    const terms: string[] = [];
    for (const w of words) {
      const term = queryTermOf.get(w);
      if (term === undefined || term === null) return undefined;
      terms.push(term);
    }
    return terms;
  }

  /** Each word's one indexed word, or null when it comes out as none or several. */
  private async parseWords(words: string[]): Promise<Map<string, string | null>> {
    if (this.engine === 'sqlite') {
      const tokenizer = await SqliteWords.of(this.db);
      return new Map(
        words.map((w) => {
          const terms = tokenizer.word(w);
          return [w, terms.length === 1 ? (terms[0] as string) : null];
        }),
      );
    }
    const rows = (
      await sql<{
        word: string;
        query: string;
      }>`select w as word, to_tsquery('simple', w || ':*')::text as query from unnest(${words}::text[]) as w`.execute(
        this.db,
      )
    ).rows;
    return new Map(rows.map((r) => [r.word, /^'([^'\\]+)':\*$/.exec(r.query)?.[1] ?? null]));
  }

  /** Of `ids`, those whose text holds every word (PostgreSQL). */
  async holding(ids: string[], words: string[]): Promise<Set<string>> {
    const keys = (await postgresHolding(ids, words).execute(this.db)).rows[0]?.keys ?? null;
    return new Set(keys === null || keys === '' ? [] : keys.split(','));
  }

  /**
   * The keys (`LibraryCard.doc`) of every document holding every word; on
   * PostgreSQL undefined when more than `listedUpTo` documents hold them (`holding`
   * then asks about the recipes a search walks). SQLite lists many thousands
   * in a few milliseconds; PostgreSQL's cost grows with the list.
   */
  async textMatches(words: string[]): Promise<Set<number | string> | undefined> {
    const row = (await textMatches(this.engine, words, this.listedUpTo).execute(this.db)).rows[0];
    const keys = row?.keys ?? null;
    if (this.engine === 'postgres' && Number(row?.n ?? 0) > this.listedUpTo) return undefined;
    if (keys === null || keys === '') return new Set();
    return new Set<number | string>(
      this.engine === 'sqlite' ? (JSON.parse(keys) as number[]) : keys.split(','),
    );
  }
}

/**
 * Documents holding a search's words from which PostgreSQL asks about recipes
 * instead of listing them: listing 5 000 costs about what asking about a page's
 * worth of recipes does.
 */
const LISTED = 5000;

/** Search words as PostgreSQL parses them (null: not one word), per thread; the parse never changes. */
const queryTermOf = new Map<string, string | null>();
const QUERY_TERMS_KEPT = 10_000;

function held<T>(objects: Map<string, T>, id: string, make: () => T): T {
  let o = objects.get(id);
  if (o === undefined) {
    o = make();
    objects.set(id, o);
  }
  return o;
}
