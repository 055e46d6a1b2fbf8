import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function AutoSortScreen(_props: RootScreenProps<'AutoSort'>) {
  return <PlaceholderScreen title="Auto-sort" testID="AutoSortScreen" />;
}
