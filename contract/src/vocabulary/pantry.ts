/*
 * What never goes on a shopping list (tap water) and what a household always has (its
 * staples, "salt" matching "kosher salt" and "salt and pepper").
 */
import { itemWords } from './words.ts';

export const WATER_WORDS: ReadonlySet<string> = new Set([
  'cold',
  'warm',
  'hot',
  'boiling',
  'lukewarm',
  'tepid',
  'tap',
  'filtered',
  'ice',
  'iced',
  'room',
  'temperature',
  'more',
  'plus',
  'extra',
  'about',
  'or',
  'as',
  'needed',
  'to',
  'cover',
]);

/** Water from the tap is never bought; sparkling, coconut or rose water is. */
export function isTapWater(item: string): boolean {
  const head = item.split(/[,(]/)[0] ?? item;
  const words = itemWords(head).filter((w) => !WATER_WORDS.has(w));
  return words.length === 1 && words[0] === 'water';
}

/** What most kitchens keep in, until the household says otherwise in Settings. */
export const DEFAULT_STAPLES = ['salt', 'pepper', 'black pepper', 'olive oil', 'vegetable oil'];

export const STAPLE_DESCRIPTORS: ReadonlySet<string> = new Set([
  'kosher',
  'sea',
  'table',
  'fine',
  'coarse',
  'flaky',
  'freshly',
  'fresh',
  'ground',
  'cracked',
  'extra',
  'virgin',
  'good',
  'quality',
  'neutral',
  'cooking',
  'some',
  'to',
  'taste',
  'for',
  'frying',
  'the',
  'pan',
  'as',
  'needed',
  'a',
  'little',
  'pinch',
  'of',
  'more',
  'plus',
]);

/** A staple's name, or a part of an item, as staples are matched: "Kosher salt" → "salt". */
export function stapleKey(name: string): string {
  return itemWords(name)
    .filter((w) => !STAPLE_DESCRIPTORS.has(w))
    .join(' ');
}

/** The parts an item names as staples would ("salt and pepper" → salt, pepper), each keyed. */
export function stapleParts(item: string): string[] {
  const head = item.split(/[,(]/)[0] ?? item;
  return head.split(/\s+(?:and|&|or)\s+|\s*\/\s*/i).map(stapleKey);
}

/** Tells whether an item is one of the household's staples ("kosher salt", "salt and pepper"). */
export function stapleMatcher(staples: readonly string[]): (item: string) => boolean {
  const keys = new Set(staples.map(stapleKey).filter((k) => k !== ''));
  return (item) => {
    const parts = stapleParts(item);
    return parts.length > 0 && parts.every((p) => p !== '' && keys.has(p));
  };
}
