import { isTapWater, STAPLE_DESCRIPTORS, stapleParts, WATER_WORDS } from './pantry.ts';
import { ingredientWords, SYNONYMS } from './synonyms.ts';

/**
 * How a saved ingredient line is matched against what a cook has at hand, kept with the line
 * so that "what can I make?" is answered by the database instead of reading every line:
 * - `item_key`: the item's matching words with a blank before, between and after them
 *   (" spring onion "), so that an ingredient is found as a run of whole words; '' for a
 *   line without item text, which is left out of every count;
 * - `pantry_key`: the parts staples are matched by ("salt|pepper"), '' when a part names
 *   nothing a staple could;
 * - `tap_water`: water from the tap, never missing.
 */
export interface ItemKeys {
  item_key: string;
  pantry_key: string;
  tap_water: boolean;
}

/** The keys of a line whose item (or, without one, whose text) is given. */
export function itemKeys(item: string | null, rawText: string): ItemKeys {
  const text = (item ?? rawText).trim();
  if (text === '') return { item_key: '', pantry_key: '', tap_water: false };
  const parts = stapleParts(text);
  return {
    item_key: haveKey(ingredientWords(text)),
    pantry_key: parts.every((p) => p !== '') ? parts.join('|') : '',
    tap_water: isTapWater(text),
  };
}

/** An ingredient's matching words as they stand in an item key: " chickpea ". */
export function haveKey(words: readonly string[]): string {
  return ` ${words.join(' ')} `;
}

/** Whether a line's item key holds an ingredient's (from `haveKey`): its words, in a run. */
export function keyHolds(itemKey: string, have: string): boolean {
  return itemKey.includes(have);
}

/** Whether a line's pantry key names staples only, `staples` keyed as `stapleKey` keys them. */
export function pantryHolds(pantryKey: string, staples: ReadonlySet<string>): boolean {
  return pantryKey !== '' && pantryKey.split('|').every((p) => staples.has(p));
}

/** Bits of a word signature: exact as a JavaScript number, an integer on both databases. */
const SIGNATURE_BITS = 48;

/**
 * A recipe's words as a few set bits (two per word), stored beside each of its words so that
 * recipes holding several ingredients are told from an index alone. `wordSignature(a) &
 * wordSignature(b) === wordSignature(b)` when b's words are all among a's, and seldom
 * otherwise; the lines' keys then tell for certain.
 */
export function wordSignature(words: Iterable<string>): number {
  const bits = new Set<number>();
  for (const word of words) {
    let h = 0x811c9dc5;
    for (let i = 0; i < word.length; i++) h = Math.imul(h ^ word.charCodeAt(i), 0x01000193) >>> 0;
    bits.add(h % SIGNATURE_BITS);
    bits.add(Math.floor(h / SIGNATURE_BITS) % SIGNATURE_BITS);
  }
  let signature = 0;
  for (const b of bits) signature += 2 ** b;
  return signature;
}

/** The distinct words of an item key. */
export function keyWords(itemKey: string): string[] {
  return [...new Set(itemKey.split(' ').filter((w) => w !== ''))];
}

/** Items whose keys change when the rules of singulars, staples or water do. */
const PROBES = [
  'tomatoes',
  'potatoes',
  'berries',
  'peaches',
  'boxes',
  'glasses',
  'cheeses',
  'leaves',
  'loaves',
  'halves',
  'knives',
  'hummus',
  'couscous',
  'asparagus',
  'eggs',
  'Onions, diced',
  'Kosher salt and freshly ground black pepper',
  'salt & pepper',
  'oil/vinegar',
  'sparkling water',
  'water (about 2 cups)',
  '2 cups warm water, plus more',
  'Crème fraîche',
  "rock 'n' roll",
  '½',
];

/**
 * A stamp of the rules that made the stored keys: the synonym, water and staple tables and the
 * keys of probe items (every table entry among them). Keys stored under another stamp are
 * stale and are made again.
 */
export function itemKeysStamp(): string {
  const probes = [
    ...PROBES,
    ...Object.keys(SYNONYMS),
    ...Object.values(SYNONYMS),
    ...[...WATER_WORDS].map((w) => `${w} water`),
    ...[...STAPLE_DESCRIPTORS].map((w) => `${w} salt`),
  ];
  const text = JSON.stringify([
    SYNONYMS,
    [...WATER_WORDS],
    [...STAPLE_DESCRIPTORS],
    probes.map((p) => itemKeys(p, p)),
  ]);
  // FNV-1a, twice over with different seeds: a fingerprint, not a secret.
  const fnv = (seed: number) => {
    let h = seed >>> 0;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    return h.toString(16).padStart(8, '0');
  };
  // The number before the dash is the stored form's own version: 2 added the word signature.
  return `2-${fnv(0x811c9dc5)}${fnv(0x050c5d1f)}`;
}
