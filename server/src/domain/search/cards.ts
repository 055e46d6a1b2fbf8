import {
  CardsRepository,
  NONE,
  compare,
  newestFirst,
  tagKey,
  type CollectionCard,
  type LibraryCard,
  type LibraryOwn,
} from '../../db/cards.ts';
import type { Db } from '../../db/connection.ts';
import type { Engine } from '../../db/dialect/index.ts';
import type { LibraryFilter } from '../../db/search.ts';
import { tagValueKey } from '../../db/tags.ts';

/** One library as a search sees it: its recipes in library order, and where each stands. */
export interface LibraryCards extends LibraryOwn {
  version: number;
  cards: readonly LibraryCard[];
  /** The place in `cards` of each recipe, by its text document's key. */
  at: Map<number | string, number>;
  /** The places (ascending) of the recipes of each tag, collection and favouriter. */
  byTag: Map<string, number[]>;
  byCollection: Map<string, number[]>;
  byFavoriter: Map<string, number[]>;
  /** The places of the recipes indexed under each word, and those words sorted. */
  byTerm: Map<string, number[]>;
  terms: string[];
  /** Whether every recipe's words are held. */
  textHeld: boolean;
}

/** A library held, or only known too large to hold (no `library`). */
type Held = { version: number; usedAt: number; library?: LibraryCards };

/** Beyond this many recipes changed since a library was read, it is read again whole. */
const CHANGES_READ = 2000;
/** A library up to this size is read before its first search answers; a larger one is read in parts meanwhile. */
const READ_AT_ONCE = 2000;
/** Recipes read in one part of a large library. */
const PART = 500;
/** How long a large library's reading keeps its thread before searches waiting there are answered. */
const READ_SLICE_MS = 50;
/** How long a library another thread said it is reading is left to it before this one reads it too. */
const ELSEWHERE_MS = 30_000;

/** The other search threads, as one thread's memory speaks to them. */
export interface OtherThreads {
  /** Hands them a library just read whole (`adopt`), so each need not read it. */
  share(ownerId: string, version: number, snapshot: string): void;
  /**
   * Tells them a large library is being read here (`readElsewhere`), so they do
   * not read it too; and when that reading has ended (`done`), shared or not.
   */
  reading(ownerId: string, version: number, done?: boolean): void;
}
/** A library searched within this time is not pushed out for another. */
const IN_USE_MS = 60_000;
/** How long a library refused for want of room is searched in the database before it is tried again. */
const RETRY_MS = 10_000;

/**
 * Whole libraries kept in memory, so a search reads one number from the database
 * (and the text matches, when it has words) instead of walking and decorating
 * rows. When a library's number has moved, only the recipes changed since are
 * read again. At most `budget` recipes are held: a library that does not fit
 * pushes out those not searched for a minute, or is searched in the database
 * as before, as is a library larger than the whole budget. So is a large
 * library until its first reading is done.
 */
export class LibraryMemory {
  private readonly held = new Map<string, Held>();
  private readonly refreshing = new Map<string, Promise<LibraryCards | undefined>>();
  private readonly reading = new Map<string, Promise<void>>();
  private readonly readingLarge = new Set<string>();
  private readonly refused = new Map<string, number>();
  /** Libraries another thread is reading, until when they are left to it. */
  private readonly elsewhere = new Map<string, number>();
  private heldCards = 0;
  readonly repository: CardsRepository;

  constructor(
    db: Db,
    engine: Engine,
    private readonly budget: number,
    private readonly now: () => number = Date.now,
    private readonly others?: OtherThreads,
    listedUpTo?: number,
  ) {
    this.repository = new CardsRepository(db, engine, listedUpTo);
  }

