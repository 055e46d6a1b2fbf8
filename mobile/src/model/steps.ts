import type { IngredientLine } from '@larkspoon/contract';
import {
  convertTemperatures,
  scaledAmount,
  singular,
  type UnitSystem,
} from '@larkspoon/contract/vocabulary';

import { scaledQty, unitForAmount } from './quantity';
import { lineName } from './recipe';

export { singular };

type Line = Pick<IngredientLine, 'id' | 'quantity' | 'unit' | 'item' | 'raw_text'> &
  Partial<Pick<IngredientLine, 'section'>>;
export type UsedIds = ReadonlySet<string> | readonly string[];

/** Ignored when looking for an ingredient's name inside a step. */
export const ANCHOR_STOP_WORDS: ReadonlySet<string> = new Set([
  'fresh',
  'large',
  'small',
  'medium',
  'thin',
  'thinly',
  'thick',
  'ground',
  'chopped',
  'sliced',
  'diced',
  'minced',
  'drained',
  'optional',
  'cold',
  'warm',
  'hot',
  'room',
  'temperature',
  'packed',
  'plus',
  'more',
  'taste',
  'needed',
  'garnish',
  'serving',
  'divided',
  'softened',
  'melted',
  'beaten',
  'cooked',
  'raw',
  'peeled',
  'seeded',
  'trimmed',
  'rinsed',
  'boneless',
  'skinless',
  'extra',
  'virgin',
  'pure',
  'about',
  'the',
  'and',
  'with',
  'into',
  'until',
  'then',
  'your',
  'some',
  'each',
]);

/** Ignored when deciding whether a step uses an ingredient. */
export const CONTENT_STOP_WORDS: ReadonlySet<string> = new Set([
  'fresh',
  'large',
  'small',
  'medium',
  'thin',
  'thinly',
  'thick',
  'thickly',
  'ground',
  'chopped',
  'sliced',
  'diced',
  'minced',
  'drained',
  'stemmed',
  'optional',
  'cold',
  'warm',
  'hot',
  'room',
  'temperature',
  'packed',
  'level',
  'heaping',
  'plus',
  'more',
  'taste',
  'needed',
  'garnish',
  'serving',
  'divided',
  'softened',
  'melted',
  'beaten',
  'cooked',
  'uncooked',
  'raw',
  'peeled',
  'seeded',
  'trimmed',
  'rinsed',
  'boneless',
  'skinless',
  'extra',
  'virgin',
  'pure',
  'good',
  'quality',
  'about',
  'approximately',
]);

/** Words after which a full stop does not end a sentence. */
export const ABBREVIATIONS: ReadonlySet<string> = new Set([
  'tsp',
  'tsps',
  'tbsp',
  'tbsps',
  'tbs',
  'oz',
  'lb',
  'lbs',
  'pt',
  'pts',
  'qt',
  'qts',
  'gal',
  'gals',
  'ml',
  'cl',
  'dl',
  'l',
  'g',
  'kg',
  'mg',
  'in',
  'ft',
  'cm',
  'mm',
  'min',
  'mins',
  'hr',
  'hrs',
  'sec',
  'secs',
  'wk',
  'wks',
  'doz',
  'pkg',
  'pkgs',
  'ctn',
  'approx',
  'temp',
  'deg',
  'no',
  'qty',
  'opt',
  'ea',
  'dr',
  'mr',
  'mrs',
  'ms',
  'st',
  'jr',
  'sr',
  'co',
  'inc',
  'etc',
  'vs',
  'ca',
]);

// ---- sections ---------------------------------------------------------------

export interface SectionGroup<T> {
  section: string | null;
  items: T[];
}

