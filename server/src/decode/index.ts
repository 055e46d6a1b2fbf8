import type { AiImage } from '../ai/provider.ts';
import { AppError } from '../errors.ts';
import type { pdfText } from '../extract/pdfText.ts';
import type { OcrResult } from '../extract/scan/ocrPool.ts';
import { imageWork } from '../files/pictures.ts';
import type { ImageType } from '../files/sniff.ts';
import { childScript } from './bundle.ts';
import { DecodeLimitError, DecodePool, DECODING_DEFAULTS, type DecodingLimits } from './pool.ts';

export { DecodeLimitError, DecodePool, DECODING_DEFAULTS, type DecodingLimits };

/*
 * Every decode of a file a stranger may have sent (PDF text and pages, page
 * columns, pictures to keep, to read or to show a model, HEIC) goes through
 * here to a decoding process, under the instance's limits.
 */

let pool: DecodePool | undefined;
let wanted: DecodingLimits = DECODING_DEFAULTS;

/** Sets this instance's limits; processes already started keep theirs until they end. */
export function configureDecoding(limits: DecodingLimits = DECODING_DEFAULTS): void {
  // Pictures decoded here too (a cookbook's, a page's) follow the same thread count.
  imageWork(limits.imageThreads);
  if (pool && JSON.stringify(pool.limits) === JSON.stringify(limits)) return;
  const old = pool;
  pool = undefined;
  wanted = limits;
  void old?.close();
}

/** The instance's decoding processes. */
export function decoder(): DecodePool {
  pool ??= new DecodePool(wanted, childScript());
  return pool;
}

type Kind = 'pdf' | 'picture';

function refusal(err: unknown, kind: Kind): Error {
  if (!(err instanceof DecodeLimitError)) return err as Error;
  const what = kind === 'pdf' ? 'That PDF' : 'That picture';
  if (err.reason === 'time')
    return new AppError(
      kind === 'pdf' ? 'pdf_timeout' : 'image_timeout',
      422,
      `${what} took too long to read. Try a smaller file.`,
    );
  if (err.reason === 'memory')
    return new AppError(
      kind === 'pdf' ? 'pdf_too_large' : 'image_too_large',
      413,
      `${what} needs too much memory to read. Try a smaller file.`,
    );
  return new AppError(
    kind === 'pdf' ? 'invalid_pdf' : 'invalid_image',
    400,
    `${what} couldn't be read. It may be damaged; try another one.`,
  );
}

async function run<T>(kind: Kind, op: string, ...args: unknown[]): Promise<T> {
  try {
    return (await decoder().run(op, args)) as T;
  } catch (err) {
    throw refusal(err, kind);
  }
}

/** Copies a view so that only its own bytes cross to the decoding process. */
const own = (bytes: Buffer): Buffer =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : Buffer.from(bytes);

const revived = (value: Uint8Array): Buffer =>
  Buffer.from(value.buffer, value.byteOffset, value.byteLength);

export const decode = {
  pdfText: (bytes: Buffer) =>
    run<Awaited<ReturnType<typeof pdfText>>>('pdf', 'pdfText', own(bytes)),
  /** The first pages as PNG pictures for OCR; none when those pages paint no picture at all. */
  renderPages: async (bytes: Buffer, maxPages?: number) =>
    (await run<Uint8Array[]>('pdf', 'renderPages', own(bytes), maxPages)).map(revived),
  columnPieces: async (png: Buffer) =>
    (await run<Uint8Array[]>('pdf', 'columnPieces', own(png))).map(revived),
  /** A picture (bytes, or the path of a file holding them) made ready for OCR. */
  prepareForReading: async (input: Buffer | string, type?: ImageType) =>
    revived(
      await run<Uint8Array>(
        'picture',
        'prepareForReading',
        Buffer.isBuffer(input) ? own(input) : input,
        type,
      ),
    ),
  prepareImage: async (input: Buffer | string): Promise<AiImage> => {
    const image = await run<{ data: Uint8Array; mediaType: AiImage['mediaType'] }>(
      'picture',
      'prepareImage',
      Buffer.isBuffer(input) ? own(input) : input,
    );
    return { ...image, data: revived(image.data) };
  },
  /**
   * A picture prepared for reading, read by OCR in a decoding process (its engine kept there
   * while it lives) in these languages, English when none are named.
   */
  ocr: (png: Buffer, languages: readonly string[] = ['eng']) =>
    run<OcrResult>('picture', 'ocr', own(png), [...languages]),
  /** Any picture sharp reads as a JPEG, refused past `maxPixels` (or the instance's budget). */
  asJpeg: async (bytes: Buffer, maxPixels: number) =>
    revived(await run<Uint8Array>('picture', 'asJpeg', own(bytes), maxPixels)),
  /** A stored photo sized for a printed page, as a JPEG. */
  printPhoto: async (bytes: Buffer, maxWidth: number, maxHeight: number) =>
    revived(await run<Uint8Array>('picture', 'printPhoto', own(bytes), maxWidth, maxHeight)),
  heicToJpeg: async (bytes: Buffer) =>
    revived(await run<Uint8Array>('picture', 'heicToJpeg', own(bytes))),
  storablePicture: async (source: Buffer | string, type: ImageType) => {
    const p = await run<{ bytes: Uint8Array; contentType: ImageType; thumb: Uint8Array }>(
      'picture',
      'storablePicture',
      Buffer.isBuffer(source) ? own(source) : source,
      type,
    );
    return { bytes: revived(p.bytes), contentType: p.contentType, thumb: revived(p.thumb) };
  },
};
