import type { FacetCount, SearchQuery, SearchRow } from '@larkspoon/contract/search';
import { SEARCH_DEFAULT_LIMIT } from '@larkspoon/contract/search';
import { CollectionsRepository } from '../../db/collections.ts';
import type { Db } from '../../db/connection.ts';
import type { Engine } from '../../db/dialect/index.ts';
import { searchWords } from '../../db/search-dialect.ts';
import {
  SearchRepository,
  type LibraryFilter,
  type LibraryRecipe,
  type LibraryRow,
  type RecipeDecoration,
} from '../../db/search.ts';
import type { User } from '../../db/users.ts';
import { WhatCanIMakeRepository, type HaveFilter } from '../../db/whatCanIMake.ts';
import { DEFAULT_STAPLES } from '../shopping/buy.ts';
import {
  haveItems,
  haveList,
  pantryKeys,
  rankByHave,
  readPlace,
  searchMark,
  writePlace,
  type HavePlace,
  type Ranked,
} from './whatCanIMake.ts';
import { InvalidInputError, NotFoundError } from '../../errors.ts';
import { Access } from '../access.ts';
import { correctable, nearestWord, slipsAllowed } from './spelling.ts';

type Named = { id: string; name: string };

/** A search's rows, and the words searched instead when the words given found nothing. */
export interface SearchAnswer {
  rows: SearchRow[];
  corrected_q?: string;
  /** With `have`: where the next page starts, when there may be one. */
  after?: string;
}

/*
 * "What can I make?" ranks a batch of candidates: the first recipes using every ingredient at
 * hand and the first using any (at least these many, more for a longer page); past them, the
 * next batch after them in the index's order. A page reads at most this many batches.
 */
const HAVE_EVERY = 40;
const HAVE_SOME = 60;
const HAVE_BATCHES = 8;

/**
 * The library search: every search asks the database, on its own text index
 * (FTS5 on SQLite, a tsvector on PostgreSQL) and its library index, for rows
 * already dressed with their tags, collections and first photo.
 */
export class SearchService {
  private readonly search: SearchRepository;
  private readonly collections: CollectionsRepository;
  private readonly access: Access;
  private readonly have: WhatCanIMakeRepository;

  constructor(
    /** Where searches read (on SQLite a few read-only connections beside the writer). */
    db: Db,
    engine: Engine,
    /** A signed link to a stored picture. */
    private readonly signThumbnail: (key: string) => string,
    /** The one write a search may make: a user's missing standard collections. */
    private readonly ensureStandard: (userId: string) => Promise<void> = (userId) =>
      new CollectionsRepository(db).ensureStandard(userId),
  ) {
    this.search = new SearchRepository(db, engine);
    this.collections = new CollectionsRepository(db);
    this.access = new Access(db);
    this.have = new WhatCanIMakeRepository(db, engine);
  }

