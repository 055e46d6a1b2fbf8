import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function TrashScreen(_props: RootScreenProps<'Trash'>) {
  return <PlaceholderScreen title="Trash" testID="TrashScreen" />;
}
