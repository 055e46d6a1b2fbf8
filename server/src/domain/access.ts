import type { Db } from '../db/connection.ts';
import { BookBuildsRepository } from '../db/bookBuilds.ts';
import { RecipesRepository } from '../db/recipes.ts';
import type { RecipeDbRow } from '../db/schema.ts';
import {
  ShareAccessRepository,
  type CollectionOwnership,
  type RecipeOwnership,
} from '../db/shares-access.ts';
import { SharesRepository, type ShareGrant } from '../db/shares.ts';
import type { Trx } from '../db/transaction.ts';
import { UsersRepository, type User } from '../db/users.ts';
import { ForbiddenError, NotFoundError } from '../errors.ts';
import { isBookFile, PUBLIC_VIEWER } from '../files/store.ts';

/*
 * Who may reach what: recipes, collections, libraries and the pictures of recipes and
 * meals. Every check of access goes through here, so that sharing has one place to widen.
 */

/** What a user may do with something: their own, shared with edit rights, or shared to read. */
export type AccessLevel = 'owner' | 'collaborate' | 'read';

/**
 * What a call needs: `read` (view, copy), `edit` (change its contents, tag,
 * add photos, file into collections) or `owner` (delete, trash, archive,
 * publish, share, remove photos: never granted by a share).
 */
export type AccessNeed = 'read' | 'edit' | 'owner';

export const RECIPE_NOT_FOUND = 'That recipe no longer exists.';
export const COLLECTION_NOT_FOUND = 'That collection no longer exists.';
export const LIBRARY_NOT_FOUND = 'That library is not shared with you.';

const READ_ONLY = 'This was shared with you read-only.';
const OWNER_ONLY = 'Only the owner can do that.';

/** Which of one owner's recipes a user may read: all of them (a library share) or a list. */
export type LibraryScope =
  | { ownerId: string; level: AccessLevel; whole: true }
  | {
      ownerId: string;
      level: 'read' | 'collaborate';
      whole: false;
      recipeIds: string[];
      collectionIds: string[];
    };

function strongest(levels: AccessLevel[]): AccessLevel | undefined {
  if (levels.includes('owner')) return 'owner';
  if (levels.includes('collaborate')) return 'collaborate';
  return levels.includes('read') ? 'read' : undefined;
}

function levelOf(grants: ShareGrant[]): AccessLevel | undefined {
  return strongest(grants.map((g) => g.permission));
}

/**
 * Refuses what `level` does not allow for `need`: nothing at all reads like a
 * missing id (404); seeing but not being allowed to change answers 403.
 */
export function allow(
  level: AccessLevel | undefined,
  need: AccessNeed,
  notFound: string,
): AccessLevel {
  if (!level) throw new NotFoundError(notFound);
  if (need === 'read' || level === 'owner') return level;
  if (need === 'owner') throw new ForbiddenError(OWNER_ONLY);
  if (level === 'read') throw new ForbiddenError(READ_ONLY);
  return level;
}

/**
 * The one place that decides who may reach which recipes, collections and
 * libraries. Shares only ever widen what the owner has; pending invitations
 * and share links grant nothing here.
 */
export class ShareAccess {
  private readonly shares: SharesRepository;
  private readonly things: ShareAccessRepository;

  constructor(db: Db) {
    this.shares = new SharesRepository(db);
    this.things = new ShareAccessRepository(db);
  }

  /** The user's access to another owner's library as a whole. */
  async libraryLevel(user: User, ownerId: string, trx?: Trx): Promise<AccessLevel | undefined> {
    if (ownerId === user.id) return 'owner';
    const grants = await this.shares.grants(user.id, ownerId, trx);
    return levelOf(grants.filter((g) => g.resource_type === 'library'));
  }

  /** The user's access to an owner's shopping list: their own, or shared with them. */
  async shoppingListLevel(
    user: User,
    ownerId: string,
    trx?: Trx,
  ): Promise<AccessLevel | undefined> {
    if (ownerId === user.id) return 'owner';
    const grants = await this.shares.grants(user.id, ownerId, trx);
    return levelOf(grants.filter((g) => g.resource_type === 'shopping_list'));
  }

  /** `target_owner_id` of calls that create recipes: the user's own library or one shared with edit rights. */
  async requireLibraryWrite(
    user: User,
    ownerId: string | null | undefined,
    trx?: Trx,
  ): Promise<string> {
    if (ownerId === undefined || ownerId === null || ownerId === user.id) return user.id;
    allow(await this.libraryLevel(user, ownerId, trx), 'edit', LIBRARY_NOT_FOUND);
    return ownerId;
  }

