import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function CollectionDetailScreen(_props: RootScreenProps<'CollectionDetail'>) {
  return <PlaceholderScreen title="Collection" testID="CollectionDetailScreen" />;
}