  /** The library as it stands now, or undefined when this search reads the database. */
  async of(ownerId: string): Promise<LibraryCards | undefined> {
    if (this.budget <= 0) return undefined;
    const version = await this.repository.version(ownerId);
    const kept = this.held.get(ownerId);
    if (kept && kept.version === version) {
      // Most recently searched last.
      kept.usedAt = this.now();
      this.held.delete(ownerId);
      this.held.set(ownerId, kept);
      return kept.library;
    }
    // A number gone back (its library erased and begun again) is read whole.
    if (kept?.library && version > kept.version) {
      const key = `${ownerId} ${version}`;
      let refresh = this.refreshing.get(key);
      if (!refresh) {
        refresh = this.refresh(ownerId, version, kept.library).finally(() =>
          this.refreshing.delete(key),
        );
        this.refreshing.set(key, refresh);
      }
      return refresh;
    }
    let reading = this.reading.get(ownerId);
    // A large library is being read in the background: the database answers meanwhile.
    if (reading && this.readingLarge.has(ownerId)) return undefined;
    if (!reading) {
      const refused = this.refused.get(ownerId);
      if (refused !== undefined && refused > this.now()) return undefined;
      this.refused.delete(ownerId);
      const away = this.elsewhere.get(ownerId);
      if (away !== undefined && away > this.now()) return undefined;
      this.elsewhere.delete(ownerId);
      const size = await this.repository.size(ownerId);
      if (size > this.budget) {
        this.keep(ownerId, { version, usedAt: this.now() });
        return undefined;
      }
      if (!this.makeRoom(ownerId, size)) {
        this.refused.set(ownerId, this.now() + RETRY_MS);
        return undefined;
      }
      const large = size > READ_AT_ONCE;
      reading = this.readWhole(ownerId, version, large).finally(() => {
        this.reading.delete(ownerId);
        this.readingLarge.delete(ownerId);
        if (large) this.others?.reading(ownerId, version, true);
      });
      this.reading.set(ownerId, reading);
      if (large) {
        this.readingLarge.add(ownerId);
        this.others?.reading(ownerId, version);
        reading.catch(() => undefined);
        return undefined;
      }
    }
    // Should the reading fail, the database answers this search (and says what failed).
    await reading.catch(() => undefined);
    return this.held.get(ownerId)?.library;
  }

  private async refresh(
    ownerId: string,
    version: number,
    kept: LibraryCards,
  ): Promise<LibraryCards | undefined> {
    const changed = await this.repository.changedSince(ownerId, kept.version, CHANGES_READ);
    if (changed.length > CHANGES_READ) {
      this.drop(ownerId);
      return this.of(ownerId);
    }
    const [fresh, own] = await Promise.all([
      this.repository.cards(ownerId, changed),
      this.repository.own(ownerId),
    ]);
    const gone = new Set(changed);
    const cards = merged(
      kept.cards.filter((c) => !gone.has(c.id)),
      fresh,
    );
    if (cards.length > this.budget) {
      this.keep(ownerId, { version, usedAt: this.now() });
      return undefined;
    }
    const library = indexed(version, cards, own);
    this.keep(ownerId, { version, usedAt: this.now(), library });
    return library;
  }

  private async readWhole(ownerId: string, version: number, large: boolean): Promise<void> {
    const own = await this.repository.own(ownerId);
    let cards: LibraryCard[];
    if (!large) cards = await this.repository.cards(ownerId);
    else if (this.repository.engine === 'postgres') {
      // Whole (PostgreSQL plans lists of ids poorly) and one list at a time.
      cards = await this.repository.cards(ownerId, undefined, true);
    } else {
      // SQLite answers on this thread: in parts, with other searches between them.
      const ids = await this.repository.ids(ownerId);
      cards = [];
      let since = performance.now();
      for (let k = 0; k < ids.length; k += PART) {
        cards.push(...(await this.repository.cards(ownerId, ids.slice(k, k + PART))));
        // Searches waiting on this thread get it now and then, but the reading keeps
        // most of it: this library's own searches meanwhile cost far more in the database.
        if (performance.now() - since < READ_SLICE_MS) continue;
        await new Promise((resolve) => setImmediate(resolve));
        since = performance.now();
        // Another thread's reading came first.
        if ((this.held.get(ownerId)?.version ?? -1) >= version) return;
      }
      // In order already, unless the database orders text otherwise than code units.
      cards.sort(newestFirst);
    }
    if ((this.held.get(ownerId)?.version ?? -1) >= version) return;
    const library = indexed(version, cards, own);
    this.keep(ownerId, { version, usedAt: this.now(), library });
    this.others?.share(ownerId, version, packed(ownerId, library));
  }