/** Runs of equal section; a section that comes back later starts a new group. */
export function groupBySection<T extends { section?: string | null }>(
  items: readonly T[],
): SectionGroup<T>[] {
  const groups: SectionGroup<T>[] = [];
  // The same object as the newest entry in groups, so pushing into it fills that group. Sections
  // A, A, none, A give three groups.
  let last: SectionGroup<T> | undefined;
  for (const item of items) {
    // Absent, null and empty all mean "no section".
    const section = item.section ? item.section : null;
    if (last && last.section === section) {
      last.items.push(item);
    } else {
      last = { section, items: [item] };
      groups.push(last);
    }
  }
  return groups;
}

// ---- words ------------------------------------------------------------------

export function normalise(text: string): string {
  // Accented letters are outside a-z and become spaces too: "Jalapeño-Lime" turns into "jalape o
  // lime". Both sides of a comparison must pass through here to match.
  return text
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Stop words are dropped before singular runs, so the list is checked against words as written. "2
 * large eggs" leaves egg.
 */
export function contentWords(name: string): string[] {
  return normalise(name)
    .split(' ')
    .filter((w) => w.length >= 3 && !CONTENT_STOP_WORDS.has(w))
    .map(singular);
}

// ---- used ingredients -------------------------------------------------------

// Every step change asks again about the same few dozen names.
const nameCache = new Map<string, { plain: string; words: string[] }>();

/**
 * The cached object is shared between calls, so callers must not change it.
 */
function nameWords(name: string): { plain: string; words: string[] } {
  let hit = nameCache.get(name);
  if (!hit) {
    if (nameCache.size > 1000) nameCache.clear();
    hit = { plain: normalise(name), words: contentWords(name) };
    nameCache.set(name, hit);
  }
  return hit;
}

interface StepMatch {
  id: string;
  plain: string;
  /** The line's whole name stands in the step, not only some of its words. */
  whole: boolean;
  words: string[];
  section: string;
}

function sectionOf(section: string | null | undefined): string {
  return (section ?? '').trim().toLowerCase();
}

/** Where `needle` stands in `hay`, every time. */
function occurrences(hay: string, needle: string): number[] {
  const at: number[] = [];
  for (let i = hay.indexOf(needle); i !== -1; i = hay.indexOf(needle, i + 1)) at.push(i);
  return at;
}

/**
 * The lines a step uses. A line named only by a word another line's whole name covers ("sugar"
 * in "icing sugar"), or standing in the step only inside a longer line's name, is the other
 * line's; of two lines the step names alike, one in the step's own section wins over one of
 * another section (the lemon zested for the cake, not the one juiced for the drizzle).
 */
export function ingredientsForStep(
  text: string | null | undefined,
  lines: readonly Line[],
  stepSection?: string | null,
): Set<string> {
  const s = normalise(text ?? '');
  const stepWords = new Set(s.split(' ').map(singular));
  const matches: StepMatch[] = [];
  for (const line of lines) {
    const name = lineName(line);
    if (name === '') continue;
    const { plain, words } = nameWords(name);
    // A plain substring on purpose: the item egg is found in eggplant.
    const whole = plain !== '' && s.includes(plain);
    const found = words.filter((w) => stepWords.has(w));
    if (whole || found.length > 0) {
      matches.push({
        id: line.id,
        plain,
        whole,
        words: whole ? words : found,
        section: sectionOf(line.section),
      });
    }
  }
  const own = sectionOf(stepSection);
  const shares = (a: StepMatch, b: StepMatch) =>
    a.words.some((w) => b.words.includes(w)) || (a.plain !== '' && a.plain === b.plain);
  const kept = matches.filter((m) => {
    for (const n of matches) {
      if (n === m) continue;
      if (!m.whole && n.whole && m.words.every((w) => n.words.includes(w))) return false;
      if (
        m.whole &&
        n.whole &&
        n.plain.length > m.plain.length &&
        occurrences(s, m.plain).every((i) =>
          occurrences(s, n.plain).some((j) => j <= i && i + m.plain.length <= j + n.plain.length),
        )
      ) {
        return false;
      }
      if (
        own !== '' &&
        m.section !== '' &&
        m.section !== own &&
        n.section === own &&
        (n.whole || !m.whole) &&
        shares(m, n)
      ) {
        return false;
      }
    }
    return true;
  });
  return new Set(kept.map((m) => m.id));
}

// ---- annotation -------------------------------------------------------------

export function amountOf(
  line: Pick<IngredientLine, 'quantity' | 'unit'>,
  factor: number,
  units?: UnitSystem | null,
): string {
  const converted = units ? scaledAmount(line, factor, units) : undefined;
  if (converted) return [converted.quantity, converted.unit].filter((p) => p !== '').join(' ');
  const q = (scaledQty(line, factor) ?? '').trim();
  const stored = (line.unit ?? '').trim();
  // Scaled, the unit agrees with the new amount (2 cups); as written it stays as written.
  const u = factor !== 1 && q !== '' && stored !== '' ? unitForAmount(stored, q) : stored;
  return [q, u].filter((p) => p !== '').join(' ');
}

const anchorPatterns = new Map<string, RegExp>();

/**
 * The optional s or es lets tomato cover the whole of "tomatoes", so the bracket lands after the
 * plural. There is no g flag: with one, exec on a cached pattern would resume at the lastIndex
 * left by an earlier text.
 */
function anchorPattern(candidate: string): RegExp {
  let re = anchorPatterns.get(candidate);
  if (!re) {
    if (anchorPatterns.size > 1000) anchorPatterns.clear();
    const literal = candidate.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
    re = new RegExp(`\\b${literal}(?:s|es)?\\b`, 'i');
    anchorPatterns.set(candidate, re);
  }
  return re;
}

/**
 * Lists what to search for, best first: the full item, then its words from longest to shortest.
 * "fresh basil leaves" gives itself, then leaves, then basil; fresh is a stop word.
 */
function anchorCandidates(item: string): string[] {
  const whole = item.trim();
  if (whole === '') return [];
  const words = whole
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, ' ')
    .split(/\s+/)
    .filter((w) => w.length >= 3 && !ANCHOR_STOP_WORDS.has(w));
  // Array.prototype.sort is stable, so words of equal length keep their order.
  words.sort((a, b) => b.length - a.length);
  return [whole, ...words];
}

