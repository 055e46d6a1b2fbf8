import { StatusBar } from 'expo-status-bar';
import {
  Fraunces_400Regular,
  Fraunces_400Regular_Italic,
  Fraunces_500Medium,
  Fraunces_600SemiBold,
  useFonts,
} from '@expo-google-fonts/fraunces';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '@/api/auth';
import { ShareIntakeProvider } from '@/platform/shareIntake';
import { AlertHost, FullScreenSpinner } from '@/ui';

import { AppBackgroundProvider } from './background';
import { Root } from './Root';

export default function App() {
  const [fontsLoaded, fontError] = useFonts({
    Fraunces_400Regular,
    Fraunces_400Regular_Italic,
    Fraunces_500Medium,
    Fraunces_600SemiBold,
  });

  return (
    <SafeAreaProvider>
      {/* A face that cannot be loaded falls back to the system face rather than blocking the app. */}
      {fontsLoaded || fontError ? (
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
