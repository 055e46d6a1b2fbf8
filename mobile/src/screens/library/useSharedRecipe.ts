/*
 * Fetches one shared recipe whenever the path changes and reports it as recipe, error and loading.
 * Each state update replaces all three fields together, so an old recipe never stays beside a new
 * error.
 */
import { useEffect, useState } from 'react';

import { apiGet } from '@/api/client';
import type { SharedRecipe } from '@/model';

export type SharedRecipeState = {
  recipe: SharedRecipe | null;
  error: string | null;
  loading: boolean;
};

/** Loads a read-only recipe from `path`; no path means the link itself is broken. */
export function useSharedRecipe(path: string | null, invalidText: string): SharedRecipeState {
  const [state, setState] = useState<SharedRecipeState>({
    recipe: null,
    error: null,
    loading: true,
  });
  useEffect(() => {
    if (!path) {
      setState({ recipe: null, error: invalidText, loading: false });
      return;
    }
    // Cleared on cleanup, so a late reply for an earlier path or an unmounted screen is dropped.
    let live = true;
    setState({ recipe: null, error: null, loading: true });
    apiGet<SharedRecipe>(path)
      .then((env) => {
        if (live) setState({ recipe: env.data, error: null, loading: false });
      })
      .catch((err: unknown) => {
        // Anything thrown that is not an Error, or has an empty message, falls back to the fixed
        // text.
        const text = err instanceof Error ? err.message : '';
        if (live) setState({ recipe: null, error: text || 'Recipe not found', loading: false });
      });
    return () => {
      live = false;
    };
  }, [path, invalidText]);
  return state;
}
