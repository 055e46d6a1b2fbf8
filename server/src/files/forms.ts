import type { FastifyRequest } from 'fastify';
import { AppError, InvalidInputError } from '../errors.ts';
import { sniffImageType } from './sniff.ts';
import { notAnImage } from './store.ts';

export interface PhotoForm {
  fields: Record<string, string>;
  photos: Buffer[];
}

/**
 * A multipart form of text fields and photos (parts named in `photoFields`),
 * the photos read whole within the plugin's caps and each checked to be a picture.
 */
export async function readPhotoForm(
  request: FastifyRequest,
  photoFields: readonly string[],
): Promise<PhotoForm> {
  if (!request.isMultipart())
    throw new AppError('unsupported_media_type', 415, 'Send this as a form upload.');
  const fields: Record<string, string> = {};
  const photos: Buffer[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (!photoFields.includes(part.fieldname)) {
          part.file.resume();
          throw new InvalidInputError(`Send the photo as a form part named "${photoFields[0]}".`);
        }
        photos.push(await part.toBuffer());
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (err instanceof AppError) throw err;
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('FST_')) throw err;
    throw new InvalidInputError('The upload was incomplete or malformed. Please try again.');
  }
  if (photos.some((p) => sniffImageType(p) === undefined)) throw notAnImage();
  return { fields, photos };
}
