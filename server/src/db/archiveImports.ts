/*
 * Holds the database side of bringing an archive into an account: the job rows that track each
 * import, and the writes that put its content back. A job row also lists the files stored so far,
 * so they can be traced if the import stops. Lookups such as `recipeForKey`, `shoppingItems` and
 * `mealNames` let a caller find what the account already has before adding more. Recipe history,
 * ratings, notes, meals and shopping items are written in the caller's transaction, while job rows
 * and meal plan entries go through the plain connection.
 */
import { randomUUID } from 'node:crypto';
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from './connection.ts';
import type { ImportJobsTable } from './schema.ts';
import type { Trx } from './transaction.ts';
import { packSnapshot } from './recipes-versions.ts';
import { listOf } from './workJobs.ts';

export type ImportJobRow = Selectable<ImportJobsTable>;

/** What only our own archive carries of a recipe, kept as it was. */
export interface OwnRecipeExtras {
  /** The recipe's id in the account that made the archive, and the hash of what it says. */
  id: string;
  content_hash: string;
  family_side: string;
  extraction_warnings: unknown;
  provenance: unknown;
  is_public: boolean;
  published_at: string | null;
  archived_at: string | null;
  trashed_at: string | null;
  /** Per step, in order: the ingredient items it uses, as ticked in the editor. */
  stepUses: (string[] | null)[];
  /**
   * Version numbers and times are carried over as they were; `addHistory` gives the rows new ids
   * and a new author.
   */
  versions: {
    version_no: number;
    kind: string;
    note: string | null;
    title: string | null;
    /**
     * The snapshot as a parsed value, not as text: `addHistory` turns it into JSON before packing
     * it.
     */
    snapshot: unknown;
    changes: string | null;
    created_at: string;
  }[];
  cookLog: {
    kind: string;
    body: string | null;
    made_on: string | null;
    /**
     * A boolean here, but stored as 1 or 0 in `recipe_cook_logs`.
     */
    verified: boolean;
    created_at: string;
  }[];
}

