import * as DocumentPicker from 'expo-document-picker';

import { assetsFromPick, type Asset, type PickedPdf } from './pickerTypes';

export type { PickedPdf };

/** Several images from the phone's files, copied into the cache so they stay readable; [] when cancelled. */
export async function pickImagesFromFiles(): Promise<Asset[]> {
  const result = await DocumentPicker.getDocumentAsync({
    type: 'image/*',
    multiple: true,
    copyToCacheDirectory: true,
  });
  if (result.canceled) return [];
  return assetsFromPick(result.assets.map((a) => ({ uri: a.uri, name: a.name, type: a.mimeType })));
}

/** One PDF, copied into the cache; null when cancelled. */
export async function pickPdf(): Promise<PickedPdf | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: 'application/pdf',
    multiple: false,
    copyToCacheDirectory: true,
  });
  const picked = result.canceled ? undefined : result.assets[0];
  if (!picked) return null;
  return {
    uri: picked.uri,
    name: picked.name || 'recipe.pdf',
    type: picked.mimeType || 'application/pdf',
    ...(typeof picked.size === 'number' ? { size: picked.size } : {}),
  };
}

/** One export file of any kind (zip, JSON, text), copied into the cache; null when cancelled. */
export async function pickExportFile(): Promise<PickedPdf | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    multiple: false,
    copyToCacheDirectory: true,
  });
  const picked = result.canceled ? undefined : result.assets[0];
  if (!picked) return null;
  return {
    uri: picked.uri,
    name: picked.name || 'export.zip',
    type: picked.mimeType || 'application/octet-stream',
    ...(typeof picked.size === 'number' ? { size: picked.size } : {}),
  };
}
