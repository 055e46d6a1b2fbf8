import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function NewRecipeScreen(_props: RootScreenProps<'NewRecipe'>) {
  return <PlaceholderScreen title="Write a recipe" testID="NewRecipeScreen" />;
}
