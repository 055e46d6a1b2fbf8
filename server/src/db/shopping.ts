/*
 * Stores each owner's shopping list as rows with a growing position, and turns the stored 0 or 1
 * check mark into a boolean on the way out. Additions read the owner's highest position and number
 * the new rows on from it; listing sorts by that same column. Changes and deletions by id match on
 * the owner too, so another owner's item counts as not found.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './connection.ts';
import type { Trx } from './transaction.ts';

export interface ShoppingItemRecord {
  id: string;
  owner_id: string;
  text: string;
  quantity: string | null;
  unit: string | null;
  item: string;
  aisle: string;
  checked: boolean;
  recipe_id: string | null;
  /**
   * Sort key within one owner's list, counted from 1. Gaps stay after a deletion: with 1, 2 and 3
   * stored, removing 2 makes the next item 4.
   */
  position: number;
  created_at: string;
}

export interface NewShoppingItem {
  text: string;
  quantity: string | null;
  unit: string | null;
  item: string;
  aisle: string;
  recipe_id: string | null;
}

export class ShoppingRepository {
  constructor(private readonly db: Db) {}

  /** The owner's items in the order they were added; the domain puts them in aisle order. */
  async list(ownerId: string, trx?: Trx): Promise<ShoppingItemRecord[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('shopping_items')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ ...r, checked: r.checked === 1 }));
  }

  /** Appends the items after the owner's last one. Call inside a transaction. */
  async addMany(ownerId: string, items: NewShoppingItem[], trx: Trx): Promise<void> {
    if (items.length === 0) return;
    const last = await trx
      .selectFrom('shopping_items')
      .select(sql<number | null>`max(position)`.as('max'))
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    // An empty list gives a null max, so numbering starts at 1. With a highest position of 7, two
    // new items get 8 and 9.
    const start = (last?.max ?? 0) + 1;
    const now = new Date().toISOString();
    await trx
      .insertInto('shopping_items')
      .values(
        items.map((it, i) => ({
          id: randomUUID(),
          owner_id: ownerId,
          ...it,
          checked: 0,
          position: start + i,
          created_at: now,
        })),
      )
      .execute();
  }

  async setChecked(
    ownerId: string,
    id: string,
    checked: boolean,
    trx?: Trx,
  ): Promise<ShoppingItemRecord | null> {
    const row = await (trx ?? this.db)
      .updateTable('shopping_items')
      .set({ checked: checked ? 1 : 0 })
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .returningAll()
      .executeTakeFirst();
    return row ? { ...row, checked: row.checked === 1 } : null;
  }

  /**
   * Rewrites only the wording and amounts; item, aisle, check mark and position stay. False means
   * no row matched.
   */
  async setAmounts(
    ownerId: string,
    id: string,
    amounts: Pick<NewShoppingItem, 'text' | 'quantity' | 'unit'>,
    trx?: Trx,
  ): Promise<boolean> {
    const r = await (trx ?? this.db)
      .updateTable('shopping_items')
      .set({ text: amounts.text, quantity: amounts.quantity, unit: amounts.unit })
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }

  async delete(ownerId: string, id: string, trx?: Trx): Promise<boolean> {
    const r = await (trx ?? this.db)
      .deleteFrom('shopping_items')
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    return r.numDeletedRows > 0n;
  }

  /** Removes every item, or only the checked ones; returns how many went. */
  async clear(ownerId: string, checkedOnly: boolean, trx?: Trx): Promise<number> {
    let q = (trx ?? this.db).deleteFrom('shopping_items').where('owner_id', '=', ownerId);
    // Kysely builders are immutable: where returns a new query, so without the reassignment the
    // filter would be lost and the whole list deleted.
    if (checkedOnly) q = q.where('checked', '=', 1);
    const r = await q.executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}
