import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { TabScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function AddScreen(_props: TabScreenProps<'Add'>) {
  return <PlaceholderScreen title="Add" testID="AddScreen" />;
}
