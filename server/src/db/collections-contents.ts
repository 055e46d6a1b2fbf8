/*
 * Reads what a user's recipe collections contain and marks or unmarks favourites. A collection of
 * kind 'favorites' takes its recipes from recipe_favorites, the others from collection_recipes,
 * and counts and listings put both through the same inLibrary filter. Ingredient lines are fetched
 * separately, for recipe ids the caller supplies. Each query runs on the given transaction when
 * there is one, otherwise on the shared connection, so a caller inside a transaction must pass it
 * on to see its own uncommitted changes.
 */
import type { CollectionRecord } from './collections.ts';
import type { Db } from './connection.ts';
import { LIBRARY_ROW_COLUMNS, type LibraryRecipe } from './search.ts';
import type { Trx } from './transaction.ts';
import { inLibrary } from './liveRecipe.ts';

export interface CollectionLine {
  id: string;
  recipe_id: string;
  /** The recipe the line stands for, or null. */
  sub_recipe_id: string | null;
  quantity: string | null;
  unit: string | null;
  item: string | null;
  raw_text: string;
}

/**
 * What collections hold. A hand-picked collection holds its stored rows; the
 * favourites collection is the owner's favourites, so the two never disagree.
 * Recipes in the trash or the archive are not counted or listed.
 */
export class CollectionContents {
  constructor(private readonly db: Db) {}

  /**
   * A hand-picked collection with nothing to count gets no entry, because the inner joins yield no
   * group for it, so a missing id means zero. The `collections` argument serves only to find the
   * favourites one.
   */
  async counts(
    ownerId: string,
    collections: CollectionRecord[],
    trx?: Trx,
  ): Promise<Map<string, number>> {
    const db = trx ?? this.db;
    const out = new Map<string, number>();
    const stored = await db
      .selectFrom('collection_recipes as cr')
      .innerJoin('collections as c', 'c.id', 'cr.collection_id')
      .innerJoin('recipes as r', 'r.id', 'cr.recipe_id')
      .select((eb) => ['cr.collection_id', eb.fn.count<number>('cr.recipe_id').as('count')])
      .where('c.owner_id', '=', ownerId)
      .where(inLibrary('r'))
      .groupBy('cr.collection_id')
      .execute();
    for (const row of stored) out.set(row.collection_id, Number(row.count));
    const favorites = collections.find((c) => c.kind === 'favorites');
    if (favorites) {
      const row = await db
        .selectFrom('recipe_favorites as f')
        .innerJoin('recipes as r', 'r.id', 'f.recipe_id')
        .select((eb) => eb.fn.count<number>('f.recipe_id').as('count'))
        .where('f.user_id', '=', ownerId)
        .where('r.owner_id', '=', ownerId)
        .where(inLibrary('r'))
        .executeTakeFirst();
      // Set after the stored counts, so this number wins: with 3 stored rows under this id and 5
      // favourites, the map says 5. Unlike the others, an empty favourites collection gets an
      // explicit 0.
      out.set(favorites.id, Number(row?.count ?? 0));
    }
    return out;
  }

  /** The collection's recipes, the most recently added first. */
  async recipes(collection: CollectionRecord, trx?: Trx): Promise<LibraryRecipe[]> {
    const db = trx ?? this.db;
    const columns = LIBRARY_ROW_COLUMNS;
    if (collection.kind === 'favorites') {
      return db
        .selectFrom('recipe_favorites as f')
        .innerJoin('recipes as r', 'r.id', 'f.recipe_id')
        .select(columns)
        .where('f.user_id', '=', collection.owner_id)
        .where('r.owner_id', '=', collection.owner_id)
        .where(inLibrary('r'))
        .orderBy('f.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .execute();
    }
    return db
      .selectFrom('collection_recipes as cr')
      .innerJoin('recipes as r', 'r.id', 'cr.recipe_id')
      .select(columns)
      .where('cr.collection_id', '=', collection.id)
      .where(inLibrary('r'))
      .orderBy('cr.added_at', 'desc')
      .orderBy('r.id', 'desc')
      .execute();
  }

  /** Marks or unmarks a favourite; true when that changed anything. */
  async setFavorite(userId: string, recipeId: string, on: boolean, trx?: Trx): Promise<boolean> {
    const db = trx ?? this.db;
    if (on) {
      // Marking a recipe again leaves the existing row and its created_at alone, so it keeps its
      // place in the favourites order and the call answers false.
      const r = await db
        .insertInto('recipe_favorites')
        .values({ user_id: userId, recipe_id: recipeId, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'recipe_id']).doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0;
    }
    const r = await db
      .deleteFrom('recipe_favorites')
      .where('user_id', '=', userId)
      .where('recipe_id', '=', recipeId)
      .executeTakeFirst();
    return r.numDeletedRows > 0n;
  }

  /** The ingredient lines of the recipes, recipe by recipe in the order given, each in its own order. */
  async ingredientLines(recipeIds: string[], trx?: Trx): Promise<CollectionLine[]> {
    // An empty `in ()` list is a syntax error in PostgreSQL, so no query is sent.
    if (recipeIds.length === 0) return [];
    const rows = await (trx ?? this.db)
      .selectFrom('recipe_ingredients')
      .select([
        'id',
        'recipe_id',
        'sub_recipe_id',
        'quantity',
        'unit',
        'item',
        'raw_text',
        'order_index',
      ])
      .where('recipe_id', 'in', recipeIds)
      .orderBy('order_index')
      .execute();
    // For ids ['b', 'a'] the ranks are b=0 and a=1. A repeated id keeps its last position, and its
    // lines still come back once.
    const rank = new Map(recipeIds.map((id, i) => [id, i]));
    // The query's order mixes recipes together, so rows are sorted by rank first; a difference of
    // 0 falls through to order_index, which is then dropped from the result.
    return rows
      .sort(
        (a, b) =>
          (rank.get(a.recipe_id) ?? 0) - (rank.get(b.recipe_id) ?? 0) ||
          a.order_index - b.order_index,
      )
      .map(({ order_index: _o, ...line }) => line);
  }
}
