/*
 * Offers the share intake's interface in a browser: the provider renders its children unchanged
 * and the hook reports no share.
 */
import { type ReactNode } from 'react';

import type { SharedContent } from './shareIntakeTypes';

export type { SharedContent, SharedFile } from './shareIntakeTypes';

// Browsers deliver no shares from other apps.
export function ShareIntakeProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useIncomingShare(): { share: SharedContent | null; clearShare: () => void } {
  return { share: null, clearShare: () => {} };
}