export interface Anchor {
  start: number;
  end: number;
}

/** Where the line's item first occurs in the text, whole or by its longest telling word. */
export function findAnchor(text: string, line: Pick<IngredientLine, 'item'>): Anchor | null {
  for (const candidate of anchorCandidates(line.item ?? '')) {
    const m = anchorPattern(candidate).exec(text);
    if (m) return { start: m.index, end: m.index + m[0].length };
  }
  return null;
}

function toSet(ids: UsedIds): ReadonlySet<string> {
  return ids instanceof Set ? ids : new Set(ids as readonly string[]);
}

/** The step with each used line's amount put in brackets after its name. */
export function annotateStep(
  text: string | null | undefined,
  lines: readonly Line[],
  ids: UsedIds,
  factor: number,
  units?: UnitSystem | null,
): string {
  const t = units ? convertTemperatures((text ?? '').trim(), units) : (text ?? '').trim();
  const used = toSet(ids);
  if (t === '' || used.size === 0) return t;

  const insertions: { at: number; amount: string }[] = [];
  const takenEnds = new Set<number>();
  const needs: string[] = [];
  for (const line of lines) {
    if (!used.has(line.id)) continue;
    const amount = amountOf(line, factor, units);
    if (amount === '') continue;
    const anchor = findAnchor(t, line);
    if (anchor && !takenEnds.has(anchor.end)) {
      takenEnds.add(anchor.end);
      insertions.push({ at: anchor.end, amount });
    } else {
      needs.push(`${amount} ${lineName(line)}`.trim());
    }
  }

  let out = t;
  insertions.sort((a, b) => b.at - a.at);
  for (const { at, amount } of insertions) {
    out = `${out.slice(0, at)} (${amount})${out.slice(at)}`;
  }
  if (needs.length > 0) out += ` (needs ${needs.join(', ')})`;
  return out;
}

