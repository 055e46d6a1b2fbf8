import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function GalleryScreen(_props: RootScreenProps<'Gallery'>) {
  return <PlaceholderScreen title="Photo gallery" testID="GalleryScreen" />;
}
