/*
 * Stores the collections themselves and the rows that put recipes into them. Reads and writes of a
 * collection match on its owner, and rows pass through `toRecord`, which narrows the text `kind`
 * to the known kinds. `ensureStandard` has to run before `findByKind` or `list` can be relied on
 * to return the standard collections. Recipe membership is keyed by collection id alone, so
 * callers settle ownership first, for example with `findById`.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { CollectionKind } from '@larkspoon/contract/collections';
import type { Db } from './connection.ts';
import type { Trx } from './transaction.ts';

export interface CollectionRecord {
  id: string;
  owner_id: string;
  name: string;
  kind: CollectionKind;
  created_at: string;
}

/** The two collections every user has from the start, in the order they are listed. */
export const STANDARD_COLLECTIONS: Array<{
  kind: Exclude<CollectionKind, 'general'>;
  name: string;
}> = [
  { kind: 'favorites', name: 'Favorites' },
  { kind: 'want_to_make', name: 'Want to make' },
];

/**
 * Lower numbers are listed first. The keys are plain strings, so look-ups need a fallback, and 2
 * puts an unknown kind among the general ones.
 */
const KIND_ORDER: Record<string, number> = { favorites: 0, want_to_make: 1, general: 2 };

/**
 * The column is plain text to the type system; a value other than the two standard kinds is read
 * as 'general' instead of failing.
 */
function toRecord(row: {
  id: string;
  owner_id: string;
  name: string;
  kind: string;
  created_at: string;
}): CollectionRecord {
  return {
    ...row,
    kind: row.kind === 'favorites' || row.kind === 'want_to_make' ? row.kind : 'general',
  };
}

export class CollectionsRepository {
  constructor(private readonly db: Db) {}

  /** Creates the standard collections the owner is missing; safe to call on every request. */
  async ensureStandard(ownerId: string, trx?: Trx): Promise<void> {
    const db = trx ?? this.db;
    // General collections are left out because an owner may have many of them and they have no
    // bearing on what is missing.
    const have = await db
      .selectFrom('collections')
      .select('kind')
      .where('owner_id', '=', ownerId)
      .where('kind', '<>', 'general')
      .execute();
    // An owner who has only 'favorites' gets one new row, 'want_to_make'; an owner with both
    // returns below without a write.
    const missing = STANDARD_COLLECTIONS.filter((s) => !have.some((h) => h.kind === s.kind));
    if (missing.length === 0) return;
    const now = new Date().toISOString();
    // Two requests can both find the same kind missing. The conflict clause lets the later insert
    // do nothing, so neither fails and no duplicate appears.
    await db
      .insertInto('collections')
      .values(
        missing.map((s) => ({
          id: randomUUID(),
          owner_id: ownerId,
          name: s.name,
          kind: s.kind,
          created_at: now,
        })),
      )
      // The predicate names the partial unique index, so it must be the same literal text.
      .onConflict((oc) =>
        oc.columns(['owner_id', 'kind']).where('kind', '<>', sql.lit('general')).doNothing(),
      )
      .execute();
  }