  /**
   * GET /search: the library narrowed by every parameter given; confirmed recipes unless
   * `status` says otherwise. When the words of `q` find nothing, those the library does not
   * know are taken for the library's nearest words, and the search runs once more with them.
   */
  async find(user: User, query: SearchQuery): Promise<SearchAnswer> {
    if (query.have !== undefined && query.have !== '') return this.whatCanIMake(user, query);
    if (query.after?.page !== undefined)
      throw new InvalidInputError('after is written {created_at},{id}.');
    const scope = await this.access.libraryScope(user, query.shared_by);
    const ownerId = scope.ownerId;
    const filter: LibraryFilter = {
      ownerId,
      viewerId: user.id,
      words: searchWords(query.q ?? ''),
      favoritedOnly: query.favorited === true,
      tags: query.tag,
      status: query.status ?? 'confirmed',
      limit: query.limit ?? SEARCH_DEFAULT_LIMIT,
      ...(scope.whole ? {} : { onlyIds: scope.recipeIds }),
      ...(query.after ? { after: query.after } : {}),
    };
    if (query.family_side && query.family_side !== 'all') filter.familySide = query.family_side;
    if (query.collection_id !== undefined) {
      const collection = await this.collections.findById(ownerId, query.collection_id);
      if (!collection) throw new NotFoundError('That collection no longer exists.');
      filter.collection = collection;
    }
    // The page comes with the favourites collection that marked rows name (most pages hold one).
    let page = await this.search.search(filter);
    let corrected: string[] | undefined;
    // (A later page that is empty is the end of the hits, not a miss.)
    if (page.rows.length === 0 && filter.words.length > 0 && !query.after) {
      corrected = await this.nearSpelling(ownerId, filter.words);
      if (corrected) page = await this.search.search({ ...filter, words: corrected });
      if (page.rows.length === 0) corrected = undefined;
    }
    const found = page.rows;
    const favorites = found.some((r) => r.favorited)
      ? (page.favorites ?? (await this.favoritesOf(user)))
      : undefined;
    const rows = found.map((r) => this.dressed(r, favorites));
    const answer = (list: SearchRow[]): SearchAnswer =>
      corrected ? { rows: list, corrected_q: corrected.join(' ') } : { rows: list };
    if (scope.whole) return answer(rows);
    // Someone shown only some recipes learns nothing of the owner's other collections.
    const shared = new Set(scope.collectionIds);
    return answer(
      rows.map((r) => ({ ...r, collections: r.collections.filter((c) => shared.has(c.id)) })),
    );
  }

  /**
   * The search words with each one the owner's library does not know replaced by its
   * nearest word there; undefined when every word is known (words with hits are never
   * changed) or one has nothing near.
   */
  private async nearSpelling(ownerId: string, words: string[]): Promise<string[] | undefined> {
    const unknown = await this.search.unknownWords(ownerId, words.filter(correctable));
    if (unknown.length === 0) return undefined;
    const nearest = new Map<string, string>();
    for (const word of new Set(unknown)) {
      // Trigrams first; a short word with two letters swapped shares none with its word.
      const near =
        nearestWord(word, await this.search.nearWords(ownerId, word)) ??
        nearestWord(
          word,
          await this.search.wordsOfLength(ownerId, word.length, slipsAllowed(word.length)),
        );
      if (!near) return undefined;
      nearest.set(word, near);
    }
    return words.map((w) => nearest.get(w) ?? w);
  }

  /**
   * "What can I make?": the library's recipes that use what is at hand, those it covers best
   * first, each with what it still needs. The viewer's own pantry counts as at hand. Each
   * batch of candidates is ranked among itself; a page that uses one up goes on to the next,
   * and `after` names the batch and the place in its ranking where the page ended, so that
   * across pages every recipe comes once.
   */
  private async whatCanIMake(user: User, query: SearchQuery): Promise<SearchAnswer> {
    const have = haveItems(haveList(query.have ?? ''));
    if (have.length === 0) return { rows: [] };
    const scope = await this.access.libraryScope(user, query.shared_by);
    const filter: HaveFilter = {
      ownerId: scope.ownerId,
      viewerId: user.id,
      ...(query.family_side && query.family_side !== 'all'
        ? { familySide: query.family_side }
        : {}),
      ...(scope.whole ? {} : { onlyIds: scope.recipeIds }),
    };
    const limit = query.limit ?? SEARCH_DEFAULT_LIMIT;
    const search = searchMark([have.map((h) => h.key), scope.ownerId, filter.familySide ?? '']);
    let place: HavePlace = {
      search,
      caps: { every: Math.max(HAVE_EVERY, limit), some: Math.max(HAVE_SOME, 2 * limit) },
      from: {},
      shown: 0,
      lastId: '',
    };
    if (query.after) {
      const read = query.after.page === undefined ? undefined : readPlace(query.after.page, search);
      if (!read) throw new InvalidInputError('after must be the after the page before gave.');
      place = read;
    }
    // The favourites collection named on marked rows is read beside the candidates.
    const named = this.collections.findByKind(user.id, 'favorites');
    const page: Ranked[] = [];
    let after: string | undefined;
    for (let batch = 0; page.length < limit; batch++) {
      if (batch === HAVE_BATCHES) {
        after = writePlace(place);
        break;
      }
      const found = await this.have.candidates(filter, have, place.caps, place.from);
      // The viewer's own pantry counts as at hand, read with the candidates.
      const ranked = rankByHave(found.rows, have, pantryKeys(found.staples ?? DEFAULT_STAPLES));
      // After the row shown last while it is still in the batch, else after as many rows.
      const at = place.lastId === '' ? -1 : ranked.findIndex((r) => r.recipe.id === place.lastId);
      const start = at >= 0 ? at + 1 : place.shown;
      const taken = ranked.slice(start, start + limit - page.length);
      page.push(...taken);
      const end = start + taken.length;
      const last = ranked[end - 1];
      if (end < ranked.length && last) {
        after = writePlace({ ...place, shown: end, lastId: last.recipe.id });
        break;
      }
      if (!found.next) break;
      place = { ...place, from: found.next, shown: 0, lastId: '' };
      if (page.length === limit) after = writePlace(place);
    }
    const rows = await this.rows(
      user,
      page.map((r) => r.recipe),
      await named,
    );
    const shared = scope.whole ? null : new Set(scope.collectionIds);
    const list = rows.map((row, i) => ({
      ...row,
      // Someone shown only some recipes learns nothing of the owner's other collections.
      ...(shared ? { collections: row.collections.filter((c) => shared.has(c.id)) } : {}),
      missing: page[i]?.missing ?? [],
    }));
    return after === undefined ? { rows: list } : { rows: list, after };
  }

