/*
 * Resizes a picture in the browser: the asset's address is decoded into an image element, drawn
 * onto a canvas of the target size and encoded as a JPEG blob. A picture that can't be loaded or
 * encoded rejects the promise.
 */
import type { Asset } from './pickerTypes';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("That picture can't be read."));
    img.src = src;
  });
}

/** The picture redrawn `width` pixels wide on a canvas and encoded as JPEG at `quality` (0–1). */
export async function resizeToJpeg(asset: Asset, width: number, quality: number): Promise<Asset> {
  const img = await loadImage(asset.uri);
  if (!img.naturalWidth || !img.naturalHeight) throw new Error("That picture can't be read.");
  // The height keeps the source's proportions: 4000×3000 at width 1000 gives 3000 * 1000 / 4000 =
  // 750. The floor of 1 keeps a very wide strip from rounding to height 0, a canvas that toBlob
  // cannot encode.
  const height = Math.max(1, Math.round((img.naturalHeight * width) / img.naturalWidth));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser cannot resize pictures.');
  ctx.drawImage(img, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality),
  );
  if (!blob) throw new Error('This browser cannot resize pictures.');
  return { uri: URL.createObjectURL(blob), name: asset.name, type: 'image/jpeg', file: blob };
}
