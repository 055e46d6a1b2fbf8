import type { Insertable, Updateable } from 'kysely';
import type { Db } from './connection.ts';
import type { RecipeDbRow, RecipeImagesTable, RecipesTable } from './schema.ts';
import type { Trx } from './transaction.ts';
import { inArchive, inLibrary } from './liveRecipe.ts';
import { writeItemKeys } from './itemKeys.ts';

export type NewRecipeRow = Insertable<RecipesTable>;
/**
 * A recipe's id, owner and creation time are left out of the type, so passing them to update in an
 * object literal fails to compile.
 */
export type RecipeRowChanges = Omit<Updateable<RecipesTable>, 'id' | 'owner_id' | 'created_at'>;

export interface StoredLine {
  id: string;
  quantity: string | null;
  unit: string | null;
  item: string | null;
  note: string | null;
  section: string | null;
  raw_text: string;
  order_index: number;
  /** The recipe this line stands for ("1 batch pie crust"), or null. */
  sub_recipe_id?: string | null;
}

/**
 * A step with its JSON columns already parsed. `uses` keeps null apart from an empty list, while
 * `uses_ingredient_ids` is a list even when nothing is linked.
 */
export interface StoredStep {
  id: string;
  text: string;
  section: string | null;
  uses: string[] | null;
  uses_ingredient_ids: string[];
  order_index: number;
}

export interface StoredImageRow {
  id: string;
  recipe_id: string;
  file_key: string;
  thumb_key: string | null;
  content_type: string;
  order_index: number;
  byte_size: number | null;
  /** A card photo's OCR lines with their places (JSON); absent for other pictures. */
  read_lines?: string | null;
  created_at: string;
}

/** A row of the archive, trash or library lists. */
export type RecipeListRow = Pick<
  RecipeDbRow,
  'id' | 'title' | 'family_side' | 'attributed_to' | 'archived_at' | 'trashed_at' | 'created_at'
>;

export type RecipeListKind = 'library' | 'archived' | 'trashed';

export interface CookStats {
  verified: boolean;
  cooked_count: number;
  last_made: string | null;
}

/**
 * `average` is null while nobody has rated, and `mine` is null when the asking user has not;
 * `count` is then 0 or the number of other people's ratings.
 */
export interface RatingStats {
  average: number | null;
  count: number;
  mine: number | null;
}

/**
 * Bad stored text never throws: null, broken JSON and JSON that is not an array all give null, and
 * entries that are not strings are dropped. So '["egg",2]' becomes ["egg"] and '{}' becomes null.
 */
function parseList(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
  } catch {
    return null;
  }
}

/**
 * A recipe row without the search index's own column (SQLite's `search_doc`), so
 * that a row copied or kept elsewhere never carries another recipe's index id.
 */
export function ownColumns<T extends object>(row: T): T {
  // A row without the column comes back as the same object, not a copy; only a row that has it is
  // rebuilt.
  if (!('search_doc' in row)) return row;
  const { search_doc: _kept, ...own } = row as T & { search_doc: unknown };
  return own as T;
}

const sameLine = (a: StoredLine, b: StoredLine): boolean =>
  a.quantity === b.quantity &&
  a.unit === b.unit &&
  a.item === b.item &&
  a.note === b.note &&
  a.section === b.section &&
  a.raw_text === b.raw_text &&
  (a.sub_recipe_id ?? null) === (b.sub_recipe_id ?? null);

const sameStep = (a: StoredStep, b: StoredStep): boolean =>
  a.text === b.text &&
  a.section === b.section &&
  JSON.stringify(a.uses) === JSON.stringify(b.uses) &&
  JSON.stringify(a.uses_ingredient_ids) === JSON.stringify(b.uses_ingredient_ids);

/**
 * How stored rows become the sent ones with the fewest writes. A sent row keeps
 * a stored row's id when it carries that id, else when it reads the same (the
 * first such row), else the stored row left over at its place in the order; the
 * rest are added or removed. `changed` are kept ids whose row differs, order included.
 */
