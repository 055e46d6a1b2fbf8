import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Larkspoon',
  slug: 'larkspoon',
  scheme: ['larkspoon', 'mossgate'],
  version: '0.1.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'app.larkspoon', supportsTablet: true, usesAppleSignIn: true },
  android: { package: 'app.larkspoon' },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-font', 'expo-secure-store', 'expo-web-browser', 'expo-sharing'],
  extra: {
    apiOrigin: process.env.EXPO_PUBLIC_API_ORIGIN ?? '',
  },
};

export default config;
