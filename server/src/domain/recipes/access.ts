import type { Db } from '../../db/connection.ts';
import { RecipesRepository } from '../../db/recipes.ts';
import type { RecipeDbRow } from '../../db/schema.ts';
import type { Trx } from '../../db/transaction.ts';
import type { User } from '../../db/users.ts';
import { NotFoundError } from '../../errors.ts';
import {
  ShareAccess,
  RECIPE_NOT_FOUND,
  type AccessLevel,
  type AccessNeed,
} from '../shares/access.ts';

export type { AccessNeed };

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