export function planRows<T extends { id: string; order_index: number }>(
  stored: T[],
  sent: T[],
  same: (a: T, b: T) => boolean,
): { ids: Map<string, string>; changed: T[]; added: T[]; removed: string[] } {
  const free = new Map(stored.map((r) => [r.id, r]));
  const kept = new Map<T, T>();
  for (const row of sent) {
    const own = free.get(row.id);
    if (own) {
      kept.set(row, own);
      free.delete(row.id);
    }
  }
  for (const row of sent) {
    if (kept.has(row)) continue;
    for (const candidate of free.values())
      if (same(candidate, row)) {
        kept.set(row, candidate);
        free.delete(candidate.id);
        break;
      }
  }
  const left = [...free.values()];
  for (const row of sent) {
    if (kept.has(row)) continue;
    const candidate = left.shift();
    if (!candidate) break;
    kept.set(row, candidate);
    free.delete(candidate.id);
  }
  const ids = new Map<string, string>();
  const changed: T[] = [];
  const added: T[] = [];
  for (const row of sent) {
    const old = kept.get(row);
    if (!old) {
      added.push(row);
      continue;
    }
    ids.set(row.id, old.id);
    if (!same(old, row) || old.order_index !== row.order_index)
      changed.push({ ...row, id: old.id });
  }
  return { ids, changed, added, removed: [...free.keys()] };
}

/** Recipes with their lines, steps, photos, favourites and ratings. */
export class RecipesRepository {
  /** How many recipes an owner keeps, trashed and archived ones included. */
  async countOwned(ownerId: string, trx?: Trx): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('recipes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    // The type argument of countAll converts nothing at run time, and some drivers return counts
    // as text or bigint, so the value is made a number here.
    return Number(row?.n ?? 0);
  }

  constructor(private readonly db: Db) {}

  /**
   * Queries that must see a transaction's uncommitted rows need its trx passed along; without it
   * they run on the plain connection, outside that transaction.
   */
  private q(trx?: Trx): Db | Trx {
    return trx ?? this.db;
  }

  async insert(row: NewRecipeRow, trx?: Trx): Promise<RecipeDbRow> {
    return ownColumns(
      await this.q(trx).insertInto('recipes').values(row).returningAll().executeTakeFirstOrThrow(),
    );
  }

  async findById(id: string, trx?: Trx): Promise<RecipeDbRow | undefined> {
    const row = await this.q(trx)
      .selectFrom('recipes')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row && ownColumns(row);
  }

  /**
   * Null means that no recipe has this id. `updated_at` is written only if the caller puts it in
   * `changes`.
   */
  async update(id: string, changes: RecipeRowChanges, trx?: Trx): Promise<RecipeDbRow | null> {
    const row = await this.q(trx)
      .updateTable('recipes')
      .set(changes)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    return row ? ownColumns(row) : null;
  }

  /**
   * `update`, only when the recipe has not changed after `since` (an ISO time);
   * null when it has or is missing. On PostgreSQL a save running at the same
   * time is waited for, and the condition read again after it.
   */
  async updateUnlessChangedSince(
    id: string,
    since: string,
    changes: RecipeRowChanges,
    trx?: Trx,
  ): Promise<RecipeDbRow | null> {
    const row = await this.q(trx)
      .updateTable('recipes')
      .set(changes)
      .where('id', '=', id)
      .where('updated_at', '<=', since)
      .returningAll()
      .executeTakeFirst();
    return row ? ownColumns(row) : null;
  }

  /** Holds the recipe's row for the transaction without changing it. */
  async hold(id: string, trx: Trx): Promise<RecipeDbRow | null> {
    const row = await trx
      .updateTable('recipes')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    return row ? ownColumns(row) : null;
  }

  /**
   * Lines that stand for these recipes become plain lines. Done before the
   * recipes go: on SQLite the foreign key's own "set null" runs the search
   * triggers in a way whose "insert or ignore" fails.
   */
  private async unlinkUsesOf(ids: string[], trx?: Trx): Promise<void> {
    await this.q(trx)
      .updateTable('recipe_ingredients')
      .set({ sub_recipe_id: null })
      .where('sub_recipe_id', 'in', ids)
      .execute();
  }

