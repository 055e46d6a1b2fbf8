import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function ReviewScreen(_props: RootScreenProps<'Review'>) {
  return <PlaceholderScreen title="Review queue" testID="ReviewScreen" />;
}
