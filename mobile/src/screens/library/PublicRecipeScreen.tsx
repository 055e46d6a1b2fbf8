/*
 * Shows one public recipe, found by the id in the route, as a loading state, a not-found state or
 * the read-only recipe.
 */
import { StyleSheet, View } from 'react-native';

import { useAppBackground } from '@/app/background';
import type { RootScreenProps } from '@/app/routes';

import { RecipeDisplayContent } from './RecipeDisplayContent';
import { SharedLoading, SharedNotFound } from './SharedRecipeStates';
import { useSharedRecipe } from './useSharedRecipe';
import { goBackOrHome } from './goBackOrHome';

export function PublicRecipeScreen({ route, navigation }: RootScreenProps<'PublicRecipe'>) {
  const { color } = useAppBackground();
  const id = route.params?.id;
  // Without an id the path is null and the second argument supplies the message. Encoding keeps an
  // id inside one path segment: "a/b" becomes "a%2Fb".
  const { recipe, error, loading } = useSharedRecipe(
    id ? `/public/recipes/${encodeURIComponent(id)}` : null,
    'Invalid recipe link',
  );
  // Loading is tested first, so a recipe that is merely not there yet does not show as not found.
  return (
    <View style={[styles.root, { backgroundColor: color }]} testID="PublicRecipeScreen">
      {loading ? (
        <SharedLoading />
      ) : error || !recipe ? (
        <SharedNotFound error={error ?? ''} onBack={() => goBackOrHome(navigation)} />
      ) : (
        <RecipeDisplayContent recipe={recipe} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
