import type { Db } from '../db/connection.ts';
import { UsersRepository } from '../db/users.ts';
import { RecipeAccess } from '../domain/recipes/access.ts';
import { BookBuildsRepository } from '../db/bookBuilds.ts';
import { isBookFile, PUBLIC_VIEWER } from './store.ts';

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

  const openToAll = async (recipeId: string): Promise<boolean> => {
    const recipe = await db
      .selectFrom('recipes')
      .select(['is_public', 'trashed_at'])
      .where('id', '=', recipeId)
      .executeTakeFirst();
    if (!recipe || recipe.trashed_at !== null) return false;
    if (recipe.is_public) return true;
    const link = await db
      .selectFrom('shares')
      .select('id')
      .where('resource_type', '=', 'recipe')
      .where('resource_id', '=', recipeId)
      .where('status', '=', 'link')
      .executeTakeFirst();
    return link !== undefined;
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
    const meal = await db
      .selectFrom('meals')
      .innerJoin('users', 'users.id', 'meals.owner_id')
      .select(['meals.owner_id', 'meals.blog_published', 'users.blog_enabled'])
      .where('meals.id', '=', mealId)
      .executeTakeFirst();
    if (!meal) return false;
    if (viewer === PUBLIC_VIEWER) return Boolean(meal.blog_published && meal.blog_enabled);
    return meal.owner_id === viewer;
  };

  return async function mayView(key: string, viewer: string): Promise<boolean> {
    if (isBookFile(key)) {
      const owner = viewer === PUBLIC_VIEWER ? undefined : await books.ownerOfFile(key);
      return owner !== undefined && owner === viewer;
    }
    const image = await db
      .selectFrom('recipe_images')
      .select('recipe_id')
      .where((eb) => eb.or([eb('file_key', '=', key), eb('thumb_key', '=', key)]))
      .executeTakeFirst();
    if (image) return recipeVisible(image.recipe_id, viewer);
    const prefix = fullNamePrefix(key);
    const photo = await db
      .selectFrom('meal_photos')
      .select('meal_id')
      .where((eb) => (prefix ? eb('file_key', 'like', `${prefix}%`) : eb('file_key', '=', key)))
      .executeTakeFirst();
    if (photo) return mealVisible(photo.meal_id, viewer);
    return false;
  };
}
