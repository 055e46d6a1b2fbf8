import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { TabScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function HomeScreen(_props: TabScreenProps<'Home'>) {
  return <PlaceholderScreen title="Home" testID="HomeScreen" />;
}
