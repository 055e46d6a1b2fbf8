// A decoding process: runs one heavy decode at a time for the service (see pool.ts)
// and ends when the service does.
import type { OcrWorker } from '../extract/scan/ocrPool.ts';
import type { ImageType } from '../files/sniff.ts';
import { AppError } from '../errors.ts';
import type { DecodingLimits } from '../config.ts';
import { sendable, type Reply, type Request } from './wire.ts';

// Each kind of decode loads its libraries on first use: a process reading a PDF's
// text never holds the picture or OCR libraries, and the memory it starts from is small.
const pdfReader = () => import('../extract/pdfText.ts');
const pictures = () => import('../files/pictures.ts');

let limits: DecodingLimits | undefined;

/**
 * pdf.js keeps much of what it parsed (fonts, pages, caches) for the life of the
 * process: a process that read a PDF answers and ends, so the next starts small.
 */
const PDF_OPS: Record<string, true> = { pdfText: true, renderPages: true };

const PICTURE_OPS: Record<string, true> = {
  columnPieces: true,
  prepareForReading: true,
  prepareImage: true,
  heicToJpeg: true,
  asJpeg: true,
  storablePicture: true,
  printPhoto: true,
};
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
  const { MAX_PDF_PAGES } = await pdfReader();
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
      const page = await doc.getPage(n);
      const reader = page.streamTextContent().getReader();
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
      page.cleanup();
    }
    await task.destroy().catch(() => undefined);
  } catch (err) {
    if ((err as { endsProcess?: boolean }).endsProcess) throw err;
    await task.destroy().catch(() => undefined);
    throw err;
  }
}

/**
 * Whether any of the first pages paints a picture. Pages of text and lines alone
 * give OCR nothing their text layer did not (and reading them costs an OCR engine),
 * so they are not drawn for it.
 */
async function drawsPictures(bytes: Buffer, pages: number): Promise<boolean> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const painting = new Set<number>(
    [
      'paintImageXObject',
      'paintImageXObjectRepeat',
      'paintInlineImageXObject',
      'paintInlineImageXObjectGroup',
      'paintImageMaskXObject',
      'paintImageMaskXObjectRepeat',
      'paintImageMaskXObjectGroup',
      'paintSolidColorImageMask',
    ].flatMap((name) => {
      const op = (pdfjs.OPS as Record<string, number | undefined>)[name];
      return op === undefined ? [] : [op];
    }),
  );
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    // A picture past the budget is left out here too, with the warning that says so.
    maxImageSize: maxPixels(),
    verbosity: 1,
  });
  try {
    const doc = await task.promise;
    for (let n = 1; n <= Math.min(doc.numPages, pages); n++) {
      const page = await doc.getPage(n);
      const { fnArray } = await page.getOperatorList();
      page.cleanup();
      if (fnArray.some((op) => painting.has(op))) return true;
    }
    return false;
  } finally {
    await task.destroy().catch(() => undefined);
  }
}

/** This process's OCR engines, one per set of languages, started on first use and ended with it. */
const ocrEngines = new Map<string, Promise<OcrWorker>>();
/** Engines kept at once in one process: each holds its languages’ data in memory, and the process has a memory ceiling. */
const MAX_ENGINES = 1;

const ops: Record<string, (...args: never[]) => Promise<unknown>> = {
  ocr: async (png: Buffer, languages: string[] = ['eng']) => {
    const wanted = (await import('../extract/scan/languages.ts')).cardLanguages(languages);
    const key = wanted.join('+');
    let engine = ocrEngines.get(key);
    if (engine) ocrEngines.delete(key);
    else
      engine = import('../extract/scan/tesseract.ts').then((t) => t.startTesseractWorker(wanted));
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
    return (await pdfReader()).pdfText(bytes);
  },
  renderPages: async (bytes: Buffer, maxPages?: number) => {
    imageLeftOut = false;
    const { MAX_OCR_PAGES, renderPages } = await pdfReader();
    const tooLarge = () =>
      new AppError(
        'image_too_large',
        413,
        `That PDF holds a picture too large to read: at most ${Math.round(maxPixels() / 1e6)} megapixels.`,
      );
    const pictured = await drawsPictures(bytes, maxPages ?? MAX_OCR_PAGES);
    if (imageLeftOut) throw tooLarge();
    if (!pictured) return [];
    const pages = await renderPages(bytes, maxPages, { maxImagePixels: maxPixels() });
    if (imageLeftOut) throw tooLarge();
    return pages;
  },
  columnPieces: async (png: Buffer) =>
    (await import('../extract/pageColumns.ts')).columnPieces(png),
  prepareForReading: async (input: Buffer | string, type?: ImageType) =>
    (await import('../extract/scan/prepare.ts')).preparedForReading(input, {
      type,
      maxPixels: maxPixels(),
    }),
  prepareImage: async (input: Buffer | string) =>
    (await import('../ai/image.ts')).shrinkForModel(input, maxPixels()),
  heicToJpeg: async (bytes: Buffer) => (await pictures()).heicJpeg(bytes, maxPixels()),
  asJpeg: async (bytes: Buffer, max: number) =>
    (await pictures()).asJpeg(bytes, Math.min(max, maxPixels())),
  printPhoto: async (bytes: Buffer, maxWidth: number, maxHeight: number) =>
    (await pictures()).printPhoto(bytes, maxWidth, maxHeight, maxPixels()),
  storablePicture: async (source: Buffer | string, type: ImageType) =>
    (await pictures()).storablePicture(source, type, maxPixels()),
};

process.on('message', (request: Request) => {
  limits = request.limits;
  const op = ops[request.op];
  // The process ends once its answer is sent: after any PDF, and after a refusal that says so.
  const reply = (r: Reply) =>
    r.ends ? process.send?.(r, () => process.disconnect()) : process.send?.(r);
  if (!op) {
    reply({ id: request.id, ok: false, error: { message: `unknown decode ${request.op}` } });
    return;
  }
  // Bytes arrive as plain Uint8Arrays; the decoders expect Buffers.
  const args = request.args.map((a) =>
    a instanceof Uint8Array ? Buffer.from(a.buffer, a.byteOffset, a.byteLength) : a,
  );
  const threads = limits.imageThreads;
  // libvips' threads are set before any picture is decoded (sharp is loaded with the first).
  const ready =
    request.op in PICTURE_OPS ? pictures().then((p) => p.imageWork(threads)) : Promise.resolve();
  ready
    .then(() => (op as (...args: unknown[]) => Promise<unknown>)(...args))
    .then(
      (value) => reply({ id: request.id, ok: true, value, ends: request.op in PDF_OPS }),
      (err: unknown) => {
        const ends =
          request.op in PDF_OPS || (err as { endsProcess?: boolean }).endsProcess === true;
        reply({ id: request.id, ok: false, error: sendable(err), ends });
      },
    );
});
process.on('disconnect', () => process.exit(0));
