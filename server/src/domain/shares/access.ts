import type { Db } from '../../db/connection.ts';
import {
  ShareAccessRepository,
  type CollectionOwnership,
  type RecipeOwnership,
} from '../../db/shares-access.ts';
import { SharesRepository, type ShareGrant } from '../../db/shares.ts';
import type { Trx } from '../../db/transaction.ts';
import type { User } from '../../db/users.ts';
import { ForbiddenError, NotFoundError } from '../../errors.ts';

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
