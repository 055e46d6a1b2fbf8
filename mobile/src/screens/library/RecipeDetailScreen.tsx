import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function RecipeDetailScreen(_props: RootScreenProps<'RecipeDetail'>) {
  return <PlaceholderScreen title="Recipe" testID="RecipeDetailScreen" />;
}
