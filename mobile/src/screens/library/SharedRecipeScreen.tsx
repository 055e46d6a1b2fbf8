/*
 * Shows a recipe reached through a share token and lets the viewer save a copy of it. The token
 * from the route becomes the request path given to the loading hook, and the hook's results pick
 * one of three bodies: a spinner, a not-found message with a way back, or the recipe under a save
 * bar. Saving sends the same token, and the answer supplies the id that opens the copy.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { copySharedRecipe } from '@/api/recipes';
import { useAppBackground } from '@/app/background';
import type { RootScreenProps } from '@/app/routes';
import { Pill, showAlert } from '@/ui';
import { colors } from '@/ui/tokens';

import { goBackOrHome } from './goBackOrHome';
import { RecipeDisplayContent } from './RecipeDisplayContent';
import { SharedLoading, SharedNotFound } from './SharedRecipeStates';
import { useSharedRecipe } from './useSharedRecipe';

export function SharedRecipeScreen({ route, navigation }: RootScreenProps<'SharedRecipe'>) {
  const { color } = useAppBackground();
  const token = route.params?.token;
  // The token is encoded so a character such as `/` stays within one path segment: `a/b` gives
  // `/shared/a%2Fb`. Without a token the path is null.
  const { recipe, error, loading } = useSharedRecipe(
    token ? `/shared/${encodeURIComponent(token)}` : null,
    'Invalid share link',
  );
  const [busy, setBusy] = useState(false);

  const copy = () => {
    if (!token) return;
    // Disables the pill while the request runs; `finally` clears it after success and failure
    // alike, so a failed save can be tried again.
    setBusy(true);
    copySharedRecipe(token)
      .then((copy) =>
        showAlert('Saved to your cookbook', 'A copy is now in your library.', [
          { text: 'OK' },
          {
            text: 'View copy',
            // This is the id of the new copy, not of the shared recipe.
            onPress: () => navigation.navigate('RecipeDetail', { id: copy.id }),
          },
        ]),
      )
      .catch((err: unknown) =>
        showAlert("Couldn't save", err instanceof Error ? err.message : String(err)),
      )
      .finally(() => setBusy(false));
  };

  return (
    <View style={[styles.root, { backgroundColor: color }]} testID="SharedRecipeScreen">
      {loading ? (
        <SharedLoading />
      ) : error || !recipe ? (
        <SharedNotFound error={error ?? ''} onBack={() => goBackOrHome(navigation)} />
      ) : (
        <>
          <View style={styles.bar}>
            <Pill
              label={busy ? 'Saving...' : 'Save to my recipe box'}
              accessibilityLabel="Save to my recipe box"
              tone="green"
              onPress={copy}
              disabled={busy}
            />
          </View>
          <RecipeDisplayContent recipe={recipe} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: {
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
});