  /**
   * The query orders by creation and the sort in memory is stable, so the result is favourites,
   * then want-to-make, then the general collections from oldest to newest.
   */
  async list(ownerId: string, trx?: Trx): Promise<CollectionRecord[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('collections')
      .select(['id', 'owner_id', 'name', 'kind', 'created_at'])
      .where('owner_id', '=', ownerId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map(toRecord).sort((a, b) => (KIND_ORDER[a.kind] ?? 2) - (KIND_ORDER[b.kind] ?? 2));
  }

  /**
   * An id that belongs to another owner gives undefined, just like an id that does not exist.
   */
  async findById(ownerId: string, id: string, trx?: Trx): Promise<CollectionRecord | undefined> {
    const row = await (trx ?? this.db)
      .selectFrom('collections')
      .select(['id', 'owner_id', 'name', 'kind', 'created_at'])
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    return row && toRecord(row);
  }

  /**
   * Many collections can share the kind 'general'; for that kind this returns the oldest one.
   */
  async findByKind(
    ownerId: string,
    kind: CollectionKind,
    trx?: Trx,
  ): Promise<CollectionRecord | undefined> {
    const row = await (trx ?? this.db)
      .selectFrom('collections')
      .select(['id', 'owner_id', 'name', 'kind', 'created_at'])
      .where('owner_id', '=', ownerId)
      .where('kind', '=', kind)
      .orderBy('created_at')
      .executeTakeFirst();
    return row && toRecord(row);
  }

  /**
   * The kind is fixed to 'general', which keeps the new row outside the partial unique index on
   * owner and kind, so an owner can create any number of these.
   */
  async create(ownerId: string, name: string, trx?: Trx): Promise<CollectionRecord> {
    const row = await (trx ?? this.db)
      .insertInto('collections')
      .values({
        id: randomUUID(),
        owner_id: ownerId,
        name,
        kind: 'general',
        created_at: new Date().toISOString(),
      })
      .returning(['id', 'owner_id', 'name', 'kind', 'created_at'])
      .executeTakeFirstOrThrow();
    return toRecord(row);
  }

  /**
   * Returns the row as it stands after the update, or null when this owner has no collection with
   * the id.
   */
  async rename(
    ownerId: string,
    id: string,
    name: string,
    trx?: Trx,
  ): Promise<CollectionRecord | null> {
    const row = await (trx ?? this.db)
      .updateTable('collections')
      .set({ name })
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .returning(['id', 'owner_id', 'name', 'kind', 'created_at'])
      .executeTakeFirst();
    return row ? toRecord(row) : null;
  }

  /** Deletes the collection and its shares; its recipes stay in the library. */
  async delete(ownerId: string, id: string, trx?: Trx): Promise<boolean> {
    const db = trx ?? this.db;
    // Shares point at the collection by type and id, so they are removed by both. These are two
    // separate statements: pass `trx` when they must succeed or fail together.
    await db
      .deleteFrom('shares')
      .where('owner_id', '=', ownerId)
      .where('resource_type', '=', 'collection')
      .where('resource_id', '=', id)
      .execute();
    const r = await db
      .deleteFrom('collections')
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    // Reflects the collection row alone; removed shares do not affect the result.
    return r.numDeletedRows > 0n;
  }

  /**
   * Adding a recipe again changes nothing: the first `added_at` stays, and with it the recipe's
   * place in the listing, which is sorted by that column.
   */
  async addRecipe(collectionId: string, recipeId: string, trx?: Trx): Promise<void> {
    await (trx ?? this.db)
      .insertInto('collection_recipes')
      .values({
        collection_id: collectionId,
        recipe_id: recipeId,
        added_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.columns(['collection_id', 'recipe_id']).doNothing())
      .execute();
  }

  /**
   * False means the recipe was not in the collection.
   */
  async removeRecipe(collectionId: string, recipeId: string, trx?: Trx): Promise<boolean> {
    const r = await (trx ?? this.db)
      .deleteFrom('collection_recipes')
      .where('collection_id', '=', collectionId)
      .where('recipe_id', '=', recipeId)
      .executeTakeFirst();
    return r.numDeletedRows > 0n;
  }

  /** The stored (hand-picked) collections that hold each recipe, by name. */
  async namesForRecipes(
    recipeIds: string[],
    trx?: Trx,
  ): Promise<Map<string, Array<{ id: string; name: string }>>> {
    const out = new Map<string, Array<{ id: string; name: string }>>();
    if (recipeIds.length === 0) return out;
    // Favourites are skipped because their contents come from `recipe_favorites`, not from these
    // rows; 'want_to_make' is included. A recipe in no stored collection has no key in the result.
    const rows = await (trx ?? this.db)
      .selectFrom('collection_recipes')
      .innerJoin('collections', 'collections.id', 'collection_recipes.collection_id')
      .select(['collection_recipes.recipe_id', 'collections.id', 'collections.name'])
      .where('collection_recipes.recipe_id', 'in', recipeIds)
      .where('collections.kind', '<>', 'favorites')
      .orderBy('collections.created_at')
      .orderBy('collections.id')
      .execute();
    // Rows arrive by collection age, so appending keeps each recipe's list oldest collection
    // first.
    for (const { recipe_id, id, name } of rows) {
      const list = out.get(recipe_id);
      if (list) list.push({ id, name });
      else out.set(recipe_id, [{ id, name }]);
    }
    return out;
  }
}
