/*
 * Keeps planned meals and the rows linking each one to shopping items. Entry reads share one
 * joined query, so a range and a single lookup return the same shape. Optional transactions fall
 * back to the plain connection, so pass one when a read and a later write must belong together.
 */
import { sql } from 'kysely';
import type { Db } from './connection.ts';
import type { MealPlanEntriesTable, MealPlanShoppingTable } from './schema.ts';
import type { Trx } from './transaction.ts';

/**
 * The recipe fields come from a left join and are null when the entry has no recipe. on_list is a
 * count of shopping rows, not a 0/1 flag.
 */
export type PlanEntryRow = MealPlanEntriesTable & {
  recipe_title: string | null;
  recipe_servings: string | null;
  recipe_owner_id: string | null;
  on_list: number;
};

export type PlanChanges = Partial<
  Pick<MealPlanEntriesTable, 'day' | 'slot' | 'servings' | 'note' | 'position' | 'updated_at'>
>;

export class MealPlanRepository {
  constructor(private readonly db: Db) {}

  private q(trx?: Trx) {
    return trx ?? this.db;
  }

  /**
   * An inner join would drop entries whose recipe_id became null when the recipe was deleted.
   * Counting in a subquery keeps one row per entry: three shopping rows give on_list 3, not three
   * copies of the entry.
   */
  private entries(trx?: Trx) {
    return this.q(trx)
      .selectFrom('meal_plan_entries as e')
      .leftJoin('recipes as r', 'r.id', 'e.recipe_id')
      .selectAll('e')
      .select([
        'r.title as recipe_title',
        'r.servings as recipe_servings',
        'r.owner_id as recipe_owner_id',
        sql<number>`(select count(*) from meal_plan_shopping s where s.entry_id = e.id)`.as(
          'on_list',
        ),
      ]);
  }

  /**
   * Both ends are included. Days are text and compare as strings, so they need a fixed-width,
   * year-first form: '2024-03-04' to '2024-03-10' covers seven days.
   */
  async range(ownerId: string, from: string, to: string, trx?: Trx): Promise<PlanEntryRow[]> {
    return this.entries(trx)
      .where('e.owner_id', '=', ownerId)
      .where('e.day', '>=', from)
      .where('e.day', '<=', to)
      .orderBy('e.day')
      .orderBy('e.position')
      .orderBy('e.created_at')
      .execute();
  }

  async find(id: string, trx?: Trx): Promise<PlanEntryRow | undefined> {
    return this.entries(trx).where('e.id', '=', id).executeTakeFirst();
  }

  async nextPosition(ownerId: string, day: string, trx?: Trx): Promise<number> {
    const row = await this.q(trx)
      .selectFrom('meal_plan_entries')
      .select(sql<number | null>`max(position)`.as('max'))
      .where('owner_id', '=', ownerId)
      .where('day', '=', day)
      .executeTakeFirst();
    // With no entries max is null, so the first position is 0. Positions 0, 1 and 4 give 5: gaps
    // are not refilled.
    return (row?.max ?? -1) + 1;
  }

  async insert(row: MealPlanEntriesTable, trx?: Trx): Promise<void> {
    await this.q(trx).insertInto('meal_plan_entries').values(row).execute();
  }

  async update(id: string, changes: PlanChanges, trx?: Trx): Promise<boolean> {
    const r = await this.q(trx)
      .updateTable('meal_plan_entries')
      .set(changes)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async delete(id: string, trx?: Trx): Promise<boolean> {
    const r = await this.q(trx)
      .deleteFrom('meal_plan_entries')
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }

  async contributions(entryIds: string[], trx?: Trx): Promise<MealPlanShoppingTable[]> {
    // An empty list would build `in ()`, which PostgreSQL rejects.
    if (entryIds.length === 0) return [];
    return this.q(trx)
      .selectFrom('meal_plan_shopping')
      .selectAll()
      .where('entry_id', 'in', entryIds)
      .execute();
  }

  /**
   * The key is entry, line and list owner together, so adding the same combination again throws
   * instead of being merged.
   */
  async addContributions(rows: MealPlanShoppingTable[], trx: Trx): Promise<void> {
    if (rows.length === 0) return;
    await trx.insertInto('meal_plan_shopping').values(rows).execute();
  }

  /** The ingredient lines of these recipes, in each recipe's order: what a plan puts on a list. */
  async ingredientLines(recipeIds: string[], trx?: Trx) {
    if (recipeIds.length === 0) return [];
    return this.q(trx)
      .selectFrom('recipe_ingredients')
      .select([
        'id',
        'recipe_id',
        'quantity',
        'unit',
        'item',
        'raw_text',
        'order_index',
        'sub_recipe_id',
      ])
      .where('recipe_id', 'in', recipeIds)
      .orderBy('recipe_id')
      .orderBy('order_index')
      .execute();
  }
}
