/*
 * Keeps two counts for a screen: recipes that need review, asked from the server, and scans in the
 * offline queue. Each focus runs refresh, which sets the queue count first and the review count
 * second, and the live ref tells it whether the screen still has focus.
 */
import { useCallback, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';

import { apiGet } from '@/api/client';
import { pendingCount } from '@/api/offlineQueue';

/** Recipes waiting for review and scans waiting in the offline queue, refreshed on each focus. */
export function useReviewQueue(): {
  reviewCount: number;
  pending: number;
  refresh: () => Promise<void>;
} {
  const [reviewCount, setReviewCount] = useState(0);
  const [pending, setPending] = useState(0);
  const live = useRef(true);

  const refresh = useCallback(async () => {
    let queued: number;
    try {
      queued = await pendingCount();
    } catch {
      return;
    }
    // Focus was lost during the wait, so the result is dropped.
    if (!live.current) return;
    setPending(queued);
    try {
      const env = await apiGet<unknown[]>('/search?status=needs_review');
      if (live.current && Array.isArray(env.data)) setReviewCount(env.data.length);
    } catch {
      // The last count stays.
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      // Blur cleared this; without setting it again, later refreshes would drop their results.
      live.current = true;
      void refresh();
      return () => {
        live.current = false;
      };
    }, [refresh]),
  );

  return { reviewCount, pending, refresh };
}
