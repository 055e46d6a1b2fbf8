import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function MealDetailScreen(_props: RootScreenProps<'MealDetail'>) {
  return <PlaceholderScreen title="Meal" testID="MealDetailScreen" />;
}
