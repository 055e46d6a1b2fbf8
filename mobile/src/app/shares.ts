/*
 * Turns the content of an incoming share into a navigation target, or null when it holds neither
 * an image nor a link or text.
 */
import type { SharedContent } from '@/platform/shareIntake';

import type { Asset } from './routes';

export type ShareRoute =
  | { name: 'Capture'; params: { sharedImages: Asset[] } }
  | { name: 'Import'; params: { url: string } };

/** Where an incoming share goes: images to Capture, else a link or text to Import. */
export function shareRoute(share: SharedContent): ShareRoute | null {
  const images = share.files.filter((f) => (f.mimeType ?? '').startsWith('image/'));
  // One image is enough: the share's link, text and non-image files are then left out.
  if (images.length > 0) {
    return {
      name: 'Capture',
      params: {
        sharedImages: images.map((f, n) => ({
          uri: f.path,
          name: f.fileName || `shared_${n}.jpg`,
          type: f.mimeType || 'image/jpeg',
        })),
      },
    };
  }
  const url = share.webUrl || share.text || '';
  return url ? { name: 'Import', params: { url } } : null;
}