  /** A library another thread has begun to read: its searches here go to the database meanwhile. */
  readElsewhere(ownerId: string, version: number, done = false): void {
    if (done) {
      this.elsewhere.delete(ownerId);
      return;
    }
    if ((this.held.get(ownerId)?.version ?? -1) >= version || this.reading.has(ownerId)) return;
    this.elsewhere.set(ownerId, this.now() + ELSEWHERE_MS);
  }

  /** A library another thread read whole: kept unless this thread holds it as new, or it does not fit. */
  adopt(ownerId: string, version: number, snapshot: string): void {
    this.elsewhere.delete(ownerId);
    const kept = this.held.get(ownerId);
    if (this.budget <= 0 || (kept && kept.version >= version)) return;
    const library = unpacked(version, snapshot);
    if (!this.makeRoom(ownerId, library.cards.length)) return;
    // Not searched here yet: the first search here counts as use.
    this.keep(ownerId, { version, usedAt: this.now() - IN_USE_MS, library });
  }

  /** Whether `size` recipes more fit, once libraries not searched for a while are let go. */
  private makeRoom(ownerId: string, size: number): boolean {
    let free = this.budget - this.heldCards + (this.held.get(ownerId)?.library?.cards.length ?? 0);
    const going: string[] = [];
    for (const [other, h] of this.held) {
      if (free >= size) break;
      if (other === ownerId) continue;
      if (this.now() - h.usedAt < IN_USE_MS) return false;
      going.push(other);
      free += h.library?.cards.length ?? 0;
    }
    if (free < size) return false;
    for (const other of going) this.drop(other);
    return true;
  }

  private keep(ownerId: string, h: Held): void {
    this.drop(ownerId);
    this.held.set(ownerId, h);
    this.heldCards += h.library?.cards.length ?? 0;
    // A library grown past the room left pushes out the least recently searched.
    for (const [other] of this.held) {
      if (this.heldCards <= this.budget || other === ownerId) break;
      this.drop(other);
    }
  }

  private drop(ownerId: string): void {
    this.heldCards -= this.held.get(ownerId)?.library?.cards.length ?? 0;
    this.held.delete(ownerId);
  }
}

type Packed = {
  owner: string;
  tags: Array<{ id: string; facet: string; value: string }>;
  collections: Array<{ id: string; name: string }>;
  users: string[];
  own: { tagIds: Array<[string, string[]]>; collections: CollectionCard[] };
  cards: Array<
    [
      id: string,
      title: string,
      side: string,
      status: string,
      attributedTo: string | null,
      createdAt: string,
      doc: number | string | null,
      tags: number[],
      collections: number[],
      favoritedBy: number[],
      thumbKey: string | null,
      terms: number[] | null,
    ]
  >;
  terms: string[];
};

/** A library as text for another thread: each tag, collection and user once, cards pointing at them. */
function packed(ownerId: string, library: LibraryCards): string {
  const out: Packed = {
    owner: ownerId,
    tags: [],
    collections: [],
    users: [],
    own: { tagIds: [...library.tagIds], collections: library.collections },
    cards: [],
    terms: [],
  };
  const refs = <T>(list: T[], places: Map<T, number>, item: T): number => {
    let at = places.get(item);
    if (at === undefined) {
      at = list.push(item) - 1;
      places.set(item, at);
    }
    return at;
  };
  const tagAt = new Map<LibraryCard['tags'][number], number>();
  const collectionAt = new Map<LibraryCard['collections'][number], number>();
  const userAt = new Map<string, number>();
  const termAt = new Map<string, number>();
  for (const c of library.cards)
    out.cards.push([
      c.id,
      c.title,
      c.family_side,
      c.status,
      c.attributed_to,
      c.created_at,
      c.doc,
      c.tags.map((t) => refs(out.tags, tagAt, t)),
      c.collections.map((x) => refs(out.collections, collectionAt, x)),
      c.favoritedBy.map((u) => refs(out.users, userAt, u)),
      c.thumbKey,
      c.terms && c.terms.map((w) => refs(out.terms, termAt, w)),
    ]);
  return JSON.stringify(out);
}

