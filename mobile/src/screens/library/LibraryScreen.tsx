import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { TabScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function LibraryScreen(_props: TabScreenProps<'Library'>) {
  return <PlaceholderScreen title="Recipes" testID="LibraryScreen" />;
}
