import type {
  Collection,
  CollectionDetail,
  CollectionShoppingList,
} from '@larkspoon/contract/collections';
import { CollectionsRepository, type CollectionRecord } from '../../db/collections.ts';
import type { Db } from '../../db/connection.ts';
import { withTransaction, type Trx } from '../../db/transaction.ts';
import type { User } from '../../db/users.ts';
import { AppError, ForbiddenError, NotFoundError } from '../../errors.ts';
import { CollectionContents } from '../../db/collections-contents.ts';
import { Access, type AccessNeed } from '../access.ts';
import type { SearchService } from '../search/service.ts';
import { combineLines } from '../shopping/combine.ts';
import { SubRecipeLines } from '../shopping/subRecipes.ts';

const COLLECTION_GONE = 'That collection no longer exists.';

export class CollectionsService {
  private readonly collections: CollectionsRepository;
  private readonly contents: CollectionContents;
  private readonly access: Access;

  constructor(
    private readonly db: Db,
    private readonly search: SearchService,
  ) {
    this.collections = new CollectionsRepository(db);
    this.contents = new CollectionContents(db);
    this.access = new Access(db);
  }

  async list(user: User, ownerIdParam?: string): Promise<Collection[]> {
    // The owner may be someone other than the caller, so everything below uses this id and not the
    // user's.
    const ownerId = await this.access.collectionsOwner(user, ownerIdParam);
    // Must come before the listing, or standard collections created just now would be missing from
    // the answer.
    await this.collections.ensureStandard(ownerId);
    const all = await this.collections.list(ownerId);
    const counts = await this.contents.counts(ownerId, all);
    return all.map((c) => ({
      id: c.id,
      name: c.name,
      kind: c.kind,
      recipe_count: counts.get(c.id) ?? 0,
    }));
  }

  async create(user: User, name: string): Promise<Collection> {
    const c = await this.collections.create(user.id, name);
    // A collection made a moment ago is empty, so no count is queried.
    return { id: c.id, name: c.name, kind: c.kind, recipe_count: 0 };
  }

  /** Renames one of the user's own collections. */
  async rename(user: User, id: string, name: string): Promise<Collection> {
    return withTransaction(this.db, async (trx) => {
      const c = await this.reach(user, id, 'owner', trx);
      await this.collections.rename(c.owner_id, c.id, name, trx);
      const count = (await this.contents.counts(c.owner_id, [c], trx)).get(c.id) ?? 0;
      // Returns the name passed in, because the record was loaded before the rename and still
      // holds the old one.
      return { id: c.id, name, kind: c.kind, recipe_count: count };
    });
  }

  /** Deletes one of the user's own collections; its recipes stay. The two standard ones stay too. */
  async remove(user: User, id: string): Promise<void> {
    await withTransaction(this.db, async (trx) => {
      const c = await this.reach(user, id, 'owner', trx);
      // Every kind but "general" is refused. The check follows the access check, so only a caller
      // with owner rights gets this answer.
      if (c.kind !== 'general')
        throw new AppError(
          'standard_collection',
          409,
          `“${c.name}” is one of your standard collections and can't be deleted.`,
        );
      await this.collections.delete(c.owner_id, c.id, trx);
    });
  }

  /** The collection, when the user may do `need` with it (their own, or shared with them). */
  private async reach(
    user: User,
    id: string,
    need: AccessNeed,
    trx?: Trx,
  ): Promise<CollectionRecord> {
    // Access is settled first and yields the owner; the lookup is then limited to that owner's
    // collections. Callers that go on to write pass their transaction, so the check and the change
    // go through the same one.
    const { owner_id } = await this.access.shares.collection(user, id, need, trx);
    const c = await this.collections.findById(owner_id, id, trx);
    if (!c) throw new NotFoundError(COLLECTION_GONE);
    return c;
  }

