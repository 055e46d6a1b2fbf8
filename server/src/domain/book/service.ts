import sharp from 'sharp';
import { convertTemperatures, scaledLine } from '@larkspoon/contract/vocabulary';
import type { BookQuery } from '@larkspoon/contract/book';
import { BookRepository, type BookRecipe } from '../../db/book.ts';
import type { Db } from '../../db/connection.ts';
import type { User } from '../../db/users.ts';
import { decode } from '../../decode/index.ts';
import type { PhotoStore } from '../../files/store.ts';
import {
  typesetBook,
  type BookPart,
  type BookPhotos,
  type BookRun,
  type Paper,
} from '../../book/typeset.ts';

const SIDES = ['vessa', 'torvin', 'other', 'unknown'] as const;
const DEFAULT_LABELS: Record<string, string> = {
  vessa: "Mom's side",
  torvin: "Dad's side",
  other: 'Other recipes',
  unknown: 'More family recipes',
};

/** The part's heading: the family's own name for a side, else the usual one. */
export function partLabel(side: string, labels: Record<string, string | undefined>): string {
  const own = labels[side]?.trim();
  return own ? own : (DEFAULT_LABELS[side] ?? side);
}

// Countries that print on US Letter; everyone else on A4.
const LETTER_REGIONS = new Set([
  'US',
  'CA',
  'MX',
  'PH',
  'CL',
  'CO',
  'VE',
  'GT',
  'CR',
  'PR',
  'DO',
  'SV',
  'NI',
  'PA',
  'BZ',
]);

/** The paper asked for, else the one of the reader's first language region, else A4. */
export function paperFor(asked: 'a4' | 'letter' | undefined, acceptLanguage?: string): Paper {
  if (asked) return asked === 'letter' ? 'LETTER' : 'A4';
  const first = (acceptLanguage ?? '').split(',')[0]?.trim() ?? '';
  const region = /^[a-z]{2,3}[-_]([a-z]{2})\b/i.exec(first)?.[1]?.toUpperCase();
  return region && LETTER_REGIONS.has(region) ? 'LETTER' : 'A4';
}

interface PhotoFacts {
  width: number;
  height: number;
  /** A stored JPEG that is upright and carries no metadata can go into the book as it is. */
  plainJpeg: boolean;
}

/** The book's pictures, read from the photo store and sized for print. */
export function storePhotos(store: PhotoStore): BookPhotos {
  const facts = new Map<string, Promise<PhotoFacts | null>>();
  const factsOf = (key: string) => {
    let known = facts.get(key);
    if (!known) {
      known = store
        .read(key)
        .then((bytes) => (bytes ? sharp(bytes).metadata() : undefined))
        .then((m) => {
          if (!m?.width || !m.height) return null;
          // Orientations 5–8 are turned a quarter: the picture stands the other way.
          const turned = (m.orientation ?? 1) >= 5;
          return {
            width: turned ? m.height : m.width,
            height: turned ? m.width : m.height,
            plainJpeg:
              m.format === 'jpeg' && (m.orientation ?? 1) === 1 && !m.exif && !m.xmp && !m.iptc,
          };
        })
        .catch(() => null);
      facts.set(key, known);
    }
    return known;
  };
  return {
    async size(key) {
      const f = await factsOf(key);
      return f ? { width: f.width, height: f.height } : null;
    },
    async load(key, maxWidth, maxHeight) {
      try {
        const f = await factsOf(key);
        if (!f) return null;
        const bytes = await store.read(key);
        if (!bytes) return null;
        // Within the print size already: re-encoding would only cost time and sharpness.
        if (f.plainJpeg && f.width <= maxWidth * 1.15 && f.height <= maxHeight * 1.15) return bytes;
        // Decoded in a decoding process, as every picture is: the service holds only the result.
        return await decode.printPhoto(bytes, maxWidth, maxHeight);
      } catch {
        return null;
      }
    },
  };
}

/** The last part: recipes that others in the book use, though the book's choice left them out. */
export const USED_IN_OTHERS = 'Used in other recipes';

export class BookService {
  private readonly book: BookRepository;

  constructor(
    db: Db,
    private readonly store: PhotoStore,
    private readonly fallbackFont?: string,
  ) {
    this.book = new BookRepository(db);
  }

  /**
   * Starts typesetting; `onSet` hears how many recipes are set as the pages are
   * made, and `total` is told the count before the first.
   */
  async build(
    user: User,
    query: BookQuery,
    acceptLanguage?: string,
    progress?: {
      total?(count: number): void | Promise<void>;
      set?(set: number): void | Promise<void>;
    },
  ): Promise<BookRun> {
    const side = query.family_side === 'all' ? null : query.family_side;
    const units = query.units;
    // Converted for the page only; the stored recipes stay as written.
    const asPrinted = (r: BookRecipe): BookRecipe =>
      units
        ? {
            ...r,
            lines: r.lines.map((l) => ({ ...l, raw_text: scaledLine(l, 1, units) })),
            steps: r.steps.map((st) => ({ ...st, text: convertTemperatures(st.text, units) })),
          }
        : r;
    const chosen = await this.book.recipes(user.id, side, query.include_review);
    // Recipes that chosen ones use but the book would leave out go at its end, once each.
    const used = (await this.book.linkedFrom(user.id, chosen)).map(asPrinted);
    const recipes = chosen.map(asPrinted);
    await progress?.total?.(recipes.length + used.length);
    const labels = user.family_side_labels as Record<string, string | undefined>;
    const bySide = new Map<string, BookRecipe[]>();
    for (const r of recipes) {
      const list = bySide.get(r.family_side);
      if (list) list.push(r);
      else bySide.set(r.family_side, [r]);
    }
    const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
    const order = [
      ...SIDES,
      ...[...bySide.keys()].filter((s) => !(SIDES as readonly string[]).includes(s)),
    ];
    const parts: BookPart[] = order
      .filter((s) => bySide.has(s))
      .map((s) => ({
        side: s,
        label: partLabel(s, labels),
        recipes: (bySide.get(s) ?? []).sort((a, b) => collator.compare(a.title, b.title)),
      }));
    if (used.length > 0)
      parts.push({
        side: 'used',
        label: USED_IN_OTHERS,
        recipes: used.sort((a, b) => collator.compare(a.title, b.title)),
      });
    return typesetBook(
      {
        title: 'Family Recipes',
        subtitle: side === null ? null : partLabel(side, labels),
        dedication: user.dedication?.trim() || null,
        parts,
        paper: paperFor(query.paper, acceptLanguage),
        year: new Date().getFullYear(),
      },
      storePhotos(this.store),
      this.fallbackFont,
      progress?.set,
    );
  }
}
