/*
 * Keeps a user's shopping list: reads it in store-walk order, adds typed texts or a recipe's
 * lines, ticks, removes and clears. An add turns its input into new rows, folds them into the rows
 * already stored, writes the result in one transaction and then reads the whole list back. The
 * folding and sorting functions touch no database, so they work on plain arrays alone. The service
 * passes the user's id to each repository call, and stored rows pass through one mapping before
 * they are returned.
 */
import type { ShoppingAddBody, ShoppingItem } from '@larkspoon/contract/shopping';
import type { Db } from '../../db/connection.ts';
import {
  ShoppingRepository,
  type NewShoppingItem,
  type ShoppingItemRecord,
} from '../../db/shopping.ts';
import { withTransaction } from '../../db/transaction.ts';
import type { User } from '../../db/users.ts';
import { NotFoundError } from '../../errors.ts';
import { Access } from '../search/access.ts';
import { aisleFor, aisleLabel, aisleRank, isAisleKey } from './aisles.ts';
import { combineKey, combineLines, type ShoppingSourceLine } from './combine.ts';
import { splitTyped } from './quantity.ts';

function toWire(r: ShoppingItemRecord): ShoppingItem {
  // A stored aisle that `isAisleKey` rejects is shown as 'other', so the label and the sort rank
  // are looked up from a known key.
  const aisle = isAisleKey(r.aisle) ? r.aisle : 'other';
  return {
    id: r.id,
    text: r.text,
    quantity: r.quantity,
    unit: r.unit,
    item: r.item,
    checked: r.checked,
    aisle,
    aisle_label: aisleLabel(aisle),
    recipe_id: r.recipe_id,
    created_at: r.created_at,
  };
}

/**
 * Store-walk order: by aisle, and within an aisle in the order added. Ticked
 * items go to the end (the cart), in the same order among themselves.
 */
export function inAisleOrder(items: ShoppingItem[]): ShoppingItem[] {
  // `map` builds a new array, so the caller's list keeps its order. `Number(checked)` gives 0 or
  // 1, which puts unticked items first; the index settles ties.
  return items
    .map((item, i) => ({ item, i }))
    .sort(
      (a, b) =>
        Number(a.item.checked) - Number(b.item.checked) ||
        aisleRank(a.item.aisle) - aisleRank(b.item.aisle) ||
        a.i - b.i,
    )
    .map((x) => x.item);
}

type Amounts = Pick<NewShoppingItem, 'text' | 'quantity' | 'unit'>;

const asSource = (r: Amounts & { item: string }): ShoppingSourceLine => ({
  quantity: r.quantity,
  unit: r.unit,
  item: r.item,
  raw_text: r.text,
  recipeTitle: '',
});

/**
 * Folds the new rows into the list: a row of the same item in the same or a
 * convertible unit as an unticked item (or as an earlier new row) adds its
 * amount to that one instead of standing twice. Ticked items are in the cart
 * already, so more of the same is a new row.
 */
export function foldIntoList(
  existing: ShoppingItemRecord[],
  rows: NewShoppingItem[],
): { updates: Array<{ id: string } & Amounts>; fresh: NewShoppingItem[] } {
  type Target = { existing: ShoppingItemRecord } | { fresh: NewShoppingItem };
  const groups = new Map<string, { target: Target; lines: ShoppingSourceLine[] }>();
  for (const e of existing) {
    if (e.checked) continue;
    const key = combineKey(asSource(e));
    // The first unticked row with a key receives the additions; later stored rows with the same
    // key stay as they are.
    if (key !== null && !groups.has(key))
      groups.set(key, { target: { existing: e }, lines: [asSource(e)] });
  }
  const fresh: NewShoppingItem[] = [];
  for (const row of rows) {
    const key = combineKey(asSource(row));
    // A null key matches nothing, so such a row always becomes a row of its own.
    const group = key === null ? undefined : groups.get(key);
    if (group) {
      group.lines.push(asSource(row));
      continue;
    }
    // The same copy sits in `fresh` and in its group, so the `Object.assign` below changes what is
    // returned without altering the caller's row.
    const copy = { ...row };
    fresh.push(copy);
    if (key !== null) groups.set(key, { target: { fresh: copy }, lines: [asSource(row)] });
  }
  const updates: Array<{ id: string } & Amounts> = [];
  for (const { target, lines } of groups.values()) {
    // A group of one line gained nothing and keeps its text as entered. With one unticked stored
    // row and two new rows of its key, there are three lines, giving one update and no fresh row.
    // Were the stored row ticked, the two new rows would become one fresh row.
    if (lines.length < 2) continue;
    const sum = combineLines(lines)[0];
    if (!sum) continue;
    const amounts = { text: sum.display, quantity: sum.quantity, unit: sum.unit };
    if ('existing' in target) updates.push({ id: target.existing.id, ...amounts });
    else Object.assign(target.fresh, amounts);
  }
  return { updates, fresh };
}

const blankToNull = (s: string | null | undefined) =>
  s == null || s.trim() === '' ? null : s.trim();

export class ShoppingService {
  private readonly items: ShoppingRepository;
  private readonly access: Access;

  constructor(private readonly db: Db) {
    this.items = new ShoppingRepository(db);
    this.access = new Access(db);
  }

  async list(user: User): Promise<ShoppingItem[]> {
    return inAisleOrder((await this.items.list(user.id)).map(toWire));
  }

  /** Adds typed texts or a recipe's chosen lines; answers the whole list. */
  async add(user: User, body: ShoppingAddBody): Promise<ShoppingItem[]> {
    let rows: NewShoppingItem[];
    let recipeId: string | null = null;
    if ('texts' in body) {
      rows = body.texts.map((text) => {
        const parts = splitTyped(text);
        return { text, ...parts, aisle: aisleFor(parts.item), recipe_id: null };
      });
    } else {
      recipeId = body.recipe_id;
      rows = body.items.map((line) => {
        const quantity = blankToNull(line.quantity);
        const unit = blankToNull(line.unit);
        // Null parts are dropped before joining: quantity "2", a blank unit and item "eggs" give
        // "2 eggs".
        const text = [quantity, unit, line.item].filter((p) => p !== null).join(' ');
        return {
          text,
          quantity,
          unit,
          item: line.item,
          aisle: aisleFor(line.item),
          recipe_id: body.recipe_id,
        };
      });
    }
    await withTransaction(this.db, async (trx) => {
      // Runs before the list is read or written, so a refused recipe adds nothing. Typed texts
      // leave `recipeId` null and skip it.
      if (recipeId !== null) await this.access.requireReadableRecipes(user, [recipeId], trx);
      // Read through `trx`, like the writes below, so the amounts are summed and stored within one
      // transaction.
      const { updates, fresh } = foldIntoList(await this.items.list(user.id, trx), rows);
      for (const u of updates) await this.items.setAmounts(user.id, u.id, u, trx);
      await this.items.addMany(user.id, fresh, trx);
    });
    // Read only after the transaction has finished, since this call does not use `trx`.
    return this.list(user);
  }

  async setChecked(user: User, id: string, checked: boolean): Promise<ShoppingItem> {
    const row = await this.items.setChecked(user.id, id, checked);
    // A falsy result means no row was changed for this user and id, which is reported as not
    // found.
    if (!row) throw new NotFoundError('That item is no longer on your list.');
    return toWire(row);
  }

  async remove(user: User, id: string): Promise<void> {
    if (!(await this.items.delete(user.id, id)))
      throw new NotFoundError('That item is no longer on your list.');
  }

  async clear(user: User, checkedOnly: boolean): Promise<number> {
    return this.items.clear(user.id, checkedOnly);
  }
}
