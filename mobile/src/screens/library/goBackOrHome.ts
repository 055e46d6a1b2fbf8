import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootParams } from '@/app/routes';

/** A link opened straight in the browser has nothing behind it: go to the library then. */
export function goBackOrHome(
  navigation: Pick<NativeStackNavigationProp<RootParams>, 'canGoBack' | 'goBack' | 'navigate'>,
): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.navigate('MainTabs', { screen: 'Library' });
}
