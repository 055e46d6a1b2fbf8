import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { QueryClientProvider } from '@tanstack/react-query';

import { AuthProvider } from '@/api/auth';
import { connectQueryClient, queryClient } from '@/api/queryClient';
import { ShareIntakeProvider } from '@/platform/shareIntake';
import { AlertHost, FullScreenSpinner } from '@/ui';

import { AppBackgroundProvider } from './background';
import { useAppFonts } from './fonts';
import { Root } from './Root';

connectQueryClient();

export default function App() {
  const fontsReady = useAppFonts();

  return (
    <SafeAreaProvider>
      {/* A face that cannot be loaded falls back to the system face rather than blocking the app. */}
      {fontsReady ? (
        <ShareIntakeProvider>
          <AppBackgroundProvider>
            <QueryClientProvider client={queryClient}>
              <AuthProvider>
                <StatusBar style="dark" />
                <Root />
              </AuthProvider>
            </QueryClientProvider>
          </AppBackgroundProvider>
        </ShareIntakeProvider>
      ) : (
        <FullScreenSpinner />
      )}
      <AlertHost />
    </SafeAreaProvider>
  );
}
