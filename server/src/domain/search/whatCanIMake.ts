import {
  haveKey,
  ingredientWords,
  keyHolds,
  pantryHolds,
  stapleKey,
} from '@larkspoon/contract/vocabulary';
import type { LibraryRecipe } from '../../db/search.ts';
import type {
  BatchStart,
  HaveCandidate,
  HaveCaps,
  HaveItem,
  IndexKey,
} from '../../db/whatCanIMake.ts';

/** "chickpeas, spinach" as the ingredients it names, each as its matching words. */
export function haveList(text: string): string[][] {
  const seen = new Set<string>();
  return text
    .split(/[,;\n]+/)
    .map((part) => ingredientWords(part))
    .filter((words) => words.length > 0 && !seen.has(words.join(' ')) && seen.add(words.join(' ')))
    .slice(0, 12);
}

/**
 * The ingredients as the stored keys are asked: a line's words hold an ingredient's words in
 * a run, another name of an ingredient already put in its main one on both sides. Its
 * recipes are found by its last word, most often the thing itself ("chicken stock").
 */
export function haveItems(have: string[][]): HaveItem[] {
  return have.map((words) => ({ key: haveKey(words), word: words[words.length - 1] as string }));
}

/** The household's staples as lines' pantry keys are matched. */
export function pantryKeys(pantry: readonly string[]): Set<string> {
  return new Set(pantry.map(stapleKey).filter((k) => k !== ''));
}

export interface Ranked {
  recipe: LibraryRecipe;
  /** The items still to get, as the recipe writes them. */
  missing: string[];
  /** The share of the recipe's items (the pantry's and water aside) that the given ones cover. */
  coverage: number;
  /** How many of its items the given ingredients are. */
  used: number;
}

/**
 * The recipes that use any of `have`, those the given ingredients cover best first, then
 * those using more of them and needing fewer other things; alike in all, by title, then as
 * they were found (those using every ingredient first, newest first). The pantry's staples
 * and tap water count as at hand.
 */
export function rankByHave(
  candidates: HaveCandidate[],
  have: HaveItem[],
  staples: ReadonlySet<string>,
): Ranked[] {
  // A library writes the same few items again and again: each key is matched once a search.
  const uses = new Map<string, boolean>();
  const atHand = new Map<string, boolean>();
  const ranked: Array<Ranked & { tier: number }> = [];
  for (const { tier, lines, ...recipe } of candidates) {
    let used = 0;
    let counted = 0;
    const missing = new Set<string>();
    for (const [item, itemKey, pantryKey, tapWater] of lines) {
      let isUsed = uses.get(itemKey);
      if (isUsed === undefined) {
        isUsed = have.some((h) => keyHolds(itemKey, h.key));
        uses.set(itemKey, isUsed);
      }
      if (isUsed) {
        used += 1;
        counted += 1;
        continue;
      }
      if (tapWater === 1) continue;
      let inPantry = atHand.get(pantryKey);
      if (inPantry === undefined) {
        inPantry = pantryHolds(pantryKey, staples);
        atHand.set(pantryKey, inPantry);
      }
      if (!inPantry) {
        counted += 1;
        missing.add(item);
      }
    }
    if (used > 0)
      ranked.push({ recipe, tier, missing: [...missing], coverage: used / counted, used });
  }
  const newer = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  ranked.sort(
    (a, b) =>
      b.coverage - a.coverage ||
      b.used - a.used ||
      a.missing.length - b.missing.length ||
      a.recipe.title.localeCompare(b.recipe.title) ||
      a.tier - b.tier ||
      newer(a.recipe.created_at, b.recipe.created_at) ||
      newer(a.recipe.id, b.recipe.id),
  );
  return ranked.map(({ tier: _tier, ...r }) => r);
}

/**
 * Where a "what can I make" page ends: the batch of candidates it was in (where the batch
 * starts and how many it reads) and how far down that batch's ranking it got.
 */
export interface HavePlace {
  /** Which search the place belongs to (the ingredients and filters given). */
  search: string;
  caps: HaveCaps;
  from: BatchStart;
  /** How many of the batch's ranked rows were shown, the last of them `lastId`. */
  shown: number;
  lastId: string;
}

/** A short fingerprint of a search, so that a place is only taken up by its own search. */
export function searchMark(parts: readonly unknown[]): string {
  let h = 0x811c9dc5;
  for (const ch of JSON.stringify(parts)) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193);
  return (h >>> 0).toString(36);
}

/** The place as the `after` the next page is asked with. */
export function writePlace(p: HavePlace): string {
  const key = (k: IndexKey | 'all' | undefined) => k ?? null;
  const fields = [1, p.search, p.caps.every, p.caps.some, key(p.from.some), key(p.from.every)];
  return Buffer.from(JSON.stringify([...fields, p.shown, p.lastId])).toString('base64url');
}

const isKey = (k: unknown): k is IndexKey =>
  Array.isArray(k) &&
  k.length === 3 &&
  Number.isInteger(k[0]) &&
  typeof k[1] === 'string' &&
  k[1].length <= 64 &&
  typeof k[2] === 'string' &&
  k[2].length <= 100;
const isCount = (n: unknown, most: number): n is number =>
  Number.isInteger(n) && (n as number) >= 0 && (n as number) <= most;

/** The place an `after` names, or undefined when it is no place of `search`. */
export function readPlace(after: string, search: string): HavePlace | undefined {
  let fields: unknown;
  try {
    fields = JSON.parse(Buffer.from(after, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(fields) || fields.length !== 8) return undefined;
  const [version, mark, every, some, fromSome, fromEvery, shown, lastId] = fields as unknown[];
  if (version !== 1 || mark !== search) return undefined;
  if (!isCount(every, 10_000) || !isCount(some, 10_000) || every < 1 || some < 1) return undefined;
  if (!(fromSome === null || isKey(fromSome))) return undefined;
  if (!(fromEvery === null || fromEvery === 'all' || isKey(fromEvery))) return undefined;
  if (!isCount(shown, 10_000) || typeof lastId !== 'string' || lastId.length > 100)
    return undefined;
  return {
    search,
    caps: { every, some },
    from: {
      ...(fromSome === null ? {} : { some: fromSome }),
      ...(fromEvery === null ? {} : { every: fromEvery }),
    },
    shown,
    lastId,
  };
}
