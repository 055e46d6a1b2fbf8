import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function GenerateRecipeScreen(_props: RootScreenProps<'GenerateRecipe'>) {
  return <PlaceholderScreen title="Generate a recipe" testID="GenerateRecipeScreen" />;
}
