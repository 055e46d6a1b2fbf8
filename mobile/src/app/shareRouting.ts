import { useEffect, useRef } from 'react';

import { useIncomingShare } from '@/platform/shareIntake';

import { shareRoute, type ShareRoute } from './shares';

/** Opens Capture or Import for a share from another app once the navigator can take it. */
export function useShareRouting(
  signedIn: boolean,
  ready: boolean,
  open: (route: ShareRoute) => void,
): void {
  const { share, clearShare } = useIncomingShare();
  const openRef = useRef(open);
  openRef.current = open;

  useEffect(() => {
    if (!share || !signedIn || !ready) return;
    const route = shareRoute(share);
    if (!route) return;
    openRef.current(route);
    clearShare();
  }, [share, signedIn, ready, clearShare]);
}
