import type { Db } from './connection.ts';
import type { Trx } from './transaction.ts';
import { inLibrary } from './liveRecipe.ts';

/**
 * The columns of the recipe store that access decisions read, declared here
 * so that these queries depend on no more of those tables than they use.
 */
type AccessTables = {
  recipes: {
    id: string;
    owner_id: string;
    title: string;
    trashed_at: string | null;
    archived_at: string | null;
  };
  recipe_favorites: { user_id: string; recipe_id: string };
};

export interface RecipeOwnership {
  id: string;
  owner_id: string;
  title: string;
  /** In the trash or the archive: out of the library, so out of every share too. */
  hidden: boolean;
}

export interface CollectionOwnership {
  id: string;
  owner_id: string;
  name: string;
  kind: string;
}

export class ShareAccessRepository {
  constructor(private readonly db: Db) {}

  private q(trx?: Trx) {
    return (trx ?? this.db).withTables<AccessTables>();
  }

  async recipe(id: string, trx?: Trx): Promise<RecipeOwnership | undefined> {
    const row = await this.q(trx)
      .selectFrom('recipes')
      .select(['id', 'owner_id', 'title', 'trashed_at', 'archived_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    return (
      row && {
        id: row.id,
        owner_id: row.owner_id,
        title: row.title,
        hidden: row.trashed_at !== null || row.archived_at !== null,
      }
    );
  }

  async collection(id: string, trx?: Trx): Promise<CollectionOwnership | undefined> {
    return this.q(trx)
      .selectFrom('collections')
      .select(['id', 'owner_id', 'name', 'kind'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** Titles of those of these recipes that are in their owner's library (not in the trash or the archive). */
  async visibleRecipeTitles(ids: string[], trx?: Trx): Promise<Map<string, string>> {
    if (ids.length === 0) return new Map();
    const rows = await this.q(trx)
      .selectFrom('recipes')
      .select(['id', 'title'])
      .where('id', 'in', ids)
      .where(inLibrary())
      .execute();
    return new Map(rows.map((r) => [r.id, r.title]));
  }

  async collectionNames(ids: string[], trx?: Trx): Promise<Map<string, string>> {
    if (ids.length === 0) return new Map();
    const rows = await this.q(trx)
      .selectFrom('collections')
      .select(['id', 'name'])
      .where('id', 'in', ids)
      .execute();
    return new Map(rows.map((r) => [r.id, r.name]));
  }

  /**
   * The ids of the owner's recipes held by these collections, left out those in
   * the trash or the archive. The favourites collection holds the owner's favourites.
   */
  async recipesIn(ownerId: string, collectionIds: string[], trx?: Trx): Promise<string[]> {
    if (collectionIds.length === 0) return [];
    const db = this.q(trx);
    const collections = await db
      .selectFrom('collections')
      .select(['id', 'kind'])
      .where('owner_id', '=', ownerId)
      .where('id', 'in', collectionIds)
      .execute();
    const stored = collections.filter((c) => c.kind !== 'favorites').map((c) => c.id);
    const ids = new Set<string>();
    if (stored.length) {
      const rows = await db
        .selectFrom('collection_recipes as cr')
        .innerJoin('recipes as r', 'r.id', 'cr.recipe_id')
        .select('r.id')
        .where('cr.collection_id', 'in', stored)
        .where('r.owner_id', '=', ownerId)
        .where(inLibrary('r'))
        .execute();
      for (const r of rows) ids.add(r.id);
    }
    if (collections.some((c) => c.kind === 'favorites')) {
      const rows = await db
        .selectFrom('recipe_favorites as f')
        .innerJoin('recipes as r', 'r.id', 'f.recipe_id')
        .select('r.id')
        .where('f.user_id', '=', ownerId)
        .where('r.owner_id', '=', ownerId)
        .where(inLibrary('r'))
        .execute();
      for (const r of rows) ids.add(r.id);
    }
    return [...ids];
  }

  /** Whether one of these collections of the owner holds the recipe. */
  async anyHolds(
    ownerId: string,
    collectionIds: string[],
    recipeId: string,
    trx?: Trx,
  ): Promise<string[]> {
    if (collectionIds.length === 0) return [];
    const db = this.q(trx);
    const collections = await db
      .selectFrom('collections')
      .select(['id', 'kind'])
      .where('owner_id', '=', ownerId)
      .where('id', 'in', collectionIds)
      .execute();
    const holding: string[] = [];
    const stored = collections.filter((c) => c.kind !== 'favorites').map((c) => c.id);
    if (stored.length) {
      const rows = await db
        .selectFrom('collection_recipes')
        .select('collection_id')
        .where('collection_id', 'in', stored)
        .where('recipe_id', '=', recipeId)
        .execute();
      holding.push(...rows.map((r) => r.collection_id));
    }
    const favorites = collections.find((c) => c.kind === 'favorites');
    if (favorites) {
      const row = await db
        .selectFrom('recipe_favorites')
        .select('recipe_id')
        .where('user_id', '=', ownerId)
        .where('recipe_id', '=', recipeId)
        .executeTakeFirst();
      if (row) holding.push(favorites.id);
    }
    return holding;
  }

  /** Of these ids, those of the owner's recipes (wherever they are: library, archive, trash). */
  async ownedAmong(ownerId: string, recipeIds: string[], trx?: Trx): Promise<Set<string>> {
    if (recipeIds.length === 0) return new Set();
    const rows = await this.q(trx)
      .selectFrom('recipes')
      .select('id')
      .where('owner_id', '=', ownerId)
      .where('id', 'in', recipeIds)
      .execute();
    return new Set(rows.map((r) => r.id));
  }

  /** What makes a recipe open to everyone: published, or shared by a live link. */
  async publicity(
    recipeId: string,
  ): Promise<{ hidden: boolean; is_public: boolean; has_link: boolean } | undefined> {
    const recipe = await this.db
      .selectFrom('recipes')
      .select(['is_public', 'trashed_at', 'archived_at'])
      .where('id', '=', recipeId)
      .executeTakeFirst();
    if (!recipe) return undefined;
    const link = await this.db
      .selectFrom('shares')
      .select('id')
      .where('resource_type', '=', 'recipe')
      .where('resource_id', '=', recipeId)
      .where('status', '=', 'link')
      .executeTakeFirst();
    return {
      hidden: recipe.trashed_at !== null || recipe.archived_at !== null,
      is_public: Boolean(recipe.is_public),
      has_link: link !== undefined,
    };
  }

  /** A meal's owner, and whether it is on their blog (and the blog open). */
  async mealPublicity(mealId: string) {
    return this.db
      .selectFrom('meals')
      .innerJoin('users', 'users.id', 'meals.owner_id')
      .select(['meals.owner_id', 'meals.blog_published', 'users.blog_enabled'])
      .where('meals.id', '=', mealId)
      .executeTakeFirst();
  }

  /** The recipe a stored picture (or its thumbnail) belongs to. */
  async recipeOfImage(key: string): Promise<string | undefined> {
    const image = await this.db
      .selectFrom('recipe_images')
      .select('recipe_id')
      .where((eb) => eb.or([eb('file_key', '=', key), eb('thumb_key', '=', key)]))
      .executeTakeFirst();
    return image?.recipe_id;
  }

  /** A recipe whose source file this is (any of them, when several were read from one PDF). */
  async recipeOfSource(key: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('recipe_sources')
      .select('recipe_id')
      .where('file_key', '=', key)
      .execute();
    return rows.map((r) => r.recipe_id);
  }

  /** The meal a stored photo belongs to; a thumbnail is known by its full picture's name, `prefix`. */
  async mealOfPhoto(key: string, prefix: string | undefined): Promise<string | undefined> {
    const photo = await this.db
      .selectFrom('meal_photos')
      .select('meal_id')
      .where((eb) => (prefix ? eb('file_key', 'like', `${prefix}%`) : eb('file_key', '=', key)))
      .executeTakeFirst();
    return photo?.meal_id;
  }
}
