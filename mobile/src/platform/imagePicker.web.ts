import { pickFiles } from './documentPicker.web';
import type { Asset } from './pickerTypes';

export { pickImagesFromFiles } from './documentPicker.web';

export interface CameraPhoto {
  uri: string;
  name: string | null;
  type: string | null;
  file?: Blob;
}

// The browser asks for the camera itself when the capture input opens.
export async function requestCameraPermission(): Promise<boolean> {
  return true;
}

/** A file input that opens the camera on phones and the file chooser elsewhere; null when closed. */
export async function takePhoto(_quality: number): Promise<CameraPhoto | null> {
  const [file] = await pickFiles('image/*', false, 'environment');
  if (!file) return null;
  return { uri: URL.createObjectURL(file), name: file.name || null, type: file.type || null, file };
}

export function photoAsset(photo: CameraPhoto, fallbackName: string): Asset {
  const asset: Asset = {
    uri: photo.uri,
    name: photo.name || fallbackName,
    type: photo.type || 'image/jpeg',
  };
  if (photo.file) asset.file = photo.file;
  return asset;
}
