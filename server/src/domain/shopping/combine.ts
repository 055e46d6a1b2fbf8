import type { AisleKey } from '@larkspoon/contract/shopping';
import {
  findUnit,
  formatAmount,
  itemWords,
  nounKey,
  parseAmount,
  unitByName,
  unitForAmount,
  unitWord,
  type UnitDef,
} from '@larkspoon/contract/vocabulary';
import { aisleFor, aisleLabel, aisleRank } from './aisles.ts';
import { buyLine, isTapWater, type Need } from './buy.ts';

/** One ingredient line of a recipe, with the recipe's title. */
export interface ShoppingSourceLine {
  quantity: string | null;
  unit: string | null;
  item: string | null;
  raw_text: string;
  recipeTitle: string;
}

export interface CombinedItem {
  aisle: AisleKey;
  aisle_label: string;
  display: string;
  /** The exact amount when `display` was rounded up to whole ones. */
  needed: string | null;
  item: string;
  quantity: string | null;
  unit: string | null;
  recipes: string[];
}

const trimmed = (s: string | null | undefined) => (s ?? '').trim();

/** The parts of a line that decide what it adds up with. */
interface LineParts {
  item: string;
  qtyText: string;
  unitText: string;
  amount: number | null;
  def: UnitDef | undefined;
}

function lineParts(
  line: Pick<ShoppingSourceLine, 'quantity' | 'unit' | 'item' | 'raw_text'>,
): LineParts | null {
  const item = trimmed(line.item) || trimmed(line.raw_text);
  if (item === '') return null;
  const fromRaw = trimmed(line.item) === '';
  const qtyText = fromRaw ? '' : trimmed(line.quantity);
  const unitText = fromRaw ? '' : trimmed(line.unit);
  return { item, qtyText, unitText, amount: parseAmount(qtyText), def: findUnit(unitText) };
}

const isMeasure = (def: UnitDef | undefined): boolean =>
  def !== undefined && (def.kind === 'volume' || def.kind === 'weight') && def.base !== undefined;

/** The item's words as one key, so "Onions" and "onion" are the same thing. */
export const itemKeyOf = (item: string): string => itemWords(item).join(' ') || item.toLowerCase();

function partsKey(p: LineParts): string | null {
  // An amount that does not read as a number ("1-2", "a handful") never adds up with anything.
  if (p.qtyText !== '' && p.amount === null) return null;
  const item = itemKeyOf(p.item);
  if (p.amount === null) return `${item}|bare`;
  // Spoons, cups and millilitres add up, and grams with ounces, but never volume with weight.
  if (p.def && isMeasure(p.def)) return `${item}|${p.def.kind}`;
  if (p.unitText !== '')
    return `${item}|unit:${p.def?.name ?? itemWords(p.unitText).map(nounKey).join(' ')}`;
  return `${item}|count`;
}

/**
 * What a line adds up with: two lines of the same key are the same thing in the
 * same or a convertible unit. Null for a line that never combines.
 */
export function combineKey(
  line: Pick<ShoppingSourceLine, 'quantity' | 'unit' | 'item' | 'raw_text'>,
): string | null {
  const parts = lineParts(line);
  return parts ? partsKey(parts) : null;
}

/** True when `v` is close to a whole number of 1/d for one of the denominators. */
const clean = (v: number, denominators: number[]) =>
  denominators.some((d) => Math.abs(v * d - Math.round(v * d)) < 0.05);

/**
 * The unit a careful cook would write a total in: 6 tsp is 2 tbsp, 4 tbsp is
 * 1/4 cup, 1500 g is 1.5 kg, 24 oz is 1 1/2 lb; 5 tbsp stays 5 tbsp.
 */
export function naturalUnit(
  kind: 'volume' | 'weight',
  system: 'us' | 'metric',
  base: number,
  seen: readonly UnitDef[],
): UnitDef {
  const u = (name: string) => unitByName(name) as UnitDef & { base: number };
  const only = seen.every((s) => s === seen[0]) ? seen[0] : undefined;
  if (kind === 'volume' && system === 'us') {
    // Pints, quarts and fluid ounces are kept when every line used the same one.
    if (only && ['fl oz', 'pt', 'qt', 'gal'].includes(only.name)) return only;
    const cups = base / u('cup').base;
    const tbsp = base / u('tbsp').base;
    if (cups >= 1 - 1e-6 || (cups >= 0.25 - 1e-6 && clean(cups, [4, 3]))) return u('cup');
    if (tbsp >= 1 - 1e-6 && clean(tbsp, [2, 3])) return u('tbsp');
    return tbsp >= 4 ? u('tbsp') : u('tsp');
  }
  if (kind === 'volume') return base >= 1000 - 1e-6 ? u('L') : u('mL');
  if (system === 'metric') return base >= 1000 - 1e-6 ? u('kg') : base < 1 ? u('mg') : u('g');
  const lb = base / u('lb').base;
  return lb >= 1 - 1e-6 && clean(lb, [4, 3]) ? u('lb') : u('oz');
}

