/*
 * Shows an explanatory alert when a truthy relay value arrives and the device's store holds no
 * mark that it was shown. If the store can't be read, no alert appears.
 */
import { useEffect } from 'react';

import * as keyValueStore from '@/platform/keyValueStore';
import { showAlert } from '@/ui';

export const RELAY_NOTICE_KEY = 'lkp.appleRelayNoticeSeen';

export const RELAY_NOTICE_TITLE = "You're signed in with a private Apple email";
export const RELAY_NOTICE_BODY =
  'You chose Hide My Email, so this library is tied to that private address.\n\n' +
  'If you already had recipes under a different sign-in, they are still there — sign out and sign back in that way to see them. Get in touch if you would like the two joined up.';

/** Once per installation, explains what signing in with a private relay address means. */
export function useRelayNotice(privateRelayEmail: string | boolean | null | undefined): void {
  useEffect(() => {
    if (!privateRelayEmail) return;
    let cancelled = false;
    keyValueStore
      .getItem(RELAY_NOTICE_KEY)
      .then((seen) => {
        // The read may finish after unmounting or a changed value; any stored value counts as
        // seen.
        if (cancelled || seen !== null) return;
        // Not awaited: if the write fails, the alert still shows and may return later.
        keyValueStore.setItem(RELAY_NOTICE_KEY, '1').catch(() => {});
        showAlert(RELAY_NOTICE_TITLE, RELAY_NOTICE_BODY, [{ text: 'Got it' }]);
      })
      .catch(() => {});
    return () => {
      cancelled = true;
    };
  }, [privateRelayEmail]);
}
