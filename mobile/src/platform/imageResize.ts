import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { Asset } from './pickerTypes';

/** The picture at `width` pixels wide (height following), saved as JPEG at `quality` (0–1). */
export async function resizeToJpeg(asset: Asset, width: number, quality: number): Promise<Asset> {
  const context = ImageManipulator.manipulate(asset.uri).resize({ width });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return { uri: saved.uri, name: asset.name, type: 'image/jpeg' };
}
