import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function SettingsScreen(_props: RootScreenProps<'Settings'>) {
  return <PlaceholderScreen title="Settings" testID="SettingsScreen" />;
}
