import { useEffect, useRef, useState } from 'react';

import { getInitialLink, subscribeLinks } from '@/platform/linking';

import { deepLinkPath, isAuthCallbackUrl, replayRoute, type ReplayRoute } from './deepLinks';

/**
 * Holds the newest link that reached the app and, once someone is signed in and the
 * navigator is ready, opens it if it is a shared or public recipe, then forgets it.
 */
export function usePendingLink(
  signedIn: boolean,
  ready: boolean,
  open: (route: ReplayRoute) => void,
): void {
  const [pending, setPending] = useState<string | null>(null);
  const openRef = useRef(open);
  openRef.current = open;

  useEffect(() => {
    let live = true;
    // An incoming link is newer than the launch link, whichever answers first.
    let superseded = false;
    const unsubscribe = subscribeLinks((url) => {
      if (!live || isAuthCallbackUrl(url)) return;
      superseded = true;
      setPending(url);
    });
    getInitialLink()
      .then((url) => {
        if (live && !superseded && url && !isAuthCallbackUrl(url)) setPending(url);
      })
      .catch(() => {});
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    if (pending === null || !signedIn || !ready) return;
    const path = deepLinkPath(pending);
    const route = path === null ? null : replayRoute(path);
    setPending(null);
    if (route) openRef.current(route);
  }, [pending, signedIn, ready]);
}
