import type { ShoppingItem } from '@larkspoon/contract/shopping';
import { buyLine, type UnitSystem } from '@larkspoon/contract/vocabulary';

export type { ShoppingItem };

/** A collection's combined line, as the service sends it. */
export interface CollectionShoppingItem {
  aisle: string;
  aisle_label: string;
  display: string;
  needed?: string | null;
  quantity?: string | null;
  unit?: string | null;
  item?: string;
  recipes: string[];
}

export interface ShoppingGroup {
  label: string;
  items: ShoppingItem[];
}

export const IN_THE_CART = 'In the cart';
export const PROBABLY_HAVE = 'You probably have';

interface ShownRow {
  text?: string;
  display?: string;
  needed?: string | null;
  quantity?: string | null;
  unit?: string | null;
  item?: string;
}

/**
 * The row's text: what to buy, and the exact need when that was rounded up;
 * in metric or US measures when the household chose them.
 */
export function rowText(row: ShownRow, units?: UnitSystem | null): string {
  const shown =
    units && row.quantity && row.item
      ? buyLine({ quantity: row.quantity, unit: row.unit ?? null, item: row.item }, units)
      : { text: row.text ?? row.display ?? '', needed: row.needed ?? null };
  return shown.needed ? `${shown.text} · ${shown.needed} needed` : shown.text;
}

/** The recipes an item is for, as its second line. */
export function forRecipes(recipes: readonly string[] | undefined): string | null {
  return recipes && recipes.length > 0 ? `for ${recipes.join(', ')}` : null;
}

/**
 * The running list as runs of one label, in the service's order: ticked items
 * are "In the cart", the household's staples "You probably have", the rest
 * under their aisle ("Other" without one). A label
 * that comes back later starts a new run; runs are never merged or re-sorted.
 */
export function groupRunning(items: readonly ShoppingItem[]): ShoppingGroup[] {
  const groups: ShoppingGroup[] = [];
  for (const item of items) {
    const label = item.checked
      ? IN_THE_CART
      : item.staple
        ? PROBABLY_HAVE
        : item.aisle_label || 'Other';
    const last = groups[groups.length - 1];
    if (last && last.label === label) last.items.push(item);
    else groups.push({ label, items: [item] });
  }
  return groups;
}

/** Whether the collection list draws its aisle heading above row `i`: where the aisle key changes. */
export function startsAisle(items: readonly CollectionShoppingItem[], i: number): boolean {
  return i === 0 || items[i]?.aisle !== items[i - 1]?.aisle;
}

/** The shopping screen's line about its changes waiting on this phone. */
export function pendingNotice(count: number): string | null {
  if (count === 0) return null;
  return count === 1
    ? 'Offline — 1 change to this list is saved on this phone and will be sent when you’re back online.'
    : `Offline — ${count} changes to this list are saved on this phone and will be sent when you’re back online.`;
}
