/*
 * Holds one share in module state and lets components read it through a hook. Delivering and
 * clearing both go through set, which stores the value before it tells the subscribers, so they
 * read the new one.
 */
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { SharedContent } from '@/platform/shareIntakeTypes';

// Stand-in for the share intake: tests deliver a share as another app would.
let current: SharedContent | null = null;
const listeners = new Set<() => void>();

function set(share: SharedContent | null) {
  current = share;
  // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
  // change who is called.
  for (const l of [...listeners]) l();
}

export function deliverShare(share: SharedContent): void {
  set(share);
}

export function currentShare(): SharedContent | null {
  return current;
}

/**
 * Drops the listeners without calling them, so nothing re-renders on a reset.
 */
export function resetShareIntake(): void {
  current = null;
  listeners.clear();
}

export function ShareIntakeProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useIncomingShare(): { share: SharedContent | null; clearShare: () => void } {
  const share = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
  );
  // Gives the same object until the share changes, so effects that depend on it do not run again
  // on every render.
  return useMemo(() => ({ share, clearShare: () => set(null) }), [share]);
}
