import { PlaceholderScreen } from '@/app/PlaceholderScreen';
import type { RootScreenProps } from '@/app/routes';

// Placeholder until the real screen lands; the navigator imports the named export.
export function ImportPdfScreen(_props: RootScreenProps<'ImportPdf'>) {
  return <PlaceholderScreen title="Import a PDF" testID="ImportPdfScreen" />;
}
