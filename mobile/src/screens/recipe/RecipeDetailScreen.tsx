import { StyleSheet, View } from 'react-native';

import { useAppBackground } from '@/app/background';
import type { RootScreenProps } from '@/app/routes';

import { RecipeDetailView } from './RecipeDetailView';

export function RecipeDetailScreen({ route, navigation }: RootScreenProps<'RecipeDetail'>) {
  const { color } = useAppBackground();
  return (
    <View style={[styles.root, { backgroundColor: color }]} testID="RecipeDetailScreen">
      <RecipeDetailView
        recipeId={route.params.id}
        // On the web the factor comes from the address, as text.
        initialFactor={Number(route.params.factor ?? 1)}
        navigation={navigation}
        // Back to the tabs already below, so the gone recipe does not stay behind in the stack.
        onDeleted={() => navigation.navigate('MainTabs', { screen: 'Library' }, { pop: true })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
