import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './connection.ts';
import { locksRows, type Trx } from './transaction.ts';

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
  /** Titles of the recipes the item is for. */
  recipes: string[];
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
  recipes: string[];
}

/** What adding more of an item changes on its row. */
export type ShoppingAmounts = Pick<NewShoppingItem, 'text' | 'quantity' | 'unit'> & {
  recipes?: string[];
  /** Set when more of a ticked item is needed: the row is to buy again. */
  checked?: false;
};

type Row = Omit<ShoppingItemRecord, 'checked' | 'recipes'> & {
  checked: number;
  recipe_titles: string | null;
};

/** A JSON array of names as stored (the staples, a line's recipe titles); none when unreadable. */
export function titlesOf(text: string | null): string[] {
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

function toRecord({ recipe_titles, ...r }: Row): ShoppingItemRecord {
  return { ...r, checked: r.checked === 1, recipes: titlesOf(recipe_titles) };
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
    return rows.map(toRecord);
  }

  /**
   * Takes the list's one lock (its owner's row) before a write that touches
   * several of its items: such writes then run one after another instead of
   * locking items in different orders and deadlocking, or of two adds to an
   * empty list each writing the same item. Other writes to the owner's rows
   * (and their foreign-key checks) do not wait for it. The first call of every
   * multi-row write to a list, inside its transaction.
   */
  async lockList(ownerId: string, trx: Trx): Promise<void> {
    if (!locksRows(trx)) return;
    await trx.selectFrom('users').select('id').where('id', '=', ownerId).forNoKeyUpdate().execute();
  }

  /** Appends the items after the owner's last one. Call inside a transaction. */
  async addMany(ownerId: string, items: NewShoppingItem[], trx: Trx): Promise<void> {
    if (items.length === 0) return;
    const last = await trx
      .selectFrom('shopping_items')
      .select(sql<number | null>`max(position)`.as('max'))
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    const start = (last?.max ?? 0) + 1;
    const now = new Date().toISOString();
    await trx
      .insertInto('shopping_items')
      .values(
        items.map(({ recipes, ...it }, i) => ({
          id: randomUUID(),
          owner_id: ownerId,
          ...it,
          recipe_titles: recipes.length > 0 ? JSON.stringify(recipes) : null,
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
    return row ? toRecord(row) : null;
  }

  async setAmounts(
    ownerId: string,
    id: string,
    amounts: ShoppingAmounts,
    trx?: Trx,
  ): Promise<boolean> {
    const r = await (trx ?? this.db)
      .updateTable('shopping_items')
      .set({
        text: amounts.text,
        quantity: amounts.quantity,
        unit: amounts.unit,
        ...(amounts.recipes
          ? { recipe_titles: amounts.recipes.length > 0 ? JSON.stringify(amounts.recipes) : null }
          : {}),
        ...(amounts.checked === false ? { checked: 0 as const } : {}),
      })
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

  /** The recipe's title, for naming what an item is for. */
  async recipeTitle(recipeId: string, trx?: Trx): Promise<string | undefined> {
    const row = await (trx ?? this.db)
      .selectFrom('recipes')
      .select('title')
      .where('id', '=', recipeId)
      .executeTakeFirst();
    return row?.title;
  }

  /** The household's staples, or undefined when it never chose them. */
  async staples(ownerId: string, trx?: Trx): Promise<string[] | undefined> {
    const row = await (trx ?? this.db)
      .selectFrom('shopping_staples')
      .select('names')
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    return row ? titlesOf(row.names) : undefined;
  }

  async setStaples(ownerId: string, names: string[], trx?: Trx): Promise<void> {
    const values = {
      owner_id: ownerId,
      names: JSON.stringify(names),
      updated_at: new Date().toISOString(),
    };
    await (trx ?? this.db)
      .insertInto('shopping_staples')
      .values(values)
      .onConflict((oc) =>
        oc.column('owner_id').doUpdateSet({ names: values.names, updated_at: values.updated_at }),
      )
      .execute();
  }

  /** Moves the list's change number; call in the transaction of the change. */
  async bump(ownerId: string, trx?: Trx): Promise<void> {
    const changed_at = new Date().toISOString();
    await (trx ?? this.db)
      .insertInto('shopping_list_changes')
      .values({ owner_id: ownerId, version: 1, changed_at })
      .onConflict((oc) =>
        oc.column('owner_id').doUpdateSet({
          version: sql<number>`shopping_list_changes.version + 1`,
          changed_at,
        }),
      )
      .execute();
  }

  /** The list's change number; 0 for a list never changed. */
  async version(ownerId: string, trx?: Trx): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('shopping_list_changes')
      .select('version')
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    return Number(row?.version ?? 0);
  }
}