  async delete(id: string, trx?: Trx): Promise<boolean> {
    await this.unlinkUsesOf([id], trx);
    const result = await this.q(trx).deleteFrom('recipes').where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async deleteMany(ids: string[], trx?: Trx): Promise<number> {
    if (ids.length === 0) return 0;
    await this.unlinkUsesOf(ids, trx);
    const result = await this.q(trx)
      .deleteFrom('recipes')
      .where('id', 'in', ids)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Ids of the recipes in the trash since `cutoff` or earlier; of one owner when given. */
  async trashedSince(cutoff: string | null, ownerId?: string, trx?: Trx): Promise<string[]> {
    let q = this.q(trx).selectFrom('recipes').select('id').where('trashed_at', 'is not', null);
    // Times are ISO texts in UTC, so comparing them as text compares them in time. The cutoff
    // itself is included, and a null cutoff takes the whole trash.
    if (cutoff !== null) q = q.where('trashed_at', '<=', cutoff);
    if (ownerId !== undefined) q = q.where('owner_id', '=', ownerId);
    return (await q.execute()).map((r) => r.id);
  }

  async list(ownerId: string, kind: RecipeListKind, trx?: Trx): Promise<RecipeListRow[]> {
    let q = this.q(trx)
      .selectFrom('recipes')
      .select([
        'id',
        'title',
        'family_side',
        'attributed_to',
        'archived_at',
        'trashed_at',
        'created_at',
      ])
      .where('owner_id', '=', ownerId);
    if (kind === 'trashed') q = q.where('trashed_at', 'is not', null).orderBy('trashed_at', 'desc');
    else if (kind === 'archived') q = q.where(inArchive()).orderBy('archived_at', 'desc');
    else q = q.where(inLibrary()).orderBy('created_at', 'desc');
    return q.orderBy('id', 'desc').execute();
  }

  // --- lines and steps -------------------------------------------------------

  async lines(recipeId: string, trx?: Trx): Promise<StoredLine[]> {
    return this.q(trx)
      .selectFrom('recipe_ingredients')
      .select([
        'id',
        'quantity',
        'unit',
        'item',
        'note',
        'section',
        'raw_text',
        'order_index',
        'sub_recipe_id',
      ])
      .where('recipe_id', '=', recipeId)
      .orderBy('order_index')
      .orderBy('id')
      .execute();
  }

  /** Points the recipe's line at `subRecipeId`, unless the line already stands for a recipe. */
  async linkLine(recipeId: string, orderIndex: number, subRecipeId: string, trx: Trx) {
    await trx
      .updateTable('recipe_ingredients')
      .set({ sub_recipe_id: subRecipeId })
      .where('recipe_id', '=', recipeId)
      .where('order_index', '=', orderIndex)
      .where('sub_recipe_id', 'is', null)
      .execute();
  }

  /** The links out of these recipes' lines: which recipe uses which. */
  async linksFrom(
    recipeIds: string[],
    trx?: Trx,
  ): Promise<Array<{ recipe_id: string; sub_recipe_id: string }>> {
    if (recipeIds.length === 0) return [];
    const rows = await this.q(trx)
      .selectFrom('recipe_ingredients')
      .select(['recipe_id', 'sub_recipe_id'])
      .where('recipe_id', 'in', recipeIds)
      .where('sub_recipe_id', 'is not', null)
      .distinct()
      .execute();
    return rows.map((r) => ({ recipe_id: r.recipe_id, sub_recipe_id: r.sub_recipe_id as string }));
  }

  /** The recipes in the library with a line that stands for this one, by title. */
  /** Of `ids`, those in the Trash, with their titles. */
  async trashedTitles(ids: string[], trx?: Trx): Promise<Map<string, string>> {
    if (ids.length === 0) return new Map();
    const rows = await this.q(trx)
      .selectFrom('recipes')
      .select(['id', 'title'])
      .where('id', 'in', ids)
      .where('trashed_at', 'is not', null)
      .execute();
    return new Map(rows.map((r) => [r.id, r.title]));
  }

  async usedBy(recipeId: string, trx?: Trx): Promise<Array<{ id: string; title: string }>> {
    return this.q(trx)
      .selectFrom('recipes')
      .select(['recipes.id', 'recipes.title'])
      .where(inLibrary('recipes'))
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('recipe_ingredients')
            .select('recipe_ingredients.id')
            .whereRef('recipe_ingredients.recipe_id', '=', 'recipes.id')
            .where('recipe_ingredients.sub_recipe_id', '=', recipeId),
        ),
      )
      .where('recipes.id', '!=', recipeId)
      .orderBy('recipes.title')
      .execute();
  }

