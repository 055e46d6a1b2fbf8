/*
 * Takes in content shared from other apps through expo-share-intent. The provider has to sit above
 * the components that use the hook, because the hook reads the share from its context and reshapes
 * it into SharedContent, with absent values as null.
 */
import { useMemo, type ReactNode } from 'react';
import { ShareIntentProvider, useShareIntentContext } from 'expo-share-intent';

import type { SharedContent } from './shareIntakeTypes';

export type { SharedContent, SharedFile } from './shareIntakeTypes';

export function ShareIntakeProvider({ children }: { children: ReactNode }) {
  // With resetOnBackground off, a waiting share is not dropped when the app goes to the
  // background.
  return (
    <ShareIntentProvider options={{ resetOnBackground: false }}>{children}</ShareIntentProvider>
  );
}

/** The share delivered by another app, if any, and the operation that clears it. */
export function useIncomingShare(): { share: SharedContent | null; clearShare: () => void } {
  const { hasShareIntent, shareIntent, resetShareIntent } = useShareIntentContext();
  const share = useMemo<SharedContent | null>(
    () =>
      hasShareIntent
        ? {
            files: (shareIntent.files ?? []).map((f) => ({
              path: f.path,
              fileName: f.fileName || null,
              mimeType: f.mimeType || null,
            })),
            webUrl: shareIntent.webUrl ?? null,
            text: shareIntent.text ?? null,
          }
        : null,
    [hasShareIntent, shareIntent],
  );
  // Memoised so that the result keeps its identity between renders until the share or the reset
  // function changes.
  return useMemo(
    () => ({ share, clearShare: () => resetShareIntent() }),
    [share, resetShareIntent],
  );
}
