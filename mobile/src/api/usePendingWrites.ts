import { useEffect, useState } from 'react';

import { OFFLINE_RECIPES } from '@/config';
import { subscribeConnected, subscribeForeground } from '@/platform/network';
import { showAlert } from '@/ui';

import {
  type PendingWrite,
  type WriteKind,
  currentAccount,
  flushWrites,
  onWriteEvents,
  pendingWrites,
  setWriteAccount,
  subscribePendingWrites,
} from './pendingWrites';
import { prefetchLibrary } from './prefetchLibrary';
import { queryClient } from './queryClient';
import { BOTH_TEXTS_KEPT, EDIT_CONFLICT, recipeChanged } from './recipes';
import { adoptEarlierTicks } from './shopping';

/** The writes waiting on this phone (of one kind, or all). */
export function usePendingWrites(kind?: WriteKind): readonly PendingWrite[] {
  // Another account's writes wait unseen for it.
  const [writes, setWrites] = useState<readonly PendingWrite[]>([]);
  useEffect(() => {
    let live = true;
    const stop = subscribePendingWrites((all) => setWrites(all));
    void pendingWrites().then(
      (all) => live && setWrites(all),
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  const own = writes.filter((w) => !w.account || w.account === currentAccount());
  return kind ? own.filter((w) => w.kind === kind) : own;
}

/** Sends what waits, then asks again for everything shown, so no answer predates a write. */
export async function sendWaitingWrites(): Promise<void> {
  const report = await flushWrites().catch(() => null);
  if (report && report.sent.length + report.refused.length > 0)
    await queryClient.invalidateQueries();
}

/**
 * While signed in: the writes made offline are sent when the connection comes back, when the
 * app returns to the foreground and at the start; a refusal nobody was waiting for is told.
 */
export function usePendingWriteTriggers(who: string | null): void {
  const signedIn = who !== null;
  useEffect(() => {
    setWriteAccount(who);
    if (!signedIn) return undefined;
    void adoptEarlierTicks()
      .catch(() => undefined)
      .then(sendWaitingWrites);
    const stopNetwork = subscribeConnected((connected) => {
      if (!connected) return;
      // Writes first: a list fetched before them would not show them.
      void sendWaitingWrites().then(() => queryClient.invalidateQueries());
    });
    const stopForeground = subscribeForeground(() => void sendWaitingWrites());
    const stopEvents = onWriteEvents({
      refused: (write, error, reported) => {
        if (reported) return;
        if (error.code === EDIT_CONFLICT && write.subject) {
          // Nothing was lost: the recipe as it is now shows, and the offline edit is a version.
          void recipeChanged(write.subject);
          showAlert(BOTH_TEXTS_KEPT, error.message);
        } else
          showAlert("Couldn't update", `A change made offline was not saved: ${error.message}`);
      },
    });
    return () => {
      stopNetwork();
      stopForeground();
      stopEvents();
    };
  }, [signedIn, who]);
}

/** How long after sign-in the background fetch waits, so the first screen's calls go first. */
const PREFETCH_AFTER_MS = 3000;

/** While signed in, keeps the library and its recipes on the phone: once after sign-in. */
export function useOfflineLibrary(signedIn: boolean, firstPage: string): void {
  useEffect(() => {
    if (!signedIn || OFFLINE_RECIPES === 0) return undefined;
    const timer = setTimeout(() => {
      prefetchLibrary(firstPage, OFFLINE_RECIPES).catch(() => undefined);
    }, PREFETCH_AFTER_MS);
    return () => clearTimeout(timer);
  }, [signedIn, firstPage]);
}
