import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function VersionsScreen(_props: RootScreenProps<'Versions'>) {
  return <PlaceholderScreen title="Version history" testID="VersionsScreen" />;
}
