import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function ImportScreen(_props: RootScreenProps<'Import'>) {
  return <PlaceholderScreen title="Import link" testID="ImportScreen" />;
}
