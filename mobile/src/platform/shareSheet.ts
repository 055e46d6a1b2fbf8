import { Share } from 'react-native';
import * as Sharing from 'expo-sharing';

/** How a share ended: handed to the system sheet, copied to the clipboard (web only), or dismissed. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareFileOptions {
  mimeType: string;
  /** The name the file is offered under where the platform asks for one. */
  filename: string;
  dialogTitle?: string;
}

/** Whether the system share sheet can take files here. */
export function canShareFiles(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

export async function shareText(message: string): Promise<ShareOutcome> {
  const result = await Share.share({ message });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

export async function shareFile(uri: string, options: ShareFileOptions): Promise<ShareOutcome> {
  if (!(await Sharing.isAvailableAsync()))
    throw new Error('Sharing is not available on this device.');
  await Sharing.shareAsync(uri, {
    mimeType: options.mimeType,
    dialogTitle: options.dialogTitle,
    UTI: options.mimeType === 'application/pdf' ? 'com.adobe.pdf' : undefined,
  });
  return 'shared';
}
