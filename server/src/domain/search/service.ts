import type { FacetCount, SearchQuery, SearchRow } from '@larkspoon/contract/search';
import { SEARCH_DEFAULT_LIMIT } from '@larkspoon/contract/search';
import { CollectionsRepository } from '../../db/collections.ts';
import type { Db } from '../../db/connection.ts';
import type { Engine } from '../../db/dialect/index.ts';
import { searchWords } from '../../db/search-dialect.ts';
import { SearchRepository, type LibraryFilter, type LibraryRecipe } from '../../db/search.ts';
import type { User } from '../../db/users.ts';
import { NotFoundError } from '../../errors.ts';
import type { LibraryCard } from '../../db/cards.ts';
import { Access } from './access.ts';
import {
  LibraryMemory,
  documentPlaces,
  heldTextPlaces,
  searchCards,
  searchCardsAsking,
  type LibraryCards,
  type OtherThreads,
} from './cards.ts';
import { writeSearchReply } from './reply.ts';
import { ok } from '../../http/envelope.ts';

export class SearchService {
  private readonly search: SearchRepository;
  private readonly collections: CollectionsRepository;
  private readonly access: Access;
  private readonly memory: LibraryMemory;
  private readonly textHeld: boolean;

  constructor(
    db: Db,
    engine: Engine,
    /** A signed link to a stored picture. */
    private readonly signThumbnail: (key: string) => string,
    /** The one write a search may make: a user's missing standard collections. */
    private readonly ensureStandard: (userId: string) => Promise<void> = (userId) =>
      new CollectionsRepository(db).ensureStandard(userId),
    /** Recipes of whole libraries kept in memory (0: every search reads the database). */
    cardBudget = 0,
    /** The other search threads, to hand libraries read whole to and say which are being read. */
    others?: OtherThreads,
    text: {
      /** PostgreSQL: from how many documents holding the words recipes are asked about instead of listed. */
      listedUpTo?: number;
      /** Match words against the held libraries' words (false: the database matches). */
      held?: boolean;
    } = {},
  ) {
    this.memory = new LibraryMemory(db, engine, cardBudget, Date.now, others, text.listedUpTo);
    this.textHeld = text.held ?? true;
    this.search = new SearchRepository(db, engine);
    this.collections = new CollectionsRepository(db);
    this.access = new Access(db);
  }

  /** GET /search: the library narrowed by every parameter given; confirmed recipes unless `status` says otherwise. */
  async find(user: User, query: SearchQuery): Promise<SearchRow[]> {
    return JSON.parse(await this.findText(user, query)).data as SearchRow[];
  }

