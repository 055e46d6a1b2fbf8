import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function CategoriesScreen(_props: RootScreenProps<'Categories'>) {
  return <PlaceholderScreen title="Categories" testID="CategoriesScreen" />;
}
