import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function CookModeScreen(_props: RootScreenProps<'CookMode'>) {
  return <PlaceholderScreen title="Cook mode" testID="CookModeScreen" />;
}
