import { readFile } from 'node:fs/promises';
import sharp, { type Sharp } from 'sharp';
import { AppError } from '../errors.ts';
import type { ImageType } from './sniff.ts';

/*
 * Picture decoding proper. It runs in a decoding process (see src/decode),
 * never in the service's own: callers go through the decoder.
 */

export const THUMB_WIDTH = 480;

export function unreadable(): AppError {
  return new AppError(
    'invalid_image',
    400,
    "That picture can't be read. It may be damaged; try another one.",
  );
}

export function tooManyPixels(maxPixels: number): AppError {
  return new AppError(
    'image_too_large',
    413,
    `That picture is too large: at most ${Math.round(maxPixels / 1e6)} megapixels.`,
  );
}

/**
 * Refuses a picture whose header promises more pixels than `maxPixels`, before
 * anything is decoded (a small file can unpack to gigabytes). A header that
 * cannot be read is left to the decoder, which then calls the picture damaged.
 */
export async function checkPixels(input: Buffer | string, maxPixels: number): Promise<void> {
  const meta = await sharp(input, { limitInputPixels: false })
    .metadata()
    .catch(() => undefined);
  if (!meta) return;
  const { width = 0, height = 0 } = meta;
  if (width * height > maxPixels) throw tooManyPixels(maxPixels);
}

/**
 * libvips' share of a process: a few threads per picture (its default is every
 * core) and no cache of its operations (each picture is decoded once, and the
 * cache would hold up to 50 MB).
 */
export function imageWork(threads: number): void {
  sharp.cache(false);
  sharp.concurrency(threads);
}

/** The main picture of a HEIC file as a JPEG (sharp's build reads no HEIC); its size checked first. */
export async function heicJpeg(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(bytes).metadata();
  if (width * height > maxPixels) throw tooManyPixels(maxPixels);
  if (width * height === 0) throw new Error(`HEIC picture refused: ${width}×${height}`);
  // Loaded with the first HEIC picture: its decoder is large, and most services never see one.
  const { default: decodeHeic } = await import('heic-decode');
  const { data } = await decodeHeic({ buffer: bytes });
  const pixels = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  // Written by libvips in strips: a JPEG encoder in JavaScript would hold several copies
  // of the picture (over 500 MB for a 12-megapixel phone photo).
  return sharp(pixels, { raw: { width, height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: 90, optimiseCoding: false })
    .toBuffer();
}

/** Stored pictures are at most this wide and high; bigger ones are scaled down. */
const MAX_STORED_SIDE = 6000;
/**
 * A WebP kept larger than this is kept as JPEG instead: the WebP encoder holds the
 * whole picture (over 500 MB for a detailed 24-megapixel one), JPEG's works in strips.
 */
export const MAX_KEPT_WEBP_PIXELS = 12_000_000;

/**
 * The picture decoded and written anew: turned upright by its orientation tag,
 * then without any of what came with it (EXIF with its GPS position, XMP,
 * comments, ICC profiles, anything appended after the image). HEIC, which
 * sharp's build cannot read, is decoded by heic-decode and kept as JPEG.
 */
export async function reencode(
  source: Buffer | string,
  type: ImageType,
  maxPixels: number,
): Promise<{ bytes: Buffer; contentType: ImageType }> {
  let input = source;
  if (type === 'image/heic') {
    try {
      input = await heicJpeg(Buffer.isBuffer(source) ? source : await readFile(source), maxPixels);
    } catch (err) {
      if (err instanceof AppError) throw err;
      throw unreadable();
    }
  }
  await checkPixels(input, maxPixels);
  try {
    const image = sharp(input, { limitInputPixels: maxPixels, failOn: 'error' }).rotate().resize({
      width: MAX_STORED_SIDE,
      height: MAX_STORED_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    });
    switch (type) {
      case 'image/png':
        return { bytes: await image.png().toBuffer(), contentType: 'image/png' };
      case 'image/webp':
        if ((await keptPixels(input, maxPixels)) <= MAX_KEPT_WEBP_PIXELS)
          return { bytes: await image.webp({ quality: 90 }).toBuffer(), contentType: 'image/webp' };
        // JPEG has no transparency: what showed through is shown on white.
        return await keptJpeg(image.flatten({ background: '#ffffff' }));
      default:
        return await keptJpeg(image);
    }
  } catch {
    throw unreadable();
  }
}

async function keptJpeg(image: Sharp): Promise<{ bytes: Buffer; contentType: ImageType }> {
  return {
    // Optimised Huffman tables would hold every coefficient of the picture at once
    // (about 150 MB for 24 megapixels); the standard tables stream in strips and
    // decode to the same pixels, for a slightly larger file.
    bytes: await image.jpeg({ quality: 90, optimiseCoding: false }).toBuffer(),
    contentType: 'image/jpeg',
  };
}

/** How many pixels a picture keeps once scaled to the stored size (read from its header). */
async function keptPixels(input: Buffer | string, maxPixels: number): Promise<number> {
  const { width = 0, height = 0 } = await sharp(input, { limitInputPixels: maxPixels }).metadata();
  const scale = Math.min(1, MAX_STORED_SIDE / Math.max(width, height, 1));
  return Math.round(width * scale) * Math.round(height * scale);
}

export async function makeThumbnail(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes)
    .rotate()
    .resize({ width: THUMB_WIDTH, height: THUMB_WIDTH, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A stored photo sized for print within `maxWidth`×`maxHeight`, upright, on white, as a JPEG. */
export async function printPhoto(
  bytes: Buffer,
  maxWidth: number,
  maxHeight: number,
  maxPixels: number,
): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: maxPixels })
    .rotate()
    .resize({ width: maxWidth, height: maxHeight, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 86 })
    .toBuffer();
}

/** Any picture sharp reads (a page's AVIF or GIF photo, say) as a JPEG. */
export async function asJpeg(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  await checkPixels(bytes, maxPixels);
  return sharp(bytes, { limitInputPixels: maxPixels }).rotate().jpeg({ quality: 85 }).toBuffer();
}

/** A picture as it is kept: re-encoded, with its thumbnail. */
export async function storablePicture(
  source: Buffer | string,
  type: ImageType,
  maxPixels: number,
): Promise<{ bytes: Buffer; contentType: ImageType; thumb: Buffer }> {
  const clean = await reencode(source, type, maxPixels);
  const thumb = await makeThumbnail(clean.bytes).catch(() => undefined);
  if (!thumb) throw unreadable();
  return { ...clean, thumb };
}
