import type { AisleKey } from '@larkspoon/contract/shopping';
import {
  formatAmount,
  itemWords,
  measureUnit,
  nounKey,
  parseAmount,
  unitWord,
} from '@larkspoon/contract/vocabulary';
import { aisleFor, aisleLabel, aisleRank } from './aisles.ts';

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
  item: string;
  quantity: string | null;
  unit: string | null;
  recipes: string[];
}

interface Group {
  order: number;
  aisle: AisleKey;
  items: string[];
  units: string[];
  /** Total in millilitres or grams for measured units, else in the line's own unit. */
  total: number | null;
  /** The measured units seen, to write the total in the largest of them. */
  measures: Array<NonNullable<ReturnType<typeof measureUnit>>>;
  fixedText: string | null;
  recipes: string[];
}

const trimmed = (s: string | null | undefined) => (s ?? '').trim();

/** The written form to show: a plural-looking one when the total is above one. */
function pickForm(forms: string[], many: boolean): string {
  const first = forms[0] ?? '';
  if (!many) return forms.find((f) => nounKey(f.toLowerCase()) === f.toLowerCase()) ?? first;
  return forms.find((f) => nounKey(f.toLowerCase()) !== f.toLowerCase()) ?? first;
}

/** The parts of a line that decide what it adds up with. */
interface LineParts {
  item: string;
  qtyText: string;
  unitText: string;
  amount: number | null;
  measure: ReturnType<typeof measureUnit>;
}

function lineParts(
  line: Pick<ShoppingSourceLine, 'quantity' | 'unit' | 'item' | 'raw_text'>,
): LineParts | null {
  const item = trimmed(line.item) || trimmed(line.raw_text);
  if (item === '') return null;
  const fromRaw = trimmed(line.item) === '';
  const qtyText = fromRaw ? '' : trimmed(line.quantity);
  const unitText = fromRaw ? '' : trimmed(line.unit);
  return { item, qtyText, unitText, amount: parseAmount(qtyText), measure: measureUnit(unitText) };
}

function partsKey(p: LineParts): string | null {
  // An amount that does not read as a number ("1-2", "a handful") never adds up with anything.
  if (p.qtyText !== '' && p.amount === null) return null;
  const itemKey = itemWords(p.item).join(' ') || p.item.toLowerCase();
  if (p.amount === null) return `${itemKey}|none`;
  if (p.measure) return `${itemKey}|${p.measure.kind}`;
  return `${itemKey}|unit:${itemWords(p.unitText).join(' ')}`;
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

/**
 * Adds up the ingredient lines of several recipes: the same ingredient in the
 * same or a convertible unit becomes one line. Amounts that do not read as a
 * number (ranges, "a handful") are never added to anything.
 */
export function combineLines(lines: ShoppingSourceLine[]): CombinedItem[] {
  const groups = new Map<string, Group>();
  let order = 0;
  let unreadable = 0;
  for (const line of lines) {
    const parts = lineParts(line);
    if (!parts) continue;
    const { item, qtyText, unitText, amount, measure } = parts;
    const key = partsKey(parts) ?? `unreadable:${(unreadable += 1)}`;

    let g = groups.get(key);
    if (!g) {
      g = {
        order: (order += 1),
        aisle: aisleFor(item),
        items: [],
        units: [],
        total: amount === null ? null : 0,
        measures: [],
        fixedText: qtyText !== '' && amount === null ? qtyText : null,
        recipes: [],
      };
      groups.set(key, g);
    }
    g.items.push(item);
    if (unitText !== '') g.units.push(unitText);
    if (amount !== null && g.total !== null) {
      if (measure) {
        g.total += amount * (measure.base ?? 1);
        g.measures.push(measure);
      } else g.total += amount;
    }
    if (!g.recipes.includes(line.recipeTitle)) g.recipes.push(line.recipeTitle);
  }

  return [...groups.values()]
    .sort((a, b) => aisleRank(a.aisle) - aisleRank(b.aisle) || a.order - b.order)
    .map((g) => {
      let quantity: string | null = g.fixedText;
      let unit: string | null = g.units[0] ?? null;
      let many = false;
      if (g.total !== null) {
        if (g.measures.length > 0) {
          const sameUnit = g.measures.every((m) => m === g.measures[0]);
          const out = g.measures.reduce((best, m) => ((m.base ?? 1) > (best.base ?? 1) ? m : best));
          const value = g.total / (out.base ?? 1);
          many = value > 1 + 1e-9;
          quantity = formatAmount(value, out.system === 'metric');
          unit = sameUnit ? pickForm(g.units, many) : unitWord(out, value);
        } else {
          many = g.total > 1 + 1e-9;
          quantity = formatAmount(g.total);
          unit = g.units.length > 0 ? pickForm(g.units, many) : null;
        }
      }
      // Without a unit the item carries the number ("3 eggs"); with one it stays as written.
      const item =
        unit === null && quantity !== null ? pickForm(g.items, many) : (g.items[0] ?? '');
      const display = [quantity, unit, item].filter((p) => p !== null && p !== '').join(' ');
      return {
        aisle: g.aisle,
        aisle_label: aisleLabel(g.aisle),
        display,
        item,
        quantity,
        unit,
        recipes: g.recipes,
      };
    });
}
