import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { TabScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function MenuScreen(_props: TabScreenProps<'Menu'>) {
  return <PlaceholderScreen title="Menu" testID="MenuScreen" />;
}
