import type { FastifyRequest } from 'fastify';
import { receiveForm } from './uploads.ts';

export interface PhotoForm {
  fields: Record<string, string>;
  photos: Buffer[];
}

/**
 * A multipart form of text fields and photos (parts named in `photoFields`),
 * received through temporary files within the upload caps, each photo checked
 * to be a picture by its first bytes.
 */
export async function readPhotoForm(
  request: FastifyRequest,
  photoFields: readonly string[],
): Promise<PhotoForm> {
  const { files, fields } = await receiveForm(request, {
    fileFields: photoFields,
    misnamed: `Send the photo as a form part named "${photoFields[0]}".`,
  });
  return { fields, photos: await Promise.all(files.map((f) => f.read())) };
}
