/*
 * Sets up the app's outer shell: module-level start-up calls, then the nested providers around
 * `Root`. Answers stored on the phone are restored into the same `queryClient` the API modules
 * use, and are dropped once older than `CACHE_MAX_AGE_MS` or when `APP_VERSION` differs from the
 * one they were saved under.
 */
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';

import { AuthProvider } from '@/api/auth';
import { CACHE_MAX_AGE_MS, persister, shouldKeep, trackUse } from '@/api/persist';
import { connectQueryClient, queryClient } from '@/api/queryClient';
import { APP_VERSION } from '@/platform/appVersion';
import { ShareIntakeProvider } from '@/platform/shareIntake';
import {
  AlertHost,
  FullScreenSpinner,
  SkipLink,
  ToastHost,
  installFocusRing,
  installSpaceToggles,
} from '@/ui';

import { AppBackgroundProvider } from './background';
import { useAppFonts } from './fonts';
import { Root } from './Root';
import { TextSizeProvider } from './textSize';
import { TimerTray } from './timers';

// Run once when the module loads, before the first render, so they are neither repeated on a
// re-render nor undone on unmount.
connectQueryClient();
trackUse(queryClient);
installSpaceToggles();
installFocusRing();

// The answers kept on the phone: brought back at the start, so the app opens offline.
const persistOptions = {
  persister,
  maxAge: CACHE_MAX_AGE_MS,
  buster: APP_VERSION,
  dehydrateOptions: { shouldDehydrateQuery: shouldKeep },
};

export default function App() {
  // While this is false the spinner replaces everything from `ShareIntakeProvider` down, so
  // neither the cache restore nor `AuthProvider` starts yet. The toast, timer and alert hosts sit
  // outside that choice and stay mounted throughout.
  const fontsReady = useAppFonts();

  return (
    <SafeAreaProvider>
      <TextSizeProvider>
        <SkipLink />
        {/* A face that cannot be loaded falls back to the system face rather than blocking the app. */}
        {fontsReady ? (
          <ShareIntakeProvider>
            <AppBackgroundProvider>
              <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions}>
                <AuthProvider>
                  <StatusBar style="dark" />
                  <Root />
                </AuthProvider>
              </PersistQueryClientProvider>
            </AppBackgroundProvider>
          </ShareIntakeProvider>
        ) : (
          <FullScreenSpinner />
        )}
        <ToastHost />
        <TimerTray />
        <AlertHost />
      </TextSizeProvider>
    </SafeAreaProvider>
  );
}