  async facets(user: User): Promise<FacetCount[]> {
    return this.search.facets(user.id);
  }

  /** Library rows with their tags, collections, favourite mark and thumbnail. */
  async rows(
    user: User,
    recipes: LibraryRecipe[],
    /** The user's favourites collection when already read (beside another statement). */
    named?: Named,
  ): Promise<SearchRow[]> {
    const decorations = await this.search.decorations(
      user.id,
      recipes.map((r) => r.id),
    );
    const favorites = [...decorations.values()].some((d) => d.favorited)
      ? (named ?? (await this.favoritesOf(user)))
      : undefined;
    const none: RecipeDecoration = { tags: [], collections: [], favorited: false, thumbKey: null };
    return recipes.map((r) => this.row(r, decorations.get(r.id) ?? none, favorites));
  }

  /** The user's favourites collection, made first when it is missing. */
  private async favoritesOf(user: User): Promise<Named | undefined> {
    const found = await this.collections.findByKind(user.id, 'favorites');
    if (found) return found;
    await this.ensureStandard(user.id);
    return this.collections.findByKind(user.id, 'favorites');
  }

  /**
   * A page's row made the answer's row in place: the page was parsed for this search
   * alone, and a copy of every row is garbage a moment later. (`thumb` stays on it: the
   * reply's serializer writes only the answer's fields.)
   */
  private dressed(r: LibraryRow, favorites: Named | undefined): SearchRow {
    const row = r as LibraryRow & SearchRow;
    row.thumbnail_url = r.thumb ? this.signThumbnail(r.thumb) : null;
    row.favorited = Boolean(r.favorited);
    if (row.favorited && favorites)
      row.collections = [{ id: favorites.id, name: favorites.name }, ...r.collections];
    return row;
  }

  private row(r: LibraryRecipe, d: RecipeDecoration, favorites: Named | undefined): SearchRow {
    return {
      id: r.id,
      owner_id: r.owner_id,
      title: r.title,
      family_side: r.family_side as SearchRow['family_side'],
      status: r.status as SearchRow['status'],
      thumbnail_url: d.thumbKey ? this.signThumbnail(d.thumbKey) : null,
      attributed_to: r.attributed_to,
      favorited: d.favorited,
      tags: d.tags as SearchRow['tags'],
      collections:
        d.favorited && favorites
          ? [{ id: favorites.id, name: favorites.name }, ...d.collections]
          : d.collections,
      created_at: r.created_at,
    };
  }
}
