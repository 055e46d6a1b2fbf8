/*
 * Produces the Expo configuration by spreading the incoming one and setting fields after it, so a
 * key set here wins. Plugins are merged instead: the incoming list is kept and the share-intent
 * plugin is added at its end. The API origin is read from the environment when the configuration
 * is evaluated.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import pkg from './package.json';

// The web build reports the same numbers through src/platform/appVersion.ts.
const APP_VERSION = pkg.version;
/**
 * Held as a string, the form iOS takes; Android's versionCode is Number of the same value, so '1'
 * gives 1 and both platforms move together.
 */
const BUILD_NUMBER = '1';

// app.json contributes its plugin list; everything else is set here.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Larkspoon',
  slug: 'larkspoon',
  scheme: ['larkspoon', 'mossgate'],
  version: APP_VERSION,
  icon: './assets/icon.png',
  orientation: 'default',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'app.larkspoon',
    buildNumber: BUILD_NUMBER,
    supportsTablet: true,
    usesAppleSignIn: true,
  },
  android: { package: 'app.larkspoon', versionCode: Number(BUILD_NUMBER) },
  web: { bundler: 'metro', output: 'single', name: 'Larkspoon', favicon: './assets/icon.png' },
  plugins: [
    ...(config.plugins ?? []),
    [
      'expo-share-intent',
      {
        iosActivationRules: {
          NSExtensionActivationSupportsWebURLWithMaxCount: 1,
          NSExtensionActivationSupportsText: true,
          NSExtensionActivationSupportsImageWithMaxCount: 10,
        },
        androidIntentFilters: ['text/*', 'image/*'],
        androidMultiIntentFilters: ['image/*'],
      },
    ],
  ],
  extra: {
    apiOrigin: process.env.EXPO_PUBLIC_API_ORIGIN ?? '',
  },
});
