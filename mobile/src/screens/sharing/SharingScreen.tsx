import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function SharingScreen(_props: RootScreenProps<'Sharing'>) {
  return <PlaceholderScreen title="Sharing & access" testID="SharingScreen" />;
}
