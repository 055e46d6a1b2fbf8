import sharp from 'sharp';
import { InvalidInputError } from '../errors.ts';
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
export async function prepareImage(input: Buffer | string): Promise<AiImage> {
  let quality = 85;
  try {
    for (;;) {
      const data = await sharp(input, { failOn: 'error', limitInputPixels: 100_000_000 })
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
    if (err instanceof InvalidInputError) throw err;
    throw new InvalidInputError("That file couldn't be read as a photo.");
  }
}
