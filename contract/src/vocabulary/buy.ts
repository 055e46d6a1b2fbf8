/*
 * How a list line reads to someone in the shop: whole cans, cloves and onions
 * with the exact need beside them, the unit agreeing with the amount, in
 * metric or US measures when the household asks.
 */
import { formatAmount, parseAmount } from './amount.ts';
import { convertAmount } from './convert.ts';
import { findUnit, unitForAmount, unitWord, type UnitSystem } from './units.ts';
import { itemForCount } from './words.ts';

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
export function buyLine(
  need: Need,
  units?: UnitSystem | null,
): { text: string; needed: string | null } {
  let quantity = need.quantity?.trim() || null;
  let unit = need.unit?.trim() || null;
  let value = parseAmount(quantity);
  const converted =
    value !== null && units ? convertAmount(value, findUnit(unit), units) : undefined;
  if (converted) {
    value = converted.value;
    quantity = converted.text;
    unit = unitWord(converted.unit, converted.value);
  }
  // An amount that is not one number ("1-2", "a few") stays as written, unit and all.
  if (value === null) return { text: join(quantity, unit, need.item), needed: null };
  const def = findUnit(unit);
  const countable = unit === null || def?.countable === true;
  if (!countable && unit !== null) {
    const amount = converted?.text ?? formatAmount(value, def?.system === 'metric');
    return { text: join(amount, unitForAmount(unit, value), need.item), needed: null };
  }
  const buy = wholeToBuy(value);
  const needed = Math.abs(buy - value) > 1e-6 ? formatAmount(value) : null;
  const text =
    unit === null
      ? join(String(buy), itemForCount(need.item, buy))
      : join(String(buy), unitForAmount(unit, buy), need.item);
  return { text, needed };
}
