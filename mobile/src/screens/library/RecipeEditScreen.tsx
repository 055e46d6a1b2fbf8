import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function RecipeEditScreen(_props: RootScreenProps<'RecipeEdit'>) {
  return <PlaceholderScreen title="Edit recipe" testID="RecipeEditScreen" />;
}
