/*
 * Shows a spinner until the fonts hook reports ready, then mounts the share, background and auth
 * providers around Root, so nothing below them runs before that. The alert host sits beside this
 * switch, not inside it, and therefore stays mounted across the change.
 */
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '@/api/auth';
import { ShareIntakeProvider } from '@/platform/shareIntake';
import { AlertHost, FullScreenSpinner } from '@/ui';

import { AppBackgroundProvider } from './background';
import { useAppFonts } from './fonts';
import { Root } from './Root';

export default function App() {
  const fontsReady = useAppFonts();

  return (
    <SafeAreaProvider>
      {/* A face that cannot be loaded falls back to the system face rather than blocking the app. */}
      {fontsReady ? (
        <ShareIntakeProvider>
          <AppBackgroundProvider>
            <AuthProvider>
              <StatusBar style="dark" />
              <Root />
            </AuthProvider>
          </AppBackgroundProvider>
        </ShareIntakeProvider>
      ) : (
        <FullScreenSpinner />
      )}
      <AlertHost />
    </SafeAreaProvider>
  );
}
