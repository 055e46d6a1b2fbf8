/*
 * Turns a query for a shared recipe into one plain state: a recipe, an error text, or loading.
 */
import { readSharedRecipeQuery } from '@/api/recipes';
import { useApiQuery } from '@/api/useApiQuery';
import type { SharedRecipe } from '@/model';

export type SharedRecipeState = {
  recipe: SharedRecipe | null;
  error: string | null;
  loading: boolean;
};

/** Loads a read-only recipe from `path`; no path means the link itself is broken. */
export function useSharedRecipe(path: string | null, invalidText: string): SharedRecipeState {
  // Hooks must run on every render, so a null path still calls this, with the request disabled.
  const load = useApiQuery({ ...readSharedRecipeQuery(path ?? ''), enabled: path !== null });
  if (!path) return { recipe: null, error: invalidText, loading: false };
  // Tested before the error, so data already held wins over an error beside it.
  if (load.data) return { recipe: load.data as SharedRecipe, error: null, loading: false };
  if (load.error)
    return { recipe: null, error: load.error.message || 'Recipe not found', loading: false };
  return { recipe: null, error: null, loading: true };
}
