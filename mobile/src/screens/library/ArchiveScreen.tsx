import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function ArchiveScreen(_props: RootScreenProps<'Archive'>) {
  return <PlaceholderScreen title="Archive" testID="ArchiveScreen" />;
}
