import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { decode } from '../../decode/index.ts';
import { checkPixels, heicJpeg } from '../../files/pictures.ts';
import { sniffImageType, type ImageType } from '../../files/sniff.ts';
import type { ImageInput } from '../../files/uploads.ts';

/** Tesseract reads best with text a few dozen pixels tall: cards are brought to about this width. */
const READ_WIDTH = 1800;
const MIN_WIDTH = 1000;

/**
 * A photo made ready for reading (in a decoding process): an upload is read
 * from its file; HEIC, which sharp cannot read, is converted once per upload.
 */
export async function prepareForReading(input: ImageInput): Promise<Buffer> {
  if (Buffer.isBuffer(input)) return decode.prepareForReading(input, sniffImageType(input));
  if (input.type === 'image/heic') return decode.prepareForReading(await input.decodable());
  return decode.prepareForReading(input.path, input.type);
}

/**
 * A photo made ready for reading: turned upright by its EXIF orientation,
 * grey, contrast stretched, lightly denoised and scaled to a width the reader
 * likes. Skew is left to the reader's own deskew (cheap and good to a few degrees).
 */
export async function preparedForReading(
  source: Buffer | string,
  { type, maxPixels }: { type?: ImageType; maxPixels: number },
): Promise<Buffer> {
  const decodable =
    type === 'image/heic'
      ? await heicJpeg(Buffer.isBuffer(source) ? source : await readFile(source), maxPixels)
      : source;
  await checkPixels(decodable, maxPixels);
  const image = sharp(decodable, { limitInputPixels: maxPixels }).rotate();
  const { width = READ_WIDTH, height = READ_WIDTH } = await image.metadata();
  // The longer side goes to the reading size (EXIF rotation may swap the sides, which this ignores).
  const targetWidth = Math.min(READ_WIDTH, Math.max(MIN_WIDTH, Math.max(width, height)));
  return image
    .flatten({ background: '#ffffff' })
    .greyscale()
    .resize({ width: targetWidth, height: targetWidth, fit: 'inside' })
    .median(3)
    .normalise({ lower: 1, upper: 99 })
    .png({ compressionLevel: 1 })
    .toBuffer();
}
