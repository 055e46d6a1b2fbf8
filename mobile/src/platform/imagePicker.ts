import * as ImagePicker from 'expo-image-picker';

import type { Asset } from './pickerTypes';

export { pickImagesFromFiles } from './documentPicker';

/** A photo as the camera hands it over; name and type may be missing and are filled by the caller. */
export interface CameraPhoto {
  uri: string;
  name: string | null;
  type: string | null;
}

export async function requestCameraPermission(): Promise<boolean> {
  const { granted } = await ImagePicker.requestCameraPermissionsAsync();
  return granted;
}

/** Opens the camera; null when the user cancels. `quality` is the JPEG quality, 0 to 1. */
export async function takePhoto(quality: number): Promise<CameraPhoto | null> {
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality });
  const shot = result.canceled ? undefined : result.assets[0];
  if (!shot) return null;
  return { uri: shot.uri, name: shot.fileName ?? null, type: shot.mimeType ?? null };
}

/** A camera photo as an upload Asset, with the name a screen chose for unnamed shots. */
export function photoAsset(photo: CameraPhoto, fallbackName: string): Asset {
  return { uri: photo.uri, name: photo.name || fallbackName, type: photo.type || 'image/jpeg' };
}
