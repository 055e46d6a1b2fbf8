import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function MealsScreen(_props: RootScreenProps<'Meals'>) {
  return <PlaceholderScreen title="Meal log" testID="MealsScreen" />;
}
