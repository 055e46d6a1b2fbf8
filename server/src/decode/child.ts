// A decoding process: runs one heavy decode at a time for the service (see pool.ts)
// and ends when the service does.
import { columnPieces } from '../extract/pageColumns.ts';
import { pdfText, renderPages } from '../extract/pdfText.ts';
import { preparedForReading } from '../extract/scan/prepare.ts';
import { shrinkForModel } from '../ai/image.ts';
import { heicJpeg, imageWork, storablePicture } from '../files/pictures.ts';
import type { ImageType } from '../files/sniff.ts';
import { AppError } from '../errors.ts';
import { sendable, type DecodingLimits, type Reply, type Request } from './pool.ts';

let limits: DecodingLimits | undefined;
const maxPixels = () => limits?.maxPixels ?? 100_000_000;

// pdf.js says so only as a warning when it leaves a too-large picture out of a page.
let imageLeftOut = false;
const log = console.log.bind(console);
console.log = (...args: unknown[]) => {
  if (args.some((a) => typeof a === 'string' && a.includes('exceeded maximum allowed size')))
    imageLeftOut = true;
  else log(...args);
};

const ops: Record<string, (...args: never[]) => Promise<unknown>> = {
  pdfText: (bytes: Buffer) => pdfText(bytes),
  renderPages: async (bytes: Buffer, maxPages?: number) => {
    imageLeftOut = false;
    const pages = await renderPages(bytes, maxPages, { maxImagePixels: maxPixels() });
    if (imageLeftOut)
      throw new AppError(
        'image_too_large',
        413,
        `That PDF holds a picture too large to read: at most ${Math.round(maxPixels() / 1e6)} megapixels.`,
      );
    return pages;
  },
  columnPieces: (png: Buffer) => columnPieces(png),
  prepareForReading: (input: Buffer | string, type?: ImageType) =>
    preparedForReading(input, { type, maxPixels: maxPixels() }),
  prepareImage: (input: Buffer | string) => shrinkForModel(input, maxPixels()),
  heicToJpeg: (bytes: Buffer) => heicJpeg(bytes, maxPixels()),
  storablePicture: (source: Buffer | string, type: ImageType) =>
    storablePicture(source, type, maxPixels()),
};

process.on('message', (request: Request) => {
  limits = request.limits;
  imageWork(limits.imageThreads);
  const op = ops[request.op];
  const answer = (reply: Reply) => process.send?.(reply);
  if (!op) {
    answer({ id: request.id, ok: false, error: { message: `unknown decode ${request.op}` } });
    return;
  }
  // Bytes arrive as plain Uint8Arrays; the decoders expect Buffers.
  const args = request.args.map((a) =>
    a instanceof Uint8Array ? Buffer.from(a.buffer, a.byteOffset, a.byteLength) : a,
  );
  (op as (...args: unknown[]) => Promise<unknown>)(...args).then(
    (value) => answer({ id: request.id, ok: true, value }),
    (err: unknown) => answer({ id: request.id, ok: false, error: sendable(err) }),
  );
});
process.on('disconnect', () => process.exit(0));
