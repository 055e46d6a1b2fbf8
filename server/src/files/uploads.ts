import type { FastifyRequest } from 'fastify';
import { AppError, InvalidInputError } from '../errors.ts';
import { sniffImageType } from './sniff.ts';
import { notAnImage, type PhotoStore, type StoredImage } from './store.ts';

// Refusals the multipart plugin raises itself; the error handler gives them their texts.
const PLUGIN_REFUSALS = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
]);

/**
 * The pictures of a multipart upload, from its parts named `field`, read
 * whole (the plugin caps their size and number) and each checked to be a
 * picture before anything is stored.
 */
export async function readImageUploads(
  request: FastifyRequest,
  field = 'files',
): Promise<Buffer[]> {
  return (await readImageForm(request, field)).files;
}

/** Like `readImageUploads`, with the form's text fields too (the last value of a repeated name wins). */
export async function readImageForm(
  request: FastifyRequest,
  field = 'files',
): Promise<{ files: Buffer[]; fields: Record<string, string> }> {
  if (!request.isMultipart()) {
    throw new AppError('unsupported_media_type', 415, 'Send the photos as a form upload.');
  }
  const files: Buffer[] = [];
  const fields = Object.create(null) as Record<string, string>;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== field) {
        part.file.resume();
        throw new InvalidInputError(`Send the photos as form parts named "${field}".`);
      }
      files.push(await part.toBuffer());
    }
  } catch (err) {
    if (err instanceof AppError) throw err;
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && PLUGIN_REFUSALS.has(code)) throw err;
    // busboy's own failures: a cut-off body, a bad boundary, broken part headers
    throw new InvalidInputError('The upload was incomplete or malformed. Please try again.');
  }
  if (files.length === 0) throw new InvalidInputError('Choose at least one photo to add.');
  if (files.some((f) => sniffImageType(f) === undefined)) throw notAnImage();
  return { files, fields };
}

/** Stores every picture or none: when one fails, those already written are removed again. */
export async function storeImages(store: PhotoStore, files: Buffer[]): Promise<StoredImage[]> {
  const stored: StoredImage[] = [];
  try {
    for (const bytes of files) stored.push(await store.storeImage(bytes));
  } catch (err) {
    await store.remove(stored.flatMap((s) => [s.path, s.thumbPath]));
    throw err;
  }
  return stored;
}