  async steps(recipeId: string, trx?: Trx): Promise<StoredStep[]> {
    const rows = await this.q(trx)
      .selectFrom('recipe_steps')
      .select(['id', 'text', 'section', 'uses', 'uses_ingredient_ids', 'order_index'])
      .where('recipe_id', '=', recipeId)
      .orderBy('order_index')
      .orderBy('id')
      .execute();
    // Unreadable `uses` text reads as null, the same as no list; unreadable ingredient ids become
    // an empty list, because the field's type has no null.
    return rows.map((r) => ({
      ...r,
      uses: parseList(r.uses),
      uses_ingredient_ids: parseList(r.uses_ingredient_ids) ?? [],
    }));
  }

  /**
   * Makes the recipe's lines and steps these, writing only the rows that differ:
   * a line or step kept as it was is left alone, a changed one keeps its id, new
   * ones are added and the rest removed. Run it inside a transaction.
   */
  async replaceContent(
    recipeId: string,
    lines: StoredLine[],
    steps: StoredStep[],
    trx: Trx,
  ): Promise<void> {
    const lineIds = new Map<string, string>();
    const linePlan = planRows(await this.lines(recipeId, trx), lines, sameLine);
    for (const [sent, kept] of linePlan.ids) lineIds.set(sent, kept);
    // Steps name their lines by id: the ids the lines keep.
    const sentSteps = steps.map((s) => ({
      ...s,
      uses_ingredient_ids: s.uses_ingredient_ids.map((id) => lineIds.get(id) ?? id),
    }));
    const stepPlan = planRows(await this.steps(recipeId, trx), sentSteps, sameStep);

    const lineWrites = [...linePlan.changed, ...linePlan.added];
    const lineGone = [...linePlan.removed, ...linePlan.changed.map((l) => l.id)];
    if (lineWrites.length > 0 || lineGone.length > 0) {
      // Held while its lines are written, so the search entry is rebuilt once, not per line.
      await trx.insertInto('recipe_search_hold').values({ recipe_id: recipeId }).execute();
      // A changed line is written anew under its id: one statement for all of them
      // (PostgreSQL rebuilds the search entry per statement on this table).
      if (lineGone.length > 0)
        await trx
          .deleteFrom('recipe_ingredients')
          .where('recipe_id', '=', recipeId)
          .where('id', 'in', lineGone)
          .execute();
      if (lineWrites.length > 0)
        await trx
          .insertInto('recipe_ingredients')
          .values(lineWrites.map((l) => ({ ...l, recipe_id: recipeId })))
          .execute();
      await trx.deleteFrom('recipe_search_hold').where('recipe_id', '=', recipeId).execute();
      await writeItemKeys(
        trx,
        recipeId,
        [...lines].sort((a, b) => a.order_index - b.order_index),
      );
    }

    const stepRow = (s: StoredStep) => ({
      text: s.text,
      section: s.section,
      uses: s.uses === null ? null : JSON.stringify(s.uses),
      uses_ingredient_ids: JSON.stringify(s.uses_ingredient_ids),
      order_index: s.order_index,
    });
    if (stepPlan.removed.length > 0)
      await trx
        .deleteFrom('recipe_steps')
        .where('recipe_id', '=', recipeId)
        .where('id', 'in', stepPlan.removed)
        .execute();
    // Steps have no triggers: a changed one is updated where it stands.
    for (const s of stepPlan.changed)
      await trx
        .updateTable('recipe_steps')
        .set(stepRow(s))
        .where('recipe_id', '=', recipeId)
        .where('id', '=', s.id)
        .execute();
    if (stepPlan.added.length > 0)
      await trx
        .insertInto('recipe_steps')
        .values(stepPlan.added.map((s) => ({ id: s.id, recipe_id: recipeId, ...stepRow(s) })))
        .execute();
  }

  // --- photos ------------------------------------------------------------------

  async images(recipeId: string, trx?: Trx): Promise<StoredImageRow[]> {
    return this.q(trx)
      .selectFrom('recipe_images')
      .selectAll()
      .where('recipe_id', '=', recipeId)
      .orderBy('order_index')
      .orderBy('created_at')
      .execute();
  }

