import { QueryClient, focusManager, onlineManager } from '@tanstack/react-query';

import { fetchConnected, subscribeConnected, subscribeForeground } from '@/platform/network';

import { ApiError } from './client';

const inTests = process.env.NODE_ENV === 'test';

/** Reachability and the foreground come from the platform's adapters, on the web and on phones. */
export function connectQueryClient(): void {
  onlineManager.setEventListener((setOnline) => {
    void fetchConnected().then(setOnline, () => undefined);
    return subscribeConnected(setOnline);
  });
  focusManager.setEventListener((handleFocus) => subscribeForeground(() => handleFocus(true)));
}

/** A refusal is final; a lost connection or a failing service is worth one more try while online. */
export function shouldRetry(failures: number, error: unknown): boolean {
  if (inTests || failures >= 2 || !onlineManager.isOnline()) return false;
  return !(error instanceof ApiError) || error.status >= 500;
}

/**
 * Queries fetched ahead of their first screen, with the time until which a screen that opens
 * takes the answer without asking again.
 */
export const earlyAnswers = new Map<string, number>();

/** The one cache of the service's answers, shared by every screen and kept on the phone. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // Every load is tried once even offline: the cache answers, or the screen says what failed.
      networkMode: 'always',
      retry: shouldRetry,
      retryDelay: (n) => Math.min(1000 * 2 ** n, 8000),
      // Answers are kept (and persisted) for a week so that the library opens offline.
      gcTime: 7 * 24 * 60 * 60 * 1000,
      // A screen that opens asks again (showing what is kept meanwhile), except for an answer
      // fetched ahead for it while the app was starting.
      staleTime: 0,
      refetchOnMount: (query) => (earlyAnswers.get(query.queryHash) ?? 0) <= Date.now(),
      // Reconnecting first sends the writes made offline, then refetches (see pendingWrites).
      refetchOnReconnect: false,
    },
    mutations: { networkMode: 'always', retry: false },
  },
});
