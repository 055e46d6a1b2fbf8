/*
 * How a list line reads to someone in the shop: whole cans, cloves and onions
 * with the exact need beside them, the unit agreeing with the amount.
 */
import {
  findUnit,
  formatAmount,
  itemForCount,
  itemWords,
  parseAmount,
  unitForAmount,
} from '@larkspoon/contract/vocabulary';

export interface Need {
  quantity: string | null;
  unit: string | null;
  item: string;
}

const join = (...parts: Array<string | null | undefined>) =>
  parts.filter((p): p is string => p != null && p.trim() !== '').join(' ');

/** Whole ones to buy for an exact need (1 1/3 → 2); a hair over a whole number is that number. */
export const wholeToBuy = (value: number): number => Math.max(1, Math.ceil(value - 1e-6));

/**
 * The line as shown: `text` to buy ("2 onions", "3 cups red lentils") and,
 * when that was rounded up, the exact `needed` amount ("1 1/3").
 */
export function buyLine(need: Need): { text: string; needed: string | null } {
  const quantity = need.quantity?.trim() || null;
  const unit = need.unit?.trim() || null;
  const value = parseAmount(quantity);
  // An amount that is not one number ("1-2", "a few") stays as written, unit and all.
  if (value === null) return { text: join(quantity, unit, need.item), needed: null };
  const def = findUnit(unit);
  const countable = unit === null || def?.countable === true;
  if (!countable) {
    const metric = def?.system === 'metric';
    return {
      text: join(formatAmount(value, metric), unitForAmount(unit, value), need.item),
      needed: null,
    };
  }
  const buy = wholeToBuy(value);
  const needed = Math.abs(buy - value) > 1e-6 ? formatAmount(value) : null;
  const text =
    unit === null
      ? join(String(buy), itemForCount(need.item, buy))
      : join(String(buy), unitForAmount(unit, buy), need.item);
  return { text, needed };
}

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
