import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function RapidScanScreen(_props: RootScreenProps<'RapidScan'>) {
  return <PlaceholderScreen title="Rapid scan" testID="RapidScanScreen" />;
}
