/*
 * Supplies auto-sort with the recipes it should look at and stores the tag links that come out of
 * it. One private query, `library`, decides which recipes are in scope, and both the count and the
 * full read build on it, so the two follow the same rules. The time of an owner's last sort is
 * kept in `auto_sort_runs` and can serve as the `since` that narrows the scope. Links are read and
 * written in slices to keep statements small.
 */
import type { Db } from './connection.ts';
import { tagValueKey } from './tags.ts';
import type { Trx } from './transaction.ts';
import { inLibrary } from './liveRecipe.ts';

/** A recipe as auto-sort reads it: its text and the categories it carries. */
export interface SortableRecipe {
  id: string;
  title: string;
  description: string | null;
  total_minutes: number | null;
  ingredients: string[];
  steps: string[];
  /** "{facet}:{folded value}" of every tag it carries. */
  tagKeys: Set<string>;
}

/**
 * Must give the same form as the keys built in `recipes` from the stored `value_key`; if the two
 * differ, a tag the recipe already carries would look absent.
 */
export function tagRefKey(facet: string, value: string): string {
  return `${facet}:${tagValueKey(value)}`;
}

export class AutoSortRepository {
  constructor(private readonly db: Db) {}

  /**
   * Null means no sort is recorded for this owner. Passed on as `since`, it sets no time limit, so
   * the whole library is in scope.
   */
  async lastSortedAt(ownerId: string, trx?: Trx): Promise<string | null> {
    const row = await (trx ?? this.db)
      .selectFrom('auto_sort_runs')
      .select('last_sorted_at')
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    return row?.last_sorted_at ?? null;
  }

  /**
   * There is one row per owner: the first sort inserts it, and later ones overwrite its time.
   */
  async recordSort(ownerId: string, at: string, trx?: Trx): Promise<void> {
    await (trx ?? this.db)
      .insertInto('auto_sort_runs')
      .values({ owner_id: ownerId, last_sorted_at: at })
      .onConflict((oc) => oc.column('owner_id').doUpdateSet({ last_sorted_at: at }))
      .execute();
  }

  /** The owner's confirmed library (no archive, no trash), optionally only what was confirmed after `since`. */
  private library(ownerId: string, since: string | null, trx?: Trx) {
    let q = (trx ?? this.db)
      .selectFrom('recipes')
      .where('owner_id', '=', ownerId)
      .where('status', '=', 'confirmed')
      .where(inLibrary());
    // "Added" is when a recipe joined the confirmed library, not when its card was scanned.
    if (since)
      q = q.where(
        'id',
        'in',
        (trx ?? this.db)
          .selectFrom('recipe_confirmations')
          .select('recipe_id')
          .where('confirmed_at', '>', since),
      );
    // Returned without columns and not yet run, so each caller adds its own `select`. With `since`
    // set, a recipe confirmed at exactly that time is left out, and so is one with no row in
    // `recipe_confirmations`.
    return q;
  }

  async count(ownerId: string, since: string | null, trx?: Trx): Promise<number> {
    const row = await this.library(ownerId, since, trx)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Every recipe in scope with its lines, steps and tags: four queries, however large the library. */
  async recipes(ownerId: string, since: string | null, trx?: Trx): Promise<SortableRecipe[]> {
    const db = trx ?? this.db;
    // Builds the id list as a subquery, new for each use. The database resolves it, so the
    // statements stay the same size however many recipes there are.
    const ids = () => this.library(ownerId, since, trx).select('id');
    const [rows, lines, steps, tags] = await Promise.all([
      this.library(ownerId, since, trx)
        .select(['id', 'title', 'description', 'total_minutes'])
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('recipe_ingredients')
        .select(['recipe_id', 'item', 'raw_text'])
        .where('recipe_id', 'in', ids())
        .orderBy('recipe_id')
        .orderBy('order_index')
        .execute(),
      db
        .selectFrom('recipe_steps')
        .select(['recipe_id', 'text'])
        .where('recipe_id', 'in', ids())
        .orderBy('recipe_id')
        .orderBy('order_index')
        .execute(),
      db
        .selectFrom('recipe_tags')
        .innerJoin('tags', 'tags.id', 'recipe_tags.tag_id')
        .select(['recipe_tags.recipe_id', 'tags.facet', 'tags.value_key'])
        .where('recipe_tags.recipe_id', 'in', ids())
        .execute(),
    ]);
    // The map and `out` share the same objects: filling a recipe through the map also fills it in
    // the result, which keeps the newest-first order of `rows`.
    const byId = new Map<string, SortableRecipe>();
    const out = rows.map((r) => {
      const recipe: SortableRecipe = { ...r, ingredients: [], steps: [], tagKeys: new Set() };
      byId.set(r.id, recipe);
      return recipe;
    });
    // Lines arrive sorted by `order_index`, so pushing them keeps the recipe's order. The four
    // queries run separately, and `?.` skips a line whose recipe is not among the rows read.
    for (const l of lines) {
      // The raw line keeps words the item drops ("chicken stock" read as item "stock").
      byId.get(l.recipe_id)?.ingredients.push(l.raw_text || l.item || '');
    }
    for (const s of steps) byId.get(s.recipe_id)?.steps.push(s.text);
    // Uses the folded value as stored, so a key from `tagRefKey` can be looked up in the set
    // directly.
    for (const t of tags) byId.get(t.recipe_id)?.tagKeys.add(`${t.facet}:${t.value_key}`);
    return out;
  }

  /** Which of these (tag, recipe) links exist already. */
  async existingLinks(tagId: string, recipeIds: string[], trx: Trx): Promise<Set<string>> {
    const out = new Set<string>();
    // Slices limit the number of bound ids per statement: 1,200 recipes take three queries, of
    // 500, 500 and 200. An empty list runs none and gives an empty set.
    for (let i = 0; i < recipeIds.length; i += 500) {
      const rows = await trx
        .selectFrom('recipe_tags')
        .select('recipe_id')
        .where('tag_id', '=', tagId)
        .where('recipe_id', 'in', recipeIds.slice(i, i + 500))
        .execute();
      for (const r of rows) out.add(r.recipe_id);
    }
    return out;
  }

  async addLinks(tagId: string, recipeIds: string[], at: string, trx: Trx): Promise<void> {
    // Each row binds three values, so a full slice of 500 binds 1,500. A link that exists already
    // is skipped and keeps its first `created_at`, which makes a repeated call harmless.
    for (let i = 0; i < recipeIds.length; i += 500) {
      await trx
        .insertInto('recipe_tags')
        .values(
          recipeIds
            .slice(i, i + 500)
            .map((recipe_id) => ({ recipe_id, tag_id: tagId, created_at: at })),
        )
        .onConflict((oc) => oc.columns(['recipe_id', 'tag_id']).doNothing())
        .execute();
    }
  }
}
