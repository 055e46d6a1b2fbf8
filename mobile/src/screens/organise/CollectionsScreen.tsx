import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function CollectionsScreen(_props: RootScreenProps<'Collections'>) {
  return <PlaceholderScreen title="Collections" testID="CollectionsScreen" />;
}
