/*
 * Decides what the app shows from the sign-in state and runs the app-wide hooks for links, shares,
 * notices and queued work. The navigator reports when it is ready and when it goes, and that flag
 * is passed to the link and share hooks along with openRoute. They hand routes to openRoute, which
 * navigates through the shared ref.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { createNavigationContainerRef } from '@react-navigation/native';

import { useAuth } from '@/api/auth';
import { useOfflineLibrary, usePendingWriteTriggers } from '@/api/usePendingWrites';
import { INITIAL_FILTERS, searchQuery } from '@/screens/library/libraryFilters';
import { useQueueFlushTriggers } from '@/api/useQueueFlushTriggers';
import { FullScreenSpinner } from '@/ui';

import type { ReplayRoute } from './deepLinks';
import { AppNavigator } from './Navigator';
import { OfflineBanner } from './OfflineBanner';
import { usePendingLink } from './pendingLink';
import { useRelayNotice } from './relayNotice';
import type { RootParams } from './routes';
import { useShareRouting } from './shareRouting';
import type { ShareRoute } from './shares';
import { SignInScreen } from './SignInScreen';
import { TermsGate } from './TermsGate';

/** The library's first search, as its screen asks for it. */
const FIRST_PAGE = searchQuery(INITIAL_FILTERS);

export const navigationRef = createNavigationContainerRef<RootParams>();

function openRoute(route: ReplayRoute | ShareRoute) {
  // Navigating needs a mounted container; a route that arrives earlier is dropped here, not kept
  // for later.
  if (!navigationRef.isReady()) return;
  // Each case narrows the union, so the compiler can check the params against that one screen.
  switch (route.name) {
    case 'SharedRecipe':
      navigationRef.navigate('SharedRecipe', route.params);
      break;
    case 'PublicRecipe':
      navigationRef.navigate('PublicRecipe', route.params);
      break;
    case 'Capture':
      navigationRef.navigate('Capture', route.params);
      break;
    case 'Import':
      navigationRef.navigate('Import', route.params);
      break;
  }
}

/** The root gate: a spinner, the sign-in screen, the terms gate or the navigator. */
export function Root() {
  const { user, me, loading, devMode } = useAuth();
  const [ready, setReady] = useState(false);
  const signedIn = user !== null;

  // These hooks sit above the early returns, so they run behind the spinner, sign-in and terms
  // screens too, and in the same order on every render.
  usePendingLink(signedIn, ready, openRoute);
  useShareRouting(signedIn, ready, openRoute);
  useRelayNotice(me?.private_relay_email);
  useQueueFlushTriggers();
  usePendingWriteTriggers(user?.email ?? null);
  useOfflineLibrary(signedIn, FIRST_PAGE);

  // Both callbacks keep one identity because AppNavigator uses onGone as an effect cleanup: a new
  // function on each render would set ready back to false.
  const onReady = useCallback(() => setReady(true), []);
  const onGone = useCallback(() => setReady(false), []);

  // The order matters: until loading ends, a null user does not yet mean signed out. The terms
  // gate needs a loaded account record without an acceptance, and dev mode skips it.
  if (loading) return <FullScreenSpinner />;
  if (!user) return <SignInScreen />;
  if (!devMode && me && !me.tos_accepted_at) return <TermsGate />;
  return (
    <View style={styles.fill}>
      <OfflineBanner />
      <AppNavigator navigationRef={navigationRef} onReady={onReady} onGone={onGone} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
