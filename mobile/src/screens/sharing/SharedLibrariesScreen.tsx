import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function SharedLibrariesScreen(_props: RootScreenProps<'SharedLibraries'>) {
  return <PlaceholderScreen title="Shared with me" testID="SharedLibrariesScreen" />;
}
