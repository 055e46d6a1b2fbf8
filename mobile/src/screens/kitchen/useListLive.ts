import { useCallback } from 'react';
import { useFocusEffect } from '@react-navigation/native';

import { refreshList, waitForListChange } from '@/api/shopping';

const RETRY_MS = 3000;
const QUICK_MS = 1000;

/**
 * While the list is on screen, waits on the service for its next change and
 * loads it again at once, so a tick on another phone shows here within moments.
 */
export function useListLive(owner: string | undefined): void {
  useFocusEffect(
    useCallback(() => {
      let live = true;
      void (async () => {
        let version: number | null = null;
        while (live) {
          try {
            const asked = Date.now();
            const next = await waitForListChange(owner, version);
            if (!live) break;
            const changed = version !== null && next !== version;
            if (changed) await refreshList(owner);
            // A service that answers at once without a change is not waiting: do not ask in a loop.
            else if (version !== null && Date.now() - asked < QUICK_MS)
              await new Promise((resolve) => setTimeout(resolve, QUICK_MS));
            version = next;
          } catch {
            // Offline or refused: try again in a little while, without a word.
            await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
          }
        }
      })();
      return () => {
        live = false;
      };
    }, [owner]),
  );
}
