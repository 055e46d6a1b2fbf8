/*
 * Counts recipes to review and queued scans on each focus, using a ticket so that only the newest
 * refresh may write its answers.
 */
import { useCallback, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';

import { apiGet } from '@/api/client';
import { pendingCount } from '@/api/offlineQueue';

export type ReviewQueue = { reviewCount: number; pending: number; refresh: () => Promise<void> };

/** Recipes waiting for review and scans waiting offline, refreshed whenever the screen gains focus. */
export function useReviewQueue(): ReviewQueue {
  const [reviewCount, setReviewCount] = useState(0);
  const [pending, setPending] = useState(0);
  const latest = useRef(0);

  const refresh = useCallback(async () => {
    const ticket = ++latest.current;
    try {
      const queued = await pendingCount();
      // If focus is lost while ticket 1 waits, latest becomes 2 and the late answer is dropped.
      if (ticket === latest.current) setPending(queued);
    } catch {
      // Without a queue count the search is skipped too, so both old numbers stay.
      return;
    }
    try {
      const res = await apiGet<unknown[]>('/search?status=needs_review');
      if (ticket === latest.current && Array.isArray(res.data)) setReviewCount(res.data.length);
    } catch {
      // The last count stays.
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void refresh();
      return () => {
        // Outdates any refresh still running.
        latest.current += 1;
      };
    }, [refresh]),
  );

  return { reviewCount, pending, refresh };
}
