import type { Db } from '../../db/connection.ts';
import { SearchRepository } from '../../db/search.ts';
import type { Trx } from '../../db/transaction.ts';
import type { User } from '../../db/users.ts';
import { NotFoundError } from '../../errors.ts';
import { LIBRARY_NOT_FOUND, ShareAccess, type LibraryScope } from '../shares/access.ts';

const RECIPE_GONE = 'That recipe no longer exists.';

/**
 * Who may see and change which recipes and libraries. Every check of the
 * library store goes through here, so that sharing has one place to widen.
 * A refusal always reads like a missing id: nothing tells a caller that
 * another user's recipe exists.
 */
export class Access {
  private readonly recipes: SearchRepository;
  readonly shares: ShareAccess;

  constructor(db: Db) {
    // The engine only matters for text search, which access never does.
    this.recipes = new SearchRepository(db, 'sqlite');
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
        wanted.length === 1 ? RECIPE_GONE : 'Some of those recipes no longer exist.',
      );
  }
}
