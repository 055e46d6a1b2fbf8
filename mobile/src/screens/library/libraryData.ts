import { useCallback, useEffect, useRef, useState } from 'react';

import { apiGet } from '@/api/client';
import { pendingCount } from '@/api/offlineQueue';

import {
  type Facet,
  type LibraryFilters,
  type ShareWithMe,
  isShared,
  searchQuery,
} from './libraryFilters';
import type { LibraryRecipe } from './libraryPrefs';

export interface CollectionRecord {
  id: string;
  name: string;
  recipe_count: number;
}

/**
 * The results of the latest search with the two counts that follow it. Answers of a
 * search that a later one has overtaken, or that arrive after the screen is gone, are dropped.
 */
export function useLibrarySearch() {
  const [results, setResults] = useState<LibraryRecipe[]>([]);
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [queued, setQueued] = useState(0);
  const [review, setReview] = useState(0);
  const latest = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const search = useCallback(async (filters: LibraryFilters): Promise<void> => {
    const mine = ++latest.current;
    const current = () => alive.current && mine === latest.current;
    try {
      const env = await apiGet<LibraryRecipe[]>(`/search?${searchQuery(filters)}`);
      if (current() && Array.isArray(env.data)) setResults(env.data);
    } catch {
      // A failed search keeps what the screen shows.
    }
    if (!current()) return;
    setLoadedOnce(true);

    const shared = isShared(filters);
    if (shared) setQueued(0);
    else {
      try {
        const n = await pendingCount();
        if (current()) setQueued(n);
      } catch {
        // The count stays as it was.
      }
    }
    if (!current()) return;

    if (shared) setReview(0);
    else {
      try {
        const env = await apiGet<unknown[]>('/search?status=needs_review');
        if (current() && Array.isArray(env.data)) setReview(env.data.length);
      } catch {
        // The count stays as it was.
      }
    }
  }, []);

  return { results, loadedOnce, queued, review, search };
}

/** Loads a list into state, keeping the old one when the load fails or comes too late. */
export function useListLoad<T>(path: string) {
  const [items, setItems] = useState<T[]>([]);
  const latest = useRef(0);
  const load = useCallback(() => {
    const mine = ++latest.current;
    apiGet<T[]>(path)
      .then((env) => {
        if (mine === latest.current && Array.isArray(env.data)) setItems(env.data);
      })
      .catch(() => undefined);
  }, [path]);
  useEffect(
    () => () => {
      latest.current = -1;
    },
    [],
  );
  return [items, load] as const;
}

export type { Facet, ShareWithMe };
