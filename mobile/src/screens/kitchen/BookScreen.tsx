import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function BookScreen(_props: RootScreenProps<'Book'>) {
  return <PlaceholderScreen title="Cookbook PDF" testID="BookScreen" />;
}
