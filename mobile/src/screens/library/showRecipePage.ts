import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootParams } from '@/app/routes';

/**
 * Leaves for the recipe page of `id`: back to it when it is the page just below
 * (it reloads on focus), otherwise in place of the current screen.
 */
export function showRecipePage(
  navigation: Pick<NativeStackNavigationProp<RootParams>, 'getState' | 'goBack' | 'replace'>,
  id: string,
): void {
  const state = navigation.getState();
  const below = state.routes[state.index - 1];
  const params = below?.params as { id?: unknown } | undefined;
  if (below?.name === 'RecipeDetail' && params?.id === id) navigation.goBack();
  else navigation.replace('RecipeDetail', { id });
}
