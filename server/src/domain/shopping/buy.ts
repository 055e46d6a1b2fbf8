/*
 * What never goes on a list (tap water) and what the household always has.
 */
import { itemWords } from '@larkspoon/contract/vocabulary';

export { buyLine, wholeToBuy, type Need } from '@larkspoon/contract/vocabulary';

const WATER_WORDS = new Set([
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

const STAPLE_DESCRIPTORS = new Set([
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

const stapleKey = (name: string) =>
  itemWords(name)
    .filter((w) => !STAPLE_DESCRIPTORS.has(w))
    .join(' ');

/** Tells whether an item is one of the household's staples ("kosher salt", "salt and pepper"). */
export function stapleMatcher(staples: readonly string[]): (item: string) => boolean {
  const keys = new Set(staples.map(stapleKey).filter((k) => k !== ''));
  return (item) => {
    const head = item.split(/[,(]/)[0] ?? item;
    const parts = head.split(/\s+(?:and|&|or)\s+|\s*\/\s*/i).map(stapleKey);
    return parts.length > 0 && parts.every((p) => p !== '' && keys.has(p));
  };
}