  /** The first photo of each recipe. */
  async firstImages(recipeIds: string[], trx?: Trx): Promise<Map<string, StoredImageRow>> {
    if (recipeIds.length === 0) return new Map();
    // Both sort keys run opposite to those in `images`, so the two methods agree on the first
    // photo. With indexes 0, 1 and 2 the rows arrive as 2, 1, 0, and 0 overwrites the others in
    // the map. Change the two orders together. Recipes without photos get no entry.
    const rows = await this.q(trx)
      .selectFrom('recipe_images')
      .selectAll()
      .where('recipe_id', 'in', recipeIds)
      .orderBy('recipe_id')
      .orderBy('order_index', 'desc')
      .orderBy('created_at', 'desc')
      .execute();
    // Later rows of a recipe come first here, so the last one written per recipe is its first photo.
    return new Map(rows.map((r) => [r.recipe_id, r]));
  }

  async addImages(rows: Insertable<RecipeImagesTable>[], trx?: Trx): Promise<void> {
    if (rows.length === 0) return;
    await this.q(trx).insertInto('recipe_images').values(rows).execute();
  }

  async nextImageIndex(recipeId: string, trx?: Trx): Promise<number> {
    const row = await this.q(trx)
      .selectFrom('recipe_images')
      .select((eb) => eb.fn.max('order_index').as('max'))
      .where('recipe_id', '=', recipeId)
      .executeTakeFirst();
    const max = row?.max;
    // Max over no rows is null, which gives 0 for the first photo. Gaps are not filled: with 0 and
    // 2 left, the next index is 3.
    return max === null || max === undefined ? 0 : Number(max) + 1;
  }

  /** Removes one photo row of the recipe; answers it, or undefined when the recipe has no such photo. */
  async removeImage(
    recipeId: string,
    imageId: string,
    trx?: Trx,
  ): Promise<StoredImageRow | undefined> {
    // Both ids must match, so a photo id belonging to another recipe removes nothing. The deleted
    // row is returned because its file names can no longer be read from the table afterwards.
    return this.q(trx)
      .deleteFrom('recipe_images')
      .where('recipe_id', '=', recipeId)
      .where('id', '=', imageId)
      .returningAll()
      .executeTakeFirst();
  }

  /** Every stored file name of these recipes' photos. */
  /** The ids of every recipe the owner has, wherever it is (library, archive, trash). */
  async idsOwnedBy(ownerId: string, trx?: Trx): Promise<string[]> {
    const rows = await this.q(trx)
      .selectFrom('recipes')
      .select('id')
      .where('owner_id', '=', ownerId)
      .execute();
    return rows.map((r) => r.id);
  }

  async fileKeysOf(recipeIds: string[], trx?: Trx): Promise<string[]> {
    if (recipeIds.length === 0) return [];
    const rows = await this.q(trx)
      .selectFrom('recipe_images')
      .select(['file_key', 'thumb_key'])
      .where('recipe_id', 'in', recipeIds)
      .execute();
    const sources = await this.q(trx)
      .selectFrom('recipe_sources')
      .select('file_key')
      .where('recipe_id', 'in', recipeIds)
      .execute();
    return [
      ...rows.flatMap((r) => (r.thumb_key ? [r.file_key, r.thumb_key] : [r.file_key])),
      ...sources.map((r) => r.file_key),
    ];
  }

  /** The file a recipe was read from, when one is kept. */
  async sourceOf(
    recipeId: string,
    trx?: Trx,
  ): Promise<{ file_key: string; name: string | null } | undefined> {
    return this.q(trx)
      .selectFrom('recipe_sources')
      .select(['file_key', 'name'])
      .where('recipe_id', '=', recipeId)
      .executeTakeFirst();
  }

  async addSources(
    rows: Array<{
      recipe_id: string;
      file_key: string;
      name: string | null;
      content_type: string;
      byte_size: number;
      created_at: string;
    }>,
    trx?: Trx,
  ): Promise<void> {
    if (rows.length > 0) await this.q(trx).insertInto('recipe_sources').values(rows).execute();
  }

