import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';

import { apiGet } from '@/api/client';
import type { Recipe } from '@/model';
import { errorMessage } from '@/ui/errorMessage';

export interface RecipeRecord {
  recipe: Recipe | null;
  error: string | null;
  /** Loads the recipe again while the current record stays on screen. */
  reload: () => Promise<void>;
}

/**
 * The recipe behind the page: cleared and loaded when the id changes, loaded again on
 * every return of focus. Only the latest load counts, and none lands after the page is gone.
 */
export function useRecipeRecord(recipeId: string, onOpen: () => void): RecipeRecord {
  const [recipe, setRecipe] = useState<Recipe | null>(null);
  const [error, setError] = useState<string | null>(null);
  const seq = useRef(0);
  const live = useRef(true);
  const open = useRef(onOpen);
  open.current = onOpen;

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    const mine = ++seq.current;
    try {
      const env = await apiGet<Recipe>(`/recipes/${encodeURIComponent(recipeId)}`);
      if (!live.current || mine !== seq.current) return;
      setRecipe(env.data);
      setError(null);
    } catch (e) {
      if (!live.current || mine !== seq.current) return;
      setError(errorMessage(e));
    }
  }, [recipeId]);

  useEffect(() => {
    setRecipe(null);
    setError(null);
    open.current();
    void reload();
  }, [reload]);

  // The first focus is the opening itself, which the effect above already loads.
  const focusedOnce = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!focusedOnce.current) {
        focusedOnce.current = true;
        return;
      }
      void reload();
    }, [reload]),
  );

  return { recipe, error, reload };
}
