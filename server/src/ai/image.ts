import sharp from 'sharp';
import { decode } from '../decode/index.ts';
import { AppError, InvalidInputError } from '../errors.ts';
import { checkPixels } from '../files/pictures.ts';
import type { AiImage } from './provider.ts';

/** Long edge the vision models read best at; larger only costs time and tokens. */
const MAX_EDGE = 1568;
/** Anthropic refuses images over 5 MB; stay well under for every provider. */
const MAX_BYTES = 3.5 * 1024 * 1024;

/**
 * Turned upright, shrunk to the model's size and re-encoded as JPEG, so nothing
 * huge or odd is sent. `input` is the picture's bytes or the path of a file
 * holding them (an upload is read from disk, never whole into memory).
 */
export function prepareImage(input: Buffer | string): Promise<AiImage> {
  return decode.prepareImage(input);
}

/** `prepareImage`'s work, done in a decoding process. */
export async function shrinkForModel(input: Buffer | string, maxPixels: number): Promise<AiImage> {
  let quality = 85;
  await checkPixels(input, maxPixels);
  try {
    for (;;) {
      const data = await sharp(input, { failOn: 'error', limitInputPixels: maxPixels })
        .rotate()
        .resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality, mozjpeg: true })
        .toBuffer();
      if (data.length <= MAX_BYTES || quality <= 40) {
        if (data.length > MAX_BYTES)
          throw new InvalidInputError('That photo is too large to read.');
        return { data, mediaType: 'image/jpeg' };
      }
      quality -= 15;
    }
  } catch (err) {
    if (err instanceof AppError) throw err;
    throw new InvalidInputError("That file couldn't be read as a photo.");
  }
}
