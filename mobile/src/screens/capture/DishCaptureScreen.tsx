import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function DishCaptureScreen(_props: RootScreenProps<'DishCapture'>) {
  return <PlaceholderScreen title="Identify a dish" testID="DishCaptureScreen" />;
}
