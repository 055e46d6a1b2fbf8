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
import { splitTyped } from './quantity.ts';

function toWire(r: ShoppingItemRecord): ShoppingItem {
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

/** Store-walk order: by aisle, and within an aisle in the order added. Checked items keep their place. */
export function inAisleOrder(items: ShoppingItem[]): ShoppingItem[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => aisleRank(a.item.aisle) - aisleRank(b.item.aisle) || a.i - b.i)
    .map((x) => x.item);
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
      if (recipeId !== null) await this.access.requireReadableRecipes(user, [recipeId], trx);
      await this.items.addMany(user.id, rows, trx);
    });
    return this.list(user);
  }

  async setChecked(user: User, id: string, checked: boolean): Promise<ShoppingItem> {
    const row = await this.items.setChecked(user.id, id, checked);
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