export class ArchiveImportsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Picks the caller's transaction when there is one, so that a lookup also sees rows written
   * earlier in that same transaction.
   */
  private q(trx?: Trx) {
    return trx ?? this.db;
  }

  async insertJob(row: Insertable<ImportJobsTable>): Promise<void> {
    await this.db.insertInto('import_jobs').values(row).execute();
  }

  async job(id: string): Promise<ImportJobRow | undefined> {
    return this.db.selectFrom('import_jobs').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Sets just the columns in `changes`, and does nothing when no job has this id. `updated_at`
   * moves only if the caller includes it, and `removeEnded` judges a job's age by that column.
   */
  async updateJob(id: string, changes: Updateable<ImportJobsTable>): Promise<void> {
    await this.db.updateTable('import_jobs').set(changes).where('id', '=', id).execute();
  }

  /** Notes files an import stored before writing the rows that name them. */
  async addStored(id: string, keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    // The whole list is read, extended and written back, so calls for the same job must run one
    // after another: of two that overlap, the later write would drop the keys of the earlier.
    const row = await this.job(id);
    if (!row) return;
    // The set keeps a key once even when a step is repeated: a stored list of a and b with the new
    // keys b and c becomes a, b, c.
    const kept = new Set([...listOf(row.stored), ...keys]);
    await this.updateJob(id, { stored: JSON.stringify([...kept]) });
  }

  /** Removes jobs that ended before `before` (an ISO time) and hold no upload any more; how many went. */
  async removeEnded(before: string): Promise<number> {
    // A finished job that still has an `upload_path` is kept whatever its age, because its row is
    // what names that upload.
    const r = await this.db
      .deleteFrom('import_jobs')
      .where('status', 'in', ['done', 'failed'])
      .where('updated_at', '<', before)
      .where('upload_path', 'is', null)
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  /** Jobs a stopped process left behind, oldest first. */
  async unfinished(): Promise<ImportJobRow[]> {
    return this.db
      .selectFrom('import_jobs')
      .selectAll()
      .where('status', 'in', ['queued', 'running'])
      .orderBy('created_at')
      .execute();
  }

  /** The recipe of this id when this library holds it (in the archive or trash too). */
  async heldRecipe(ownerId: string, id: string, trx?: Trx): Promise<string | undefined> {
    // A recipe of this id that belongs to someone else counts as not held, so the result is
    // undefined.
    const row = await this.q(trx)
      .selectFrom('recipes')
      .select('id')
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    return row?.id;
  }

  /**
   * Finds the recipe an earlier import made from the same source entry, as recorded by `keepKey`.
   * Undefined means the key is new to this owner.
   */
  async recipeForKey(ownerId: string, key: string, trx?: Trx): Promise<string | undefined> {
    const row = await this.q(trx)
      .selectFrom('import_sources')
      .select('recipe_id')
      .where('owner_id', '=', ownerId)
      .where('source_key', '=', key)
      .executeTakeFirst();
    return row?.recipe_id;
  }

  /**
   * The first recipe kept for a key wins: after r1 is recorded, a call with r2 for the same owner
   * and key changes nothing, and `recipeForKey` still returns r1.
   */
  async keepKey(ownerId: string, key: string, recipeId: string, trx: Trx): Promise<void> {
    await trx
      .insertInto('import_sources')
      .values({ owner_id: ownerId, source_key: key, recipe_id: recipeId })
      .onConflict((oc) => oc.columns(['owner_id', 'source_key']).doNothing())
      .execute();
  }

  /**
   * A rating the user has already given this recipe stays as it is; the imported stars are used
   * only when there is none.
   */
  async addRating(recipeId: string, userId: string, stars: number, at: string, trx: Trx) {
    await trx
      .insertInto('recipe_ratings')
      .values({ recipe_id: recipeId, user_id: userId, stars, created_at: at, updated_at: at })
      .onConflict((oc) => oc.columns(['recipe_id', 'user_id']).doNothing())
      .execute();
  }

  /**
   * The caller chooses the id here, unlike in `addHistory`, where each entry gets a fresh one.
   */
  async addNote(id: string, recipeId: string, userId: string, body: string, at: string, trx: Trx) {
    await trx
      .insertInto('recipe_cook_logs')
      .values({
        id,
        recipe_id: recipeId,
        author_id: userId,
        kind: 'note',
        body,
        made_on: null,
        verified: 0,
        created_at: at,
      })
      .execute();
  }

  /** A restored recipe's versions and its cook log, written by the restoring cook. */
  async addHistory(recipeId: string, userId: string, own: OwnRecipeExtras, trx: Trx) {
    // An insert needs at least one row, so a recipe without versions skips the statement. A
    // missing snapshot is packed as `{}`, since `JSON.stringify(undefined)` would give no text at
    // all. `packSnapshot` supplies the snapshot columns that the spread adds to the row.
    if (own.versions.length)
      await trx
        .insertInto('recipe_versions')
        .values(
          own.versions.map((v) => ({
            id: randomUUID(),
            recipe_id: recipeId,
            version_no: v.version_no,
            kind: v.kind,
            note: v.note,
            title: v.title,
            ...packSnapshot(JSON.stringify(v.snapshot ?? {})),
            author_id: userId,
            changes: v.changes,
            created_at: v.created_at,
          })),
        )
        .execute();
    // Kind and date of each entry are kept, but every entry is credited to the restoring user, as
    // the archive's entries carry no author.
    if (own.cookLog.length)
      await trx
        .insertInto('recipe_cook_logs')
        .values(
          own.cookLog.map((c) => ({
            id: randomUUID(),
            recipe_id: recipeId,
            author_id: userId,
            kind: c.kind,
            body: c.body,
            made_on: c.made_on,
            verified: c.verified ? 1 : 0,
            created_at: c.created_at,
          })),
        )
        .execute();
  }

  /** What a restore compares the archive's shopping list with. */
  async shoppingItems(ownerId: string, trx?: Trx) {
    // Ticked and unticked items are both returned, with no set order, so a comparison should go by
    // content and not by position.
    return this.q(trx)
      .selectFrom('shopping_items')
      .select(['text', 'checked'])
      .where('owner_id', '=', ownerId)
      .execute();
  }

  /** What a restore compares the archive's meal plan with. */
  async planEntries(ownerId: string) {
    return this.db
      .selectFrom('meal_plan_entries')
      .select(['day', 'slot', 'recipe_id', 'note'])
      .where('owner_id', '=', ownerId)
      .execute();
  }

  /**
   * Runs outside any caller's transaction. All entries go in with one statement, so they are added
   * together or not at all.
   */
  async addPlanEntries(
    ownerId: string,
    entries: Omit<Insertable<import('./schema.ts').MealPlanEntriesTable>, 'owner_id' | 'id'>[],
  ): Promise<void> {
    if (entries.length === 0) return;
    // The new id and the owner come after the spread, so they win over fields of the same name
    // that an entry might still carry from the archive.
    await this.db
      .insertInto('meal_plan_entries')
      .values(entries.map((e) => ({ ...e, id: randomUUID(), owner_id: ownerId })))
      .execute();
  }

  /** The meals a restore would otherwise add twice, by name and when they were made. */
  async mealNames(ownerId: string) {
    return this.db
      .selectFrom('meals')
      .select(['name', 'created_at'])
      .where('owner_id', '=', ownerId)
      .execute();
  }

  async addShoppingItems(
    ownerId: string,
    items: Omit<Insertable<import('./schema.ts').ShoppingItemsTable>, 'owner_id' | 'id'>[],
    trx: Trx,
  ): Promise<void> {
    // Nothing to add is a normal case, and an insert without rows would not be a valid statement.
    if (items.length === 0) return;
    await trx
      .insertInto('shopping_items')
      .values(items.map((i) => ({ ...i, id: randomUUID(), owner_id: ownerId })))
      .execute();
  }

  async addMeal(
    ownerId: string,
    meal: Omit<Insertable<import('./schema.ts').MealsTable>, 'owner_id' | 'id'>,
    photos: {
      file_key: string;
      ai_description: string | null;
      position: number;
      byte_size: number;
      created_at: string;
    }[],
    trx: Trx,
  ): Promise<string> {
    // The id is made here and not by the database, because the photo rows need it as their
    // `meal_id` and the caller gets it back.
    const id = randomUUID();
    await trx
      .insertInto('meals')
      .values({ ...meal, id, owner_id: ownerId })
      .execute();
    // Photos follow the meal they refer to, in the same transaction, so a failure here takes the
    // meal back as well. Their `position` is stored as given.
    if (photos.length)
      await trx
        .insertInto('meal_photos')
        .values(photos.map((p) => ({ ...p, id: randomUUID(), meal_id: id, owner_id: ownerId })))
        .execute();
    return id;
  }
}