/** The exact total of lines that add up, in the unit to write it in. */
export interface Total {
  quantity: string | null;
  unit: string | null;
  item: string;
}

/** The written form to keep: the first that agrees with the number, or the first. */
function pickForm(forms: string[], many: boolean): string {
  const first = forms[0] ?? '';
  const plural = (f: string) => nounKey(f.toLowerCase()) !== f.toLowerCase();
  return forms.find((f) => plural(f) === many) ?? first;
}

/** Adds up lines that share a key (see `combineKey`). */
export function totalOf(
  lines: Array<Pick<ShoppingSourceLine, 'quantity' | 'unit' | 'item' | 'raw_text'>>,
): Total {
  const parts = lines.map(lineParts).filter((p): p is LineParts => p !== null);
  const first = parts[0];
  if (!first) return { quantity: null, unit: null, item: '' };
  const items = parts.map((p) => p.item);
  const withAmount = parts.filter((p) => p.amount !== null);
  if (withAmount.length === 0 || (first.qtyText !== '' && first.amount === null))
    return { quantity: first.qtyText || null, unit: first.unitText || null, item: first.item };
  const measures = withAmount
    .map((p) => p.def)
    .filter((d): d is UnitDef => d !== undefined && isMeasure(d));
  if (measures.length === withAmount.length && measures[0]) {
    const base = withAmount.reduce((sum, p) => sum + (p.amount ?? 0) * (p.def?.base ?? 1), 0);
    // Written in the system of the largest unit the recipes used.
    const largest = measures.reduce((a, b) => ((b.base ?? 0) > (a.base ?? 0) ? b : a));
    const out = naturalUnit(
      largest.kind as 'volume' | 'weight',
      largest.system ?? 'us',
      base,
      measures,
    );
    const value = base / (out.base ?? 1);
    const sameUnit = measures.every((m) => m === out);
    const written = withAmount.map((p) => p.unitText);
    return {
      quantity: formatAmount(value, out.system === 'metric'),
      unit: sameUnit ? unitForAmount(written[0] ?? out.one, value) : unitWord(out, value),
      item: first.item,
    };
  }
  const value = withAmount.reduce((sum, p) => sum + (p.amount ?? 0), 0);
  const unitText = withAmount.find((p) => p.unitText !== '')?.unitText ?? null;
  return {
    quantity: formatAmount(value),
    unit: unitText === null ? null : unitForAmount(unitText, value),
    item: unitText === null ? pickForm(items, value > 1 + 1e-9) : first.item,
  };
}

interface Group {
  order: number;
  key: string;
  lines: ShoppingSourceLine[];
  recipes: string[];
}

const addRecipe = (list: string[], title: string) => {
  if (title !== '' && !list.includes(title)) list.push(title);
};

/** The shown line of a total: to buy, the exact need, and its aisle. */
export function shownTotal(
  total: Need,
): Pick<CombinedItem, 'aisle' | 'aisle_label' | 'display' | 'needed'> {
  const aisle = aisleFor(total.item, total.unit);
  const { text, needed } = buyLine(total);
  return { aisle, aisle_label: aisleLabel(aisle), display: text, needed };
}

/**
 * Adds up the ingredient lines of several recipes: the same ingredient in the
 * same or a convertible unit becomes one line. Amounts that do not read as a
 * number (ranges, "a handful") are never added to anything; an item listed
 * without an amount goes with the same item listed with one.
 */
export function combineLines(lines: ShoppingSourceLine[]): CombinedItem[] {
  const groups = new Map<string, Group>();
  let order = 0;
  let unreadable = 0;
  for (const line of lines) {
    const parts = lineParts(line);
    if (!parts || isTapWater(parts.item)) continue;
    const key = partsKey(parts) ?? `unreadable:${(unreadable += 1)}`;
    let g = groups.get(key);
    if (!g) {
      g = { order: (order += 1), key, lines: [], recipes: [] };
      groups.set(key, g);
    }
    g.lines.push(line);
    addRecipe(g.recipes, line.recipeTitle);
  }
  // "salt" with "1 tsp salt" is one thing to buy.
  for (const g of [...groups.values()]) {
    if (!g.key.endsWith('|bare')) continue;
    const item = g.key.slice(0, -'|bare'.length);
    const other = [...groups.values()].find((o) => o !== g && o.key.startsWith(`${item}|`));
    if (!other) continue;
    for (const r of g.recipes) addRecipe(other.recipes, r);
    groups.delete(g.key);
  }

  return [...groups.values()]
    .map((g) => {
      const total = totalOf(g.lines);
      return { g, total, shown: shownTotal(total) };
    })
    .sort((a, b) => aisleRank(a.shown.aisle) - aisleRank(b.shown.aisle) || a.g.order - b.g.order)
    .map(({ g, total, shown }) => ({
      ...shown,
      item: total.item,
      quantity: total.quantity,
      unit: total.unit,
      recipes: g.recipes,
    }));
}
