import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function CaptureScreen(_props: RootScreenProps<'Capture'>) {
  return <PlaceholderScreen title="Scan card or screenshots" testID="CaptureScreen" />;
}