  /** Of these file names, those that some photo row (of a recipe or a meal) still names. */
  async fileKeysInUse(keys: string[], trx?: Trx): Promise<Set<string>> {
    if (keys.length === 0) return new Set();
    const db = this.q(trx);
    const [images, thumbs, meals, sources] = await Promise.all([
      db
        .selectFrom('recipe_images')
        .select('file_key as key')
        .where('file_key', 'in', keys)
        .execute(),
      db
        .selectFrom('recipe_images')
        .select('thumb_key as key')
        .where('thumb_key', 'in', keys)
        .execute(),
      db
        .selectFrom('meal_photos')
        .select('file_key as key')
        .where('file_key', 'in', keys)
        .execute(),
      db
        .selectFrom('recipe_sources')
        .select('file_key as key')
        .where('file_key', 'in', keys)
        .execute(),
    ]);
    return new Set(
      [...images, ...thumbs, ...meals, ...sources]
        .map((r) => r.key)
        .filter((k): k is string => k !== null),
    );
  }

  // --- favourites, ratings, cook statistics -------------------------------------

  async isFavorite(userId: string, recipeId: string, trx?: Trx): Promise<boolean> {
    const row = await this.q(trx)
      .selectFrom('recipe_favorites')
      .select('recipe_id')
      .where('user_id', '=', userId)
      .where('recipe_id', '=', recipeId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async setFavorite(
    userId: string,
    recipeId: string,
    on: boolean,
    at: string,
    trx?: Trx,
  ): Promise<void> {
    // Both directions can be repeated without error: marking again keeps the first `created_at`,
    // and unmarking a recipe that is no favourite deletes nothing.
    if (on) {
      await this.q(trx)
        .insertInto('recipe_favorites')
        .values({ user_id: userId, recipe_id: recipeId, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'recipe_id']).doNothing())
        .execute();
    } else {
      await this.q(trx)
        .deleteFrom('recipe_favorites')
        .where('user_id', '=', userId)
        .where('recipe_id', '=', recipeId)
        .execute();
    }
  }

  async setRating(
    userId: string,
    recipeId: string,
    stars: number,
    at: string,
    trx?: Trx,
  ): Promise<void> {
    // One rating is kept per user and recipe. Rating again replaces the stars and `updated_at`,
    // while `created_at` stays at the first rating.
    await this.q(trx)
      .insertInto('recipe_ratings')
      .values({ user_id: userId, recipe_id: recipeId, stars, created_at: at, updated_at: at })
      .onConflict((oc) =>
        oc.columns(['recipe_id', 'user_id']).doUpdateSet({ stars, updated_at: at }),
      )
      .execute();
  }

  async ratingStats(recipeId: string, userId: string, trx?: Trx): Promise<RatingStats> {
    const db = this.q(trx);
    const all = await db
      .selectFrom('recipe_ratings')
      .select((eb) => [
        eb.fn.avg<number | string | null>('stars').as('average'),
        eb.fn.countAll<number>().as('count'),
      ])
      .where('recipe_id', '=', recipeId)
      .executeTakeFirst();
    const mine = await db
      .selectFrom('recipe_ratings')
      .select('stars')
      .where('recipe_id', '=', recipeId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const count = Number(all?.count ?? 0);
    // Null is tested before converting, because Number(null) is 0 and would look like a real
    // average. Ratings of 5, 4 and 3 give average 4 and count 3.
    const average =
      all?.average === null || all?.average === undefined ? null : Number(all.average);
    return { average: count === 0 ? null : average, count, mine: mine?.stars ?? null };
  }

  /** What the cook log says about the recipe: made entries count, a verified one verifies, the latest day is the last made. */
  async cookStats(recipeId: string, trx?: Trx): Promise<CookStats> {
    // Flags are 0 or 1, so their maximum is 1 as soon as one entry is verified: 0, 1, 0 gives 1.
    // Days are YYYY-MM-DD texts, so the greatest text is the latest day, and max skips entries
    // without one.
    const row = await this.q(trx)
      .selectFrom('recipe_cook_logs')
      .select((eb) => [
        eb.fn.countAll<number>().as('made'),
        eb.fn.max('verified').as('verified'),
        eb.fn.max('made_on').as('last_made'),
      ])
      .where('recipe_id', '=', recipeId)
      .where('kind', '=', 'made')
      .executeTakeFirst();
    // With no made entries both maxima are null, which yields false, 0 and null.
    return {
      verified: Number(row?.verified ?? 0) === 1,
      cooked_count: Number(row?.made ?? 0),
      last_made: row?.last_made ?? null,
    };
  }
}