  /** Which of `ownerId`'s recipes the user may browse (search `shared_by`, collections `owner_id`). */
  async libraryScope(user: User, ownerId: string, trx?: Trx): Promise<LibraryScope> {
    if (ownerId === user.id) return { ownerId, level: 'owner', whole: true };
    const grants = await this.shares.grants(user.id, ownerId, trx);
    const library = levelOf(grants.filter((g) => g.resource_type === 'library'));
    if (library) return { ownerId, level: library, whole: true };
    const level = levelOf(grants);
    if (!level || level === 'owner') throw new NotFoundError(LIBRARY_NOT_FOUND);
    const direct = grants.filter((g) => g.resource_type === 'recipe').map((g) => g.resource_id);
    const collectionIds = grants
      .filter((g) => g.resource_type === 'collection')
      .map((g) => g.resource_id);
    const viaCollections = await this.things.recipesIn(ownerId, collectionIds, trx);
    const visible = new Set(viaCollections);
    if (direct.length) {
      for (const id of direct) {
        const r = await this.things.recipe(id, trx);
        if (r && r.owner_id === ownerId && !r.hidden) visible.add(id);
      }
    }
    return { ownerId, level, whole: false, recipeIds: [...visible], collectionIds };
  }

  async recipeLevel(
    user: User,
    recipe: RecipeOwnership,
    trx?: Trx,
  ): Promise<AccessLevel | undefined> {
    if (recipe.owner_id === user.id) return 'owner';
    if (recipe.hidden) return undefined;
    const grants = await this.shares.grants(user.id, recipe.owner_id, trx);
    if (grants.length === 0) return undefined;
    const applying = grants.filter(
      (g) =>
        g.resource_type === 'library' ||
        (g.resource_type === 'recipe' && g.resource_id === recipe.id),
    );
    const collectionGrants = grants.filter((g) => g.resource_type === 'collection');
    if (collectionGrants.length) {
      const holding = new Set(
        await this.things.anyHolds(
          recipe.owner_id,
          collectionGrants.map((g) => g.resource_id),
          recipe.id,
          trx,
        ),
      );
      applying.push(...collectionGrants.filter((g) => holding.has(g.resource_id)));
    }
    return levelOf(applying);
  }

  /** The recipe, when the user may do `need` with it; otherwise the refusal of `allow`. */
  async recipe(
    user: User,
    recipeId: string,
    need: AccessNeed,
    trx?: Trx,
  ): Promise<RecipeOwnership & { level: AccessLevel }> {
    const recipe = await this.things.recipe(recipeId, trx);
    const level = recipe && (await this.recipeLevel(user, recipe, trx));
    return { ...(recipe as RecipeOwnership), level: allow(level, need, RECIPE_NOT_FOUND) };
  }

  /** Like `recipe` for several ids at once; one refusal refuses them all. */
  async recipes(user: User, recipeIds: string[], need: AccessNeed, trx?: Trx): Promise<void> {
    for (const id of new Set(recipeIds)) await this.recipe(user, id, need, trx);
  }

  async collectionLevel(
    user: User,
    collection: CollectionOwnership,
    trx?: Trx,
  ): Promise<AccessLevel | undefined> {
    if (collection.owner_id === user.id) return 'owner';
    const grants = await this.shares.grants(user.id, collection.owner_id, trx);
    return levelOf(
      grants.filter(
        (g) =>
          g.resource_type === 'library' ||
          (g.resource_type === 'collection' && g.resource_id === collection.id),
      ),
    );
  }

  /**
   * The collection, when the user may do `need` with it. Filing recipes into
   * a collection (`edit`) takes edit rights on the owner's whole library: the
   * recipes filed must be the owner's, which only such a share lets a user
   * reach.
   */
  async collection(
    user: User,
    collectionId: string,
    need: AccessNeed,
    trx?: Trx,
  ): Promise<CollectionOwnership & { level: AccessLevel }> {
    const collection = await this.things.collection(collectionId, trx);
    const level = collection && (await this.collectionLevel(user, collection, trx));
    const granted = allow(level, 'read', COLLECTION_NOT_FOUND);
    if (need !== 'read' && collection && granted !== 'owner') {
      const library = await this.libraryLevel(user, collection.owner_id, trx);
      allow(library === undefined ? 'read' : library, need, COLLECTION_NOT_FOUND);
    }
    return { ...(collection as CollectionOwnership), level: granted };
  }
}

export interface ReachedRecipe {
  row: RecipeDbRow;
  level: AccessLevel;
}

/**
 * Every recipe call reaches its recipe through here: `read` to see it (and
 * keep a cook log on it), `edit` to change its contents, `owner` for what only
 * the owner does. Who gets which level is the sharing rules' decision; a
 * recipe the caller may not reach reads exactly like a missing id.
 */
export class RecipeAccess {
  private readonly shares: ShareAccess;
  private readonly recipes: RecipesRepository;

  constructor(db: Db) {
    this.shares = new ShareAccess(db);
    this.recipes = new RecipesRepository(db);
  }

  async require(user: User, recipeId: string, need: AccessNeed, trx?: Trx): Promise<ReachedRecipe> {
    const { level } = await this.shares.recipe(user, recipeId, need, trx);
    const row = await this.recipes.findById(recipeId, trx);
    if (!row) throw new NotFoundError(RECIPE_NOT_FOUND);
    return { row, level };
  }
}

