import sharp from 'sharp';
import { heicToJpeg } from '../../files/heic.ts';
import { sniffImageType } from '../../files/sniff.ts';
import type { ImageInput } from '../../files/uploads.ts';

/** Tesseract reads best with text a few dozen pixels tall: cards are brought to about this width. */
const READ_WIDTH = 1800;
const MIN_WIDTH = 1000;
/** sharp refuses pictures above this many pixels, so a hostile upload cannot exhaust memory. */
const PIXEL_LIMIT = 80_000_000;

/**
 * A photo made ready for reading: turned upright by its EXIF orientation,
 * grey, contrast stretched, lightly denoised and scaled to a width the reader
 * likes. Skew is left to the reader's own deskew (cheap and good to a few degrees).
 */
export async function prepareForReading(input: ImageInput): Promise<Buffer> {
  // An upload on disk is decoded from its file; HEIC, which sharp cannot read, is converted whole.
  const decodable = Buffer.isBuffer(input)
    ? sniffImageType(input) === 'image/heic'
      ? await heicToJpeg(input)
      : input
    : await input.decodable();
  const image = sharp(decodable, { limitInputPixels: PIXEL_LIMIT }).rotate();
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
