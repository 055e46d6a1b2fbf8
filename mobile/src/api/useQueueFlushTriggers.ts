import { useEffect } from 'react';

import { subscribeConnected, subscribeForeground } from '@/platform/network';

import { useAuth } from './auth';
import { flushQueue } from './offlineQueue';

function flushQuietly(): void {
  flushQueue().catch(() => undefined);
}

/** While someone is signed in, a regained network or a return to the foreground flushes the scan queue. */
export function useQueueFlushTriggers(): void {
  const { user } = useAuth();
  const signedIn = user != null;
  useEffect(() => {
    if (!signedIn) return undefined;
    const stopNetwork = subscribeConnected((connected) => {
      if (connected) flushQuietly();
    });
    const stopForeground = subscribeForeground(flushQuietly);
    return () => {
      stopNetwork();
      stopForeground();
    };
  }, [signedIn]);
}