function unpacked(version: number, snapshot: string): LibraryCards {
  const p = JSON.parse(snapshot) as Packed;
  const sides = new Map<string, string>();
  const once = (s: string) => sides.get(s) ?? (sides.set(s, s), s);
  const cards = p.cards.map(
    ([
      id,
      title,
      side,
      status,
      attributedTo,
      createdAt,
      doc,
      tags,
      collections,
      users,
      thumbKey,
      terms,
    ]) => ({
      id,
      owner_id: p.owner,
      title,
      family_side: once(side),
      status: once(status),
      attributed_to: attributedTo,
      created_at: createdAt,
      doc,
      tags: tags.length ? tags.map((k) => p.tags[k] as LibraryCard['tags'][number]) : NONE,
      collections: collections.length
        ? collections.map((k) => p.collections[k] as LibraryCard['collections'][number])
        : NONE,
      favoritedBy: users.length ? users.map((k) => p.users[k] as string) : NONE,
      thumbKey,
      terms: terms && terms.map((k) => p.terms[k] as string),
    }),
  );
  return indexed(version, cards, {
    tagIds: new Map(p.own.tagIds),
    collections: p.own.collections,
  });
}

/** Two lists in library order as one. */
function merged(a: readonly LibraryCard[], b: readonly LibraryCard[]): LibraryCard[] {
  const out: LibraryCard[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length)
    out.push(
      newestFirst(a[i] as LibraryCard, b[j] as LibraryCard) <= 0
        ? (a[i++] as LibraryCard)
        : (b[j++] as LibraryCard),
    );
  while (i < a.length) out.push(a[i++] as LibraryCard);
  while (j < b.length) out.push(b[j++] as LibraryCard);
  return out;
}

function indexed(version: number, cards: readonly LibraryCard[], own: LibraryOwn): LibraryCards {
  const at = new Map<number | string, number>();
  const byTag = new Map<string, number[]>();
  const byCollection = new Map<string, number[]>();
  const byFavoriter = new Map<string, number[]>();
  const byTerm = new Map<string, number[]>();
  let textHeld = cards.length > 0;
  const add = (index: Map<string, number[]>, key: string, place: number) => {
    const places = index.get(key);
    if (places) places.push(place);
    else index.set(key, [place]);
  };
  cards.forEach((card, place) => {
    if (card.doc !== null) at.set(card.doc, place);
    for (const t of card.tags) add(byTag, t.id, place);
    for (const c of card.collections) add(byCollection, c.id, place);
    for (const userId of card.favoritedBy) add(byFavoriter, userId, place);
    if (card.terms) for (const term of card.terms) add(byTerm, term, place);
    else textHeld = false;
  });
  const terms = [...byTerm.keys()].sort(compare);
  return {
    version,
    cards,
    ...own,
    at,
    byTag,
    byCollection,
    byFavoriter,
    byTerm,
    terms,
    textHeld,
  };
}

/**
 * For each of `terms`, the places (ascending) of the recipes whose held words
 * hold it as a prefix: a recipe in every list holds them all, as the database's
 * text index matches them (`word:* & …` on PostgreSQL, `"word"* …` on SQLite).
 * Undefined when the library's words are not held.
 */
export function heldTextPlaces(library: LibraryCards, terms: string[]): number[][] | undefined {
  if (!library.textHeld) return undefined;
  return terms.map((prefix) => {
    // Words beginning with `prefix` sort together, from its own place on.
    let lo = 0;
    let hi = library.terms.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((library.terms[mid] as string) < prefix) lo = mid + 1;
      else hi = mid;
    }
    const lists: number[][] = [];
    for (let i = lo; i < library.terms.length; i += 1) {
      const term = library.terms[i] as string;
      if (!term.startsWith(prefix)) break;
      lists.push(library.byTerm.get(term) as number[]);
    }
    return union(lists, library.cards.length);
  });
}

/** The places of several ascending lists, ascending, each once. */
function union(lists: number[][], size: number): number[] {
  if (lists.length <= 1) return lists[0] ?? [];
  let total = 0;
  for (const list of lists) total += list.length;
  if (total * 8 < size) {
    const all = Int32Array.from(lists.flat()).sort();
    const out: number[] = [];
    for (const place of all) if (out[out.length - 1] !== place) out.push(place);
    return out;
  }
  const marked = new Uint8Array(size);
  for (const list of lists) for (const place of list) marked[place] = 1;
  const out: number[] = [];
  for (let place = 0; place < size; place += 1) if (marked[place] === 1) out.push(place);
  return out;
}

