/*
 * Reads the rows of one account, each kind by its own query, in a form ready to be written to an
 * archive. Most reads need just the user id. Recipes go in two steps: `recipePage` returns a slice
 * of them, and the ids of that slice go to `recipeChildren` and `recipeSources`. Those two filter
 * by recipe id alone, so their ids must come from the account's own recipes.
 */
import type { Db } from './connection.ts';
import { ownColumns } from './recipes.ts';
import { snapshotText } from './recipes-versions.ts';

/** Plain reads of everything one account owns, for the data archive; recipes come a page at a time. */
export class ArchiveReader {
  constructor(private readonly db: Db) {}

  user(userId: string) {
    return this.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  }

  /**
   * The order follows `value_key`, which is not among the columns returned.
   */
  tags(userId: string) {
    return this.db
      .selectFrom('tags')
      .select(['id', 'facet', 'value', 'created_at'])
      .where('owner_id', '=', userId)
      .orderBy('facet')
      .orderBy('value_key')
      .execute();
  }

  collections(userId: string) {
    return this.db
      .selectFrom('collections')
      .select(['id', 'name', 'kind', 'created_at'])
      .where('owner_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /** Only the user's own recipes: a collection may also hold recipes shared with them. */
  collectionEntries(userId: string) {
    // Entries of all the user's collections come mixed in one list by the time they were added, so
    // a reader has to group them by `collection_id`. The recipe id settles the order of entries
    // added at the same moment.
    return this.db
      .selectFrom('collection_recipes as cr')
      .innerJoin('collections as c', 'c.id', 'cr.collection_id')
      .innerJoin('recipes as r', 'r.id', 'cr.recipe_id')
      .select(['cr.collection_id', 'cr.recipe_id', 'cr.added_at'])
      .where('c.owner_id', '=', userId)
      .where('r.owner_id', '=', userId)
      .orderBy('cr.added_at')
      .orderBy('cr.recipe_id')
      .execute();
  }

  favorites(userId: string) {
    return this.db
      .selectFrom('recipe_favorites')
      .select(['recipe_id', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute();
  }

  shopping(userId: string) {
    return this.db
      .selectFrom('shopping_items')
      .selectAll()
      .where('owner_id', '=', userId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  mealPlan(userId: string) {
    return this.db
      .selectFrom('meal_plan_entries')
      .selectAll()
      .where('owner_id', '=', userId)
      .orderBy('day')
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  meals(userId: string) {
    return this.db
      .selectFrom('meals')
      .selectAll()
      .where('owner_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  mealPhotos(userId: string) {
    return this.db
      .selectFrom('meal_photos')
      .selectAll()
      .where('owner_id', '=', userId)
      .orderBy('meal_id')
      .orderBy('position')
      .execute();
  }

  /**
   * Columns are named one by one, so a column added to `shares` later stays out of the archive
   * until it is listed here.
   */
  sharesSent(userId: string) {
    return this.db
      .selectFrom('shares')
      .select([
        'id',
        'resource_type',
        'resource_id',
        'permission',
        'status',
        'invited_email',
        'recipient_id',
        'accepted_at',
        'created_at',
        'updated_at',
      ])
      .where('owner_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /** The next page of the user's recipes after `afterId`, in id order. */
  async recipePage(userId: string, afterId: string | null, size: number) {
    // Pages continue from the last id seen instead of counting an offset, so a recipe deleted
    // between two calls does not shift the others. With ids a, b, c and a size of 2, null gives a
    // and b, then 'b' gives c, then 'c' gives an empty page. The sort by id is what makes this
    // work.
    let q = this.db
      .selectFrom('recipes')
      .selectAll()
      .where('owner_id', '=', userId)
      .orderBy('id')
      .limit(size);
    // Query builders are immutable: `where` returns a new one, and without the assignment every
    // call would return the first page again.
    if (afterId !== null) q = q.where('id', '>', afterId);
    return (await q.execute()).map(ownColumns);
  }

  /**
   * Each list is flat and covers all the recipes asked for. The sort keeps the rows of one recipe
   * in order but does not keep recipes apart, so callers group by `recipe_id`.
   */
  async recipeChildren(ids: string[]) {
    // An empty list would become `in ()`, which PostgreSQL rejects. The early result has the same
    // keys as the full one, so callers need no special case.
    if (ids.length === 0) {
      return {
        ingredients: [],
        steps: [],
        images: [],
        versions: [],
        logs: [],
        votes: [],
        ratings: [],
        tags: [],
      };
    }
    // Results are assigned by position: a query added or moved in the array needs the same change
    // in the names on the left.
    const [ingredients, steps, images, versions, logs, ratings, tags] = await Promise.all([
      this.db
        .selectFrom('recipe_ingredients')
        .selectAll()
        .where('recipe_id', 'in', ids)
        .orderBy('order_index')
        .execute(),
      this.db
        .selectFrom('recipe_steps')
        .selectAll()
        .where('recipe_id', 'in', ids)
        .orderBy('order_index')
        .execute(),
      this.db
        .selectFrom('recipe_images')
        .selectAll()
        .where('recipe_id', 'in', ids)
        .orderBy('order_index')
        .execute(),
      this.db
        .selectFrom('recipe_versions')
        .selectAll()
        .where('recipe_id', 'in', ids)
        .orderBy('version_no')
        .execute(),
      this.db
        .selectFrom('recipe_cook_logs')
        .selectAll()
        .where('recipe_id', 'in', ids)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
      this.db
        .selectFrom('recipe_ratings')
        .selectAll()
        .where('recipe_id', 'in', ids)
        .orderBy('created_at')
        .execute(),
      this.db
        .selectFrom('recipe_tags')
        .select(['recipe_id', 'tag_id'])
        .where('recipe_id', 'in', ids)
        .orderBy('created_at')
        .execute(),
    ]);
    // Votes point at cook log entries, not at recipes, so they can be read only once the logs are
    // here.
    const logIds = logs.map((l) => l.id);
    // Recipes without any log entry skip the query, for the same reason as the check on `ids`
    // above.
    const votes =
      logIds.length === 0
        ? []
        : await this.db
            .selectFrom('recipe_log_votes')
            .selectAll()
            .where('entry_id', 'in', logIds)
            .orderBy('created_at')
            .execute();
    // Destructuring drops the packed column and `bytes` from each version. `snapshot` is set after
    // the spread so that the readable text replaces the stored column of that name.
    return {
      ingredients,
      steps,
      images,
      // The stored form of a snapshot stays in the database: the archive holds its text.
      versions: versions.map(({ snapshot_packed, bytes: _bytes, ...v }) => ({
        ...v,
        snapshot: snapshotText({ snapshot: v.snapshot, snapshot_packed }),
      })),
      logs,
      votes,
      ratings,
      tags,
    };
  }

  /** The files these recipes were read from, when kept. */
  async recipeSources(ids: string[]) {
    // A recipe with no stored source has no row in the result, so it may be shorter than `ids`,
    // and its order is not fixed.
    if (ids.length === 0) return [];
    return this.db
      .selectFrom('recipe_sources')
      .select(['recipe_id', 'file_key', 'name', 'content_type'])
      .where('recipe_id', 'in', ids)
      .execute();
  }
}
