import { useCallback, useEffect, useRef } from 'react';

import { recipeQuery } from '@/api/recipes';
import { useFocusQuery } from '@/api/useApiQuery';
import type { Recipe } from '@/model';

export interface RecipeRecord {
  recipe: Recipe | null;
  /** The failed load, while there is no recipe to show. */
  error: Error | null;
  /** Loads the recipe again while the current record stays on screen. */
  reload: () => Promise<void>;
}

/** The recipe behind the page, from the shared cache; loaded again on every return of focus. */
export function useRecipeRecord(recipeId: string, onOpen: () => void): RecipeRecord {
  const query = useFocusQuery(recipeQuery(recipeId));
  const open = useRef(onOpen);
  open.current = onOpen;
  useEffect(() => {
    open.current();
  }, [recipeId]);
  const { refetch } = query;
  const reload = useCallback(async () => {
    await refetch();
  }, [refetch]);
  const recipe = (query.data as Recipe | undefined) ?? null;
  return { recipe, error: recipe ? null : query.error, reload };
}