/**
 * Who may see and change which recipes and libraries. Every check of the
 * library store goes through here, so that sharing has one place to widen.
 * A refusal always reads like a missing id: nothing tells a caller that
 * another user's recipe exists.
 */
export class Access {
  private readonly recipes: ShareAccessRepository;
  readonly shares: ShareAccess;

  constructor(db: Db) {
    this.recipes = new ShareAccessRepository(db);
    this.shares = new ShareAccess(db);
  }

  /** What a search reads: the caller's own library, or what of another's is shared with them. */
  async libraryScope(user: User, sharedBy: string | undefined): Promise<LibraryScope> {
    return this.shares.libraryScope(user, sharedBy ?? user.id);
  }

  /** The owner whose collections are listed: the caller, or someone who shared their whole library with them. */
  async collectionsOwner(user: User, ownerId: string | undefined): Promise<string> {
    if (ownerId === undefined || ownerId === user.id) return user.id;
    if (!(await this.shares.libraryLevel(user, ownerId)))
      throw new NotFoundError(LIBRARY_NOT_FOUND);
    return ownerId;
  }

  /** Every id must be a recipe the caller may change. */
  async requireOwnRecipes(user: User, recipeIds: string[], trx?: Trx): Promise<void> {
    await this.requireRecipes(user.id, recipeIds, trx);
  }

  /** Every id must be a recipe the caller may read (a recipe page's lines going on the shopping list). */
  async requireReadableRecipes(user: User, recipeIds: string[], trx?: Trx): Promise<void> {
    await this.shares.recipes(user, recipeIds, 'read', trx);
  }

  private async requireRecipes(ownerId: string, recipeIds: string[], trx?: Trx): Promise<void> {
    const wanted = [...new Set(recipeIds)];
    if (wanted.length === 0) return;
    const found = await this.recipes.ownedAmong(ownerId, wanted, trx);
    if (found.size !== wanted.length)
      throw new NotFoundError(
        wanted.length === 1 ? RECIPE_NOT_FOUND : 'Some of those recipes no longer exist.',
      );
  }
}

/**
 * A recipe everyone may see, signed in or not: published or shared by a live link, and still
 * in its owner's library (the trash and the archive close its public page and its links).
 */
export function openToEveryone(recipe: {
  hidden: boolean;
  is_public: boolean;
  has_link?: boolean;
}): boolean {
  return !recipe.hidden && (recipe.is_public || recipe.has_link === true);
}

/** `images/<name>-thumb.jpg` → `images/<name>.` (the full picture's name without its extension). */
function fullNamePrefix(key: string): string | undefined {
  const m = /^(images\/[0-9a-f-]{36})-thumb\.jpg$/.exec(key);
  return m ? `${m[1]}.` : undefined;
}

/**
 * Whether the viewer a photo link was made for may still see the picture: the
 * recipe or meal it belongs to must still be theirs to read, or, for "public",
 * a published recipe, a recipe with a live share link, or a meal on a blog.
 * A picture that belongs to nothing is nobody's. A cookbook is its owner's alone.
 */
export function photoAccess(db: Db) {
  const users = new UsersRepository(db);
  const recipes = new RecipeAccess(db);
  const books = new BookBuildsRepository(db);
  const things = new ShareAccessRepository(db);

  const openToAll = async (recipeId: string): Promise<boolean> => {
    const recipe = await things.publicity(recipeId);
    return recipe !== undefined && openToEveryone(recipe);
  };

  const recipeVisible = async (recipeId: string, viewer: string): Promise<boolean> => {
    const user = viewer === PUBLIC_VIEWER ? undefined : await users.findById(viewer);
    if (user) {
      try {
        await recipes.require(user, recipeId, 'read');
        return true;
      } catch {
        // a signed-in visitor of a share link or a published page sees what everyone sees
      }
    }
    return openToAll(recipeId);
  };

  const mealVisible = async (mealId: string, viewer: string): Promise<boolean> => {
    const meal = await things.mealPublicity(mealId);
    if (!meal) return false;
    if (viewer === PUBLIC_VIEWER) return Boolean(meal.blog_published && meal.blog_enabled);
    return meal.owner_id === viewer;
  };

  return async function mayView(key: string, viewer: string): Promise<boolean> {
    if (isBookFile(key)) {
      const owner = viewer === PUBLIC_VIEWER ? undefined : await books.ownerOfFile(key);
      return owner !== undefined && owner === viewer;
    }
    const recipeId = await things.recipeOfImage(key);
    if (recipeId) return recipeVisible(recipeId, viewer);
    // A kept source file is for those who may read one of its recipes, never for everyone.
    if (viewer !== PUBLIC_VIEWER)
      for (const id of await things.recipeOfSource(key)) {
        const user = await users.findById(viewer);
        if (!user) return false;
        try {
          await recipes.require(user, id, 'read');
          return true;
        } catch {
          // the next recipe of the same file, perhaps
        }
      }
    const mealId = await things.mealOfPhoto(key, fullNamePrefix(key));
    if (mealId) return mealVisible(mealId, viewer);
    return false;
  };
}
