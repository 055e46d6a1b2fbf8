import { useCallback, useRef } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import {
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
  useQuery,
} from '@tanstack/react-query';

import { queryClient } from './queryClient';

/**
 * A read of the service through the shared cache. The query library drops answers that a
 * later load overtook or that come after the screen is gone, so screens keep no guard of their own.
 */
export function useApiQuery<F, T = F, K extends QueryKey = QueryKey>(
  options: UseQueryOptions<F, Error, T, K>,
): UseQueryResult<T, Error> {
  return useQuery(options, queryClient);
}

/** As `useApiQuery`, loading again each time the screen regains focus (its first focus is the opening). */
export function useFocusQuery<F, T = F, K extends QueryKey = QueryKey>(
  options: UseQueryOptions<F, Error, T, K>,
): UseQueryResult<T, Error> {
  const query = useQuery(options, queryClient);
  const { refetch } = query;
  const enabled = options.enabled !== false;
  const focusedOnce = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!focusedOnce.current) {
        focusedOnce.current = true;
        return;
      }
      if (enabled) void refetch();
    }, [refetch, enabled]),
  );
  return query;
}