// ---- substeps ---------------------------------------------------------------

const MARKS = '.!?';

/** Whether the piece (up to a full stop) ends in a word such as tbsp or min. */
export function isAbbreviation(piece: string): boolean {
  // "(1 tsp)." closes a bracket first: the point belongs to the sentence.
  const last = piece.charAt(piece.length - 1);
  if (last === ')' || last === ']') return false;
  // With neither a space nor an open bracket, cut is -1 and the whole piece is taken. Digits are
  // dropped, so "500g" is looked up as g.
  const cut = Math.max(piece.lastIndexOf(' '), piece.lastIndexOf('('));
  const word = piece
    .slice(cut + 1)
    .toLowerCase()
    .replace(/[^a-z]/g, '');
  return ABBREVIATIONS.has(word);
}

function isShort(piece: string): boolean {
  const words = piece
    .replace(/[^\w\s]/g, '')
    .split(/\s+/)
    .filter((w) => w !== '');
  return words.length < 2;
}

/** Cuts a step into single actions, roughly one sentence each. */
export function splitIntoSubsteps(text: string | null | undefined): string[] {
  const s = (text ?? '').replace(/\s+/g, ' ').trim();
  if (s === '') return [];

  const pieces: string[] = [];
  let start = 0;
  let depth = 0;
  let i = 0;
  while (i < s.length) {
    const c = s[i] as string;
    if (c === '(' || c === '[') {
      depth += 1;
    } else if (c === ')' || c === ']') {
      // Held at 0, because a stray closing bracket would otherwise make depth negative and stop
      // cutting for the rest of the step.
      depth = Math.max(0, depth - 1);
    } else if (depth === 0 && MARKS.includes(c)) {
      let runEnd = i;
      while (runEnd + 1 < s.length && MARKS.includes(s[runEnd + 1] as string)) runEnd += 1;
      if (endsPiece(s, start, i, runEnd)) {
        const piece = s.slice(start, runEnd + 1).trim();
        if (piece !== '') pieces.push(piece);
        start = runEnd + 1;
        i = runEnd + 1;
        continue;
      }
    }
    i += 1;
  }
  // The last sentence ends up here, since endsPiece wants a space after the mark and the trimmed
  // text has none at its end.
  const rest = s.slice(start).trim();
  if (rest !== '') pieces.push(rest);
  if (pieces.length < 2) return [s];

  const out: string[] = [];
  // Short pieces waiting for a longer one to lead. "Stir. Bake for 20 minutes. Cool. Serve with
  // cream." gives "Stir. Bake for 20 minutes. Cool." and "Serve with cream."
  let held: string | null = null;
  for (const piece of pieces) {
    if (isShort(piece)) {
      if (out.length > 0) out[out.length - 1] += ` ${piece}`;
      else held = held === null ? piece : `${held} ${piece}`;
    } else if (held !== null) {
      out.push(`${held} ${piece}`);
      held = null;
    } else {
      out.push(piece);
    }
  }
  if (held !== null) out.push(held);
  return out.length < 2 ? [s] : out;
}

/**
 * A cut needs a space after the run, which keeps 2.5 whole, and no lower-case letter after that,
 * which would mean the sentence goes on. The abbreviation test applies to a full stop alone, so
 * "min!" still ends a piece.
 */
function endsPiece(s: string, start: number, mark: number, runEnd: number): boolean {
  if (s[runEnd + 1] !== ' ') return false;
  const next = s.charAt(runEnd + 2);
  if (next >= 'a' && next <= 'z') return false;
  if (s[mark] === '.' && isAbbreviation(s.slice(start, mark))) return false;
  return true;
}