/**
 * The library's recipes passing every filter, newest first, up to the limit: the
 * same rows `SearchRepository.search` finds in the database. When there are
 * words, a recipe holds them all when its place is in every list of `textPlaces`.
 */
export function searchCards(
  library: LibraryCards,
  f: LibraryFilter,
  textPlaces: number[][] | undefined,
): LibraryCard[] {
  const out: LibraryCard[] = [];
  if (f.limit <= 0) return out;
  for (const card of passing(library, f, textPlaces)) if (out.push(card) >= f.limit) break;
  return out;
}

/** The places (ascending) of the library's recipes among documents the database matched, as one list. */
export function documentPlaces(library: LibraryCards, matches: Set<number | string>): number[][] {
  const places: number[] = [];
  for (const key of matches) {
    const place = library.at.get(key);
    if (place !== undefined) places.push(place);
  }
  return [places.sort((a, b) => a - b)];
}

/**
 * As `searchCards`, for words that too many documents hold to list them all:
 * the recipes passing the other filters are asked about in turn, a few hundred
 * at a time (`holding` answers which of them hold the words), until the limit.
 */
export async function searchCardsAsking(
  library: LibraryCards,
  f: LibraryFilter,
  holding: (ids: string[]) => Promise<Set<string>>,
): Promise<LibraryCard[]> {
  const out: LibraryCard[] = [];
  const walk = passing(library, f, undefined);
  let batch = Math.max(ASKED_FIRST, f.limit * 3);
  for (;;) {
    const asked: LibraryCard[] = [];
    for (let next = walk.next(); !next.done; next = walk.next())
      if (asked.push(next.value) >= batch) break;
    if (asked.length === 0) return out;
    const held = await holding(asked.map((c) => c.id));
    for (const card of asked) if (held.has(card.id) && out.push(card) >= f.limit) return out;
    if (asked.length < batch) return out;
    // Fewer held than hoped: ask more at a time.
    batch *= 2;
  }
}

/** Recipes asked about first (or three times the limit) when words match too many documents to list. */
const ASKED_FIRST = 100;

/** Every recipe passing every filter, in library order. */
function* passing(
  library: LibraryCards,
  f: LibraryFilter,
  textPlaces: number[][] | undefined,
): Generator<LibraryCard> {
  const tagIds: string[][] = [];
  for (const tag of f.tags) {
    const ids = library.tagIds.get(tagKey(tag.facet, tagValueKey(tag.value)));
    if (!ids) return;
    tagIds.push(ids);
  }
  const only = f.onlyIds && new Set(f.onlyIds);
  const favorites = f.favoritedOnly || f.collection?.kind === 'favorites';
  const collectionId =
    f.collection && f.collection.kind !== 'favorites' ? f.collection.id : undefined;
  // Each filter that names recipes (a tag, the favourites, a collection, each
  // word) is an ascending list of their places. The shortest is walked in library
  // order, and each other list only ever moves forward to the place walked, so a
  // search stops after its limit without touching the rest of a large library.
  // A name several tags share names the recipes of any of them.
  const lists: number[][] = tagIds.map((ids) =>
    union(
      ids.map((id) => library.byTag.get(id) ?? []),
      library.cards.length,
    ),
  );
  if (favorites) lists.push(library.byFavoriter.get(f.viewerId) ?? []);
  if (collectionId) lists.push(library.byCollection.get(collectionId) ?? []);
  if (textPlaces) lists.push(...textPlaces);
  lists.sort((a, b) => a.length - b.length);
  const shortest = lists[0];
  const others = lists.slice(1);
  const at = new Array<number>(others.length).fill(0);

  const count = shortest ? shortest.length : library.cards.length;
  walk: for (let k = 0; k < count; k += 1) {
    const place = shortest ? (shortest[k] as number) : k;
    for (let i = 0; i < others.length; i += 1) {
      const list = others[i] as number[];
      let j = at[i] as number;
      while (j < list.length && (list[j] as number) < place) j += 1;
      at[i] = j;
      if (j === list.length) return;
      if (list[j] !== place) continue walk;
    }
    const card = library.cards[place] as LibraryCard;
    if (card.status !== f.status) continue;
    if (f.familySide && card.family_side !== f.familySide) continue;
    if (only && !only.has(card.id)) continue;
    yield card;
  }
}