  async detail(user: User, id: string): Promise<CollectionDetail> {
    const c = await this.reach(user, id, 'read');
    const recipes = await this.contents.recipes(c);
    // Rows are built for the person looking, who may not be the owner; that is why the collections
    // named in them are narrowed below.
    const rows = await this.search.rows(user, recipes);
    return {
      id: c.id,
      name: c.name,
      kind: c.kind,
      recipe_count: recipes.length,
      // Someone it is shared with sees this collection, not which others of the owner's hold the same recipes.
      recipes:
        c.owner_id === user.id
          ? rows
          : rows.map((r) => ({ ...r, collections: r.collections.filter((x) => x.id === c.id) })),
    };
  }

  /**
   * Adds a recipe. The favourites collection is the user's favourites, so
   * adding to it marks the recipe as a favourite.
   */
  async addRecipe(user: User, id: string, recipeId: string): Promise<void> {
    await withTransaction(this.db, async (trx) => {
      const c = await this.reach(user, id, 'edit', trx);
      // Edit rights are needed on both the collection and the recipe; either one alone is not
      // enough.
      const recipe = await this.access.shares.recipe(user, recipeId, 'edit', trx);
      // Both must belong to the same owner. Someone with edit rights on another person's
      // collection can't put their own recipe in it, and is told the recipe is not found.
      if (recipe.owner_id !== c.owner_id) throw new NotFoundError('That recipe no longer exists.');
      // The favourites collection is its owner's own marks; nobody else sets them.
      if (c.kind === 'favorites' && c.owner_id !== user.id)
        throw new ForbiddenError('Only the owner can change their favourites.');
      // The caller's id is right here, since the check above has already turned away anyone but
      // the owner.
      if (c.kind === 'favorites') await this.contents.setFavorite(user.id, recipeId, true, trx);
      else await this.collections.addRecipe(c.id, recipeId, trx);
    });
  }

  async removeRecipe(user: User, id: string, recipeId: string): Promise<void> {
    await withTransaction(this.db, async (trx) => {
      // Removing asks for owner rights, while adding accepts edit rights.
      const c = await this.reach(user, id, 'owner', trx);
      // Both branches report whether anything was taken out, so removing a recipe that isn't there
      // ends in a not-found error instead of passing silently.
      const removed =
        c.kind === 'favorites'
          ? await this.contents.setFavorite(user.id, recipeId, false, trx)
          : await this.collections.removeRecipe(c.id, recipeId, trx);
      if (!removed) throw new NotFoundError('That recipe is not in this collection.');
    });
  }

  /** The user's "Want to make" collection gains the recipe (POST /recipes/{id}/want-to-make). */
  async addToWantToMake(user: User, recipeId: string, trx?: Trx): Promise<void> {
    // Works through the caller's transaction when one is given, so a larger change can include
    // this step; otherwise it starts from the service's own connection.
    await withTransaction(trx ?? this.db, async (t) => {
      await this.access.requireOwnRecipes(user, [recipeId], t);
      // Has to run before the lookup, which would find nothing for a user whose standard
      // collections don't exist yet.
      await this.collections.ensureStandard(user.id, t);
      const c = await this.collections.findByKind(user.id, 'want_to_make', t);
      // A plain error rather than a not-found one: the collection was ensured just above, so its
      // absence is a broken assumption and not something the user did.
      if (!c) throw new Error('the want-to-make collection is missing right after it was ensured');
      await this.collections.addRecipe(c.id, recipeId, t);
    });
  }

  /** Every ingredient of the collection's recipes, the same ingredient in compatible units added up, in store-walk order. */
  async shoppingList(user: User, id: string): Promise<CollectionShoppingList> {
    const c = await this.reach(user, id, 'read');
    const recipes = await this.contents.recipes(c);
    const lines = await this.contents.ingredientLines(recipes.map((r) => r.id));
    const titles = new Map(
      recipes.map((r) => [r.id, r.title.trim() === '' ? 'Untitled recipe' : r.title]),
    );
    // A line that stands for another recipe is bought as that recipe's own lines.
    const expander = new SubRecipeLines(this.db);
    const needs = [];
    for (const r of recipes) {
      const own = lines.filter((l) => l.recipe_id === r.id);
      const recipeTitle = titles.get(r.id) ?? '';
      for (const n of await expander.expand(user, own, 1))
        needs.push({ ...n, raw_text: n.item, recipeTitle });
    }
    return { id: c.id, name: c.name, items: combineLines(needs) };
  }
}