  /** The answer of GET /search, written: `{"success":true,"data":[…rows]}`. */
  async findText(user: User, query: SearchQuery): Promise<string> {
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
    };
    if (query.family_side && query.family_side !== 'all') filter.familySide = query.family_side;
    const library = await this.memory.of(ownerId);
    if (query.collection_id !== undefined) {
      const collection = library
        ? library.collections.find((c) => c.id === query.collection_id)
        : await this.collections.findById(ownerId, query.collection_id);
      if (!collection) throw new NotFoundError('That collection no longer exists.');
      filter.collection = collection;
    }
    if (library && scope.whole) return this.cardText(user, library, filter);
    const rows = library
      ? await this.cardRows(user, library, filter)
      : await this.rows(user, await this.search.search(filter));
    if (scope.whole) return writeSearchReply(ok(rows));
    // Someone shown only some recipes learns nothing of the owner's other collections.
    const shared = new Set(scope.collectionIds);
    return writeSearchReply(
      ok(rows.map((r) => ({ ...r, collections: r.collections.filter((c) => shared.has(c.id)) }))),
    );
  }

  /** A library another search thread read whole. */
  adopt(ownerId: string, version: number, snapshot: string): void {
    this.memory.adopt(ownerId, version, snapshot);
  }

  /** A library another search thread has begun to read. */
  readElsewhere(ownerId: string, version: number, done?: boolean): void {
    this.memory.readElsewhere(ownerId, version, done);
  }

  async facets(user: User): Promise<FacetCount[]> {
    return this.search.facets(user.id);
  }

  /** Library rows with their tags, collections, favourite mark and thumbnail. */
  async rows(user: User, recipes: LibraryRecipe[]): Promise<SearchRow[]> {
    const decorations = await this.search.decorations(
      user.id,
      recipes.map((r) => r.id),
    );
    const favorites = [...decorations.values()].some((d) => d.favorited)
      ? await this.favoritesOf(user)
      : undefined;
    return recipes.map((r) => {
      const d = decorations.get(r.id);
      return this.row(
        r,
        d?.favorited === true,
        favorites,
        d?.collections ?? [],
        d?.tags ?? [],
        d?.thumbKey ?? null,
      );
    });
  }

  /** The cards passing the filter, and the viewer's favourites collection when any is marked. */
  private async found(user: User, library: LibraryCards, filter: LibraryFilter) {
    const cards = await this.cardsFound(library, filter);
    const marked = (c: LibraryCard) => c.favoritedBy.includes(user.id);
    const favorites = cards.some(marked)
      ? user.id === filter.ownerId
        ? (library.collections.find((c) => c.kind === 'favorites') ??
          (await this.favoritesOf(user)))
        : await this.favoritesOf(user)
      : undefined;
    return { cards, marked, favorites };
  }

  private async cardsFound(library: LibraryCards, filter: LibraryFilter): Promise<LibraryCard[]> {
    if (filter.words.length === 0) return searchCards(library, filter, undefined);
    const text = this.memory.repository;
    if (this.textHeld && library.textHeld) {
      const terms = await text.queryTerms(filter.words);
      const places = terms && heldTextPlaces(library, terms);
      if (places) return searchCards(library, filter, places);
    }
    const matches = await text.textMatches(filter.words);
    return matches
      ? searchCards(library, filter, documentPlaces(library, matches))
      : searchCardsAsking(library, filter, (ids) => text.holding(ids, filter.words));
  }

  private async cardRows(
    user: User,
    library: LibraryCards,
    filter: LibraryFilter,
  ): Promise<SearchRow[]> {
    const { cards, marked, favorites } = await this.found(user, library, filter);
    return cards.map((c) => this.row(c, marked(c), favorites, c.collections, c.tags, c.thumbKey));
  }

  /**
   * The answer written from each card's own text, made once per card: only the
   * photo link and the favourite mark differ from one viewer or search to the
   * next. The same bytes as `writeSearchReply` (checked by the search tests).
   */
  private async cardText(
    user: User,
    library: LibraryCards,
    filter: LibraryFilter,
  ): Promise<string> {
    const { cards, marked, favorites } = await this.found(user, library, filter);
    const favoritesText = favorites
      ? JSON.stringify({ id: favorites.id, name: favorites.name })
      : '';
    const parts: string[] = [];
    for (const card of cards) {
      const t = cardTextOf(card);
      const favorite = marked(card);
      const thumb = card.thumbKey ? JSON.stringify(this.signThumbnail(card.thumbKey)) : 'null';
      const named =
        favorite && favoritesText !== ''
          ? t.collections === ''
            ? favoritesText
            : `${favoritesText},${t.collections}`
          : t.collections;
      parts.push(
        `${t.head}${thumb}${t.middle}${favorite ? 'true' : 'false'}${t.tags}${named}${t.tail}`,
      );
    }
    return `{"success":true,"data":[${parts.join(',')}]}`;
  }

  /** The user's favourites collection, made first when it is missing. */
  private async favoritesOf(user: User): Promise<{ id: string; name: string } | undefined> {
    const found = await this.collections.findByKind(user.id, 'favorites');
    if (found) return found;
    await this.ensureStandard(user.id);
    return this.collections.findByKind(user.id, 'favorites');
  }

  private row(
    r: LibraryRecipe,
    isFavorite: boolean,
    favorites: { id: string; name: string } | undefined,
    named: ReadonlyArray<{ id: string; name: string }>,
    tags: ReadonlyArray<SearchRow['tags'][number]>,
    thumbKey: string | null,
  ): SearchRow {
    return {
      id: r.id,
      owner_id: r.owner_id,
      title: r.title,
      family_side: r.family_side as SearchRow['family_side'],
      status: r.status as SearchRow['status'],
      thumbnail_url: thumbKey ? this.signThumbnail(thumbKey) : null,
      attributed_to: r.attributed_to,
      favorited: isFavorite,
      // Held lists go out as they are: rows are only written, never changed.
      tags: tags as SearchRow['tags'],
      collections:
        isFavorite && favorites
          ? [{ id: favorites.id, name: favorites.name }, ...named]
          : (named as SearchRow['collections']),
      created_at: r.created_at,
    };
  }
}

type CardText = { head: string; middle: string; tags: string; collections: string; tail: string };
const cardTexts = new WeakMap<LibraryCard, CardText>();

/** A card's row as text, around the parts each search fills in (the photo link, the mark, the favourites). */
function cardTextOf(card: LibraryCard): CardText {
  let t = cardTexts.get(card);
  if (!t) {
    const j = JSON.stringify;
    t = {
      head: `{"id":${j(card.id)},"owner_id":${j(card.owner_id)},"title":${j(card.title)},"family_side":${j(card.family_side)},"status":${j(card.status)},"thumbnail_url":`,
      middle: `,"attributed_to":${j(card.attributed_to)},"favorited":`,
      tags: `,"tags":${j(card.tags.map((x) => ({ id: x.id, facet: x.facet, value: x.value })))},"collections":[`,
      collections: card.collections.map((c) => j({ id: c.id, name: c.name })).join(','),
      tail: `],"created_at":${j(card.created_at)}}`,
    };
    cardTexts.set(card, t);
  }
  return t;
}
