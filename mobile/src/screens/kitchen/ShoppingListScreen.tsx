import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function ShoppingListScreen(_props: RootScreenProps<'ShoppingList'>) {
  return <PlaceholderScreen title="Shopping list" testID="ShoppingListScreen" />;
}
