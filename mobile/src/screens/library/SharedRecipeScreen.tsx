import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function SharedRecipeScreen(_props: RootScreenProps<'SharedRecipe'>) {
  return <PlaceholderScreen title="Shared recipe" testID="SharedRecipeScreen" />;
}
