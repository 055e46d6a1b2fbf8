// A decoding process: runs one heavy decode at a time for the service (see pool.ts)
// and ends when the service does.
import { columnPieces } from '../extract/pageColumns.ts';
import { MAX_PDF_PAGES, pdfText, renderPages } from '../extract/pdfText.ts';
import type { OcrWorker } from '../extract/scan/ocrPool.ts';
import { preparedForReading } from '../extract/scan/prepare.ts';
import { cardLanguages } from '../extract/scan/languages.ts';
import { startTesseractWorker } from '../extract/scan/tesseract.ts';
import { shrinkForModel } from '../ai/image.ts';
import { asJpeg, heicJpeg, imageWork, storablePicture } from '../files/pictures.ts';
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

/**
 * Text pieces one page, and the pages read together, may hold at most: a page
 * of small print has a couple of thousand, a hundred such pages a few hundred thousand.
 */
const MAX_PAGE_ITEMS = 25_000;
const MAX_TEXT_ITEMS = 400_000;

/**
 * Refuses a PDF whose pages draw more pieces of text than any recipe has,
 * reading them as a stream and stopping at the cap: a small file's text stream
 * can inflate to a gigabyte of drawing commands, which would take the whole
 * time limit to read. A PDF that cannot be opened is left to the reader's own refusals.
 */
async function checkTextBudget(bytes: Buffer): Promise<void> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: 0,
  });
  try {
    const doc = await task.promise.catch(() => undefined);
    if (!doc) {
      await task.destroy().catch(() => undefined);
      return;
    }
    let items = 0;
    for (let n = 1; n <= Math.min(doc.numPages, MAX_PDF_PAGES); n++) {
      const reader = (await doc.getPage(n)).streamTextContent().getReader();
      let onPage = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const got = (value as { items: unknown[] }).items.length;
        onPage += got;
        items += got;
        if (onPage > MAX_PAGE_ITEMS || items > MAX_TEXT_ITEMS) {
          // pdf.js cannot stop a page's reading part way: this process ends once it has answered.
          void reader.cancel('past the text budget').catch(() => undefined);
          throw Object.assign(
            new AppError(
              'pdf_too_large',
              413,
              'That PDF holds far more text than a recipe. Import the pages of the recipe alone.',
            ),
            { endsProcess: true },
          );
        }
      }
    }
  } catch (err) {
    if ((err as { endsProcess?: boolean }).endsProcess) throw err;
    await task.destroy().catch(() => undefined);
    throw err;
  }
  await task.destroy().catch(() => undefined);
}

/** This process's OCR engines, one per set of languages, started on first use and ended with it. */
const ocrEngines = new Map<string, Promise<OcrWorker>>();
/** Engines kept at once in one process: each holds its languages’ data in memory, and the process has a memory ceiling. */
const MAX_ENGINES = 1;

const ops: Record<string, (...args: never[]) => Promise<unknown>> = {
  ocr: async (png: Buffer, languages: string[] = ['eng']) => {
    const wanted = cardLanguages(languages);
    const key = wanted.join('+');
    let engine = ocrEngines.get(key);
    if (engine) ocrEngines.delete(key);
    else engine = startTesseractWorker(wanted);
    ocrEngines.set(key, engine);
    for (const [old, e] of ocrEngines)
      if (ocrEngines.size > MAX_ENGINES) {
        ocrEngines.delete(old);
        void e.then((x) => x.terminate()).catch(() => undefined);
      }
    try {
      return await (await engine).recognize(png);
    } catch (err) {
      // A failed engine is never given another picture.
      if (ocrEngines.get(key) === engine) ocrEngines.delete(key);
      void engine.then((e) => e.terminate()).catch(() => undefined);
      throw err;
    }
  },
  pdfText: async (bytes: Buffer) => {
    await checkTextBudget(bytes);
    return pdfText(bytes);
  },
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
  asJpeg: (bytes: Buffer, max: number) => asJpeg(bytes, Math.min(max, maxPixels())),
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
    (err: unknown) => {
      const ends = (err as { endsProcess?: boolean }).endsProcess === true;
      answer({ id: request.id, ok: false, error: sendable(err), ends });
      if (ends) process.disconnect();
    },
  );
});
process.on('disconnect', () => process.exit(0));
