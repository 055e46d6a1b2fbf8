/*
 * Joins two focus-bound queries into two plain numbers and one refetch.
 */
import { useCallback } from 'react';

import { reviewCountQuery, scanQueueQuery } from '@/api/library';
import { useFocusQuery } from '@/api/useApiQuery';

export type ReviewQueue = { reviewCount: number; pending: number; refresh: () => Promise<void> };

/** Recipes waiting for review and scans waiting offline, refreshed whenever the screen gains focus. */
export function useReviewQueue(): ReviewQueue {
  const review = useFocusQuery(reviewCountQuery());
  const queued = useFocusQuery(scanQueueQuery());
  // Taken out so that `refresh` depends on the two functions, not on the query results.
  const { refetch: countReview } = review;
  const { refetch: countQueued } = queued;
  const refresh = useCallback(async () => {
    await Promise.all([countQueued(), countReview()]);
  }, [countQueued, countReview]);
  // Both numbers read 0 until their query has data.
  return { reviewCount: review.data ?? 0, pending: queued.data ?? 0, refresh };
}
