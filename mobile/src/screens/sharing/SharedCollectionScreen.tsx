import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function SharedCollectionScreen(_props: RootScreenProps<'SharedCollection'>) {
  return <PlaceholderScreen title="Shared collection" testID="SharedCollectionScreen" />;
}
