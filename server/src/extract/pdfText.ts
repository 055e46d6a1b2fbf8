import { createRequire } from 'node:module';
import path from 'node:path';
import { AppError } from '../errors.ts';
import { readLayout, type Item, type LayoutPage, type PdfPart } from './pdfLayout.ts';

const require = createRequire(import.meta.url);
// The fourteen standard faces that PDFs name without embedding them, shipped with pdfjs.
const STANDARD_FONTS = `${path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

/** Pages rendered for OCR at most: a recipe saved as pictures is a page or two. */
export const MAX_OCR_PAGES = 5;

/**
 * Pages read from one PDF at most. A printed blog post runs to dozens of pages
 * with its comments, so a longer file is read as far as this, not refused.
 */
export const MAX_PDF_PAGES = 100;
const PARSE_TIMEOUT_MS = 20_000;

interface PdfTextItem {
  str: string;
  transform: number[];
  width: number;
  height: number;
}

/** A PDF that cannot be read; the message tells the user why. */
export class PdfError extends AppError {
  override name = 'PdfError';
}

const damaged = () =>
  new PdfError(
    'invalid_pdf',
    400,
    "That file couldn't be read as a PDF. It may be damaged; try saving or printing it to PDF again.",
  );

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p,
    new Promise<T>((_r, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new PdfError('pdf_timeout', 422, 'That PDF took too long to read. Try a smaller file.'),
          ),
        ms,
      );
    }),
  ]).finally(() => clearTimeout(timer));
}

/** The text of a PDF with its line layout, and the recipes in it; refusals are `PdfError`s. */
export async function pdfText(bytes: Buffer): Promise<{
  text: string;
  pages: number;
  /** Pages read: all of them, or the first MAX_PDF_PAGES of a longer file. */
  read: number;
  title: string | null;
  parts: PdfPart[];
}> {
  if (bytes.subarray(0, 1024).indexOf('%PDF-') < 0)
    throw new PdfError('unsupported_media_type', 415, "That file isn't a PDF. Choose a .pdf file.");
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    verbosity: 0,
  });
  try {
    const doc = await withTimeout(task.promise, PARSE_TIMEOUT_MS).catch((err: unknown) => {
      if (err instanceof PdfError) throw err;
      if ((err as { name?: string }).name === 'PasswordException')
        throw new PdfError(
          'pdf_encrypted',
          400,
          'That PDF is locked with a password. Save or print it again without the password, then upload it.',
        );
      throw damaged();
    });
    const read = Math.min(doc.numPages, MAX_PDF_PAGES);
    const pages: LayoutPage[] = [];
    const readPages = async () => {
      for (let n = 1; n <= read; n++) {
        const page = await doc.getPage(n);
        const content = await page.getTextContent();
        const items: Item[] = [];
        for (const raw of content.items) {
          const it = raw as Partial<PdfTextItem>;
          if (typeof it.str !== 'string' || !Array.isArray(it.transform) || it.str.trim() === '')
            continue;
          const [a = 0, b = 0, , , e = 0, f = 0] = it.transform;
          const h = Math.abs(it.height ?? 0) || Math.hypot(a, b) || 10;
          items.push({ text: it.str, x0: e, x1: e + (it.width ?? 0), y: f, h });
        }
        const [, y0 = 0, , y1 = 0] = page.view;
        pages.push({ items, height: Math.abs(y1 - y0) });
        page.cleanup();
      }
    };
    await withTimeout(readPages(), PARSE_TIMEOUT_MS).catch((err: unknown) => {
      if (err instanceof PdfError) throw err;
      throw damaged();
    });
    const layout = readLayout(pages);
    return { ...layout, pages: doc.numPages, read };
  } finally {
    await task.destroy().catch(() => undefined);
  }
}

interface RenderCanvas {
  canvas: { toBuffer(type: 'image/png'): Buffer };
  context: unknown;
}

/**
 * The first pages rendered as PNG pictures at twice their size (about 150
 * dpi), for reading a PDF made of scans. The PDF has passed `pdfText` first.
 */
export async function renderPages(
  bytes: Buffer,
  maxPages = MAX_OCR_PAGES,
  { maxImagePixels }: { maxImagePixels?: number } = {},
): Promise<Buffer[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    standardFontDataUrl: STANDARD_FONTS,
    // A picture past the budget is left out (with a warning) rather than decoded.
    ...(maxImagePixels ? { maxImageSize: maxImagePixels, verbosity: 1 } : { verbosity: 0 }),
  });
  try {
    const doc = await withTimeout(task.promise, PARSE_TIMEOUT_MS);
    const factory = (
      doc as unknown as { canvasFactory: { create(w: number, h: number): RenderCanvas } }
    ).canvasFactory;
    const out: Buffer[] = [];
    const render = async () => {
      for (let n = 1; n <= Math.min(doc.numPages, maxPages); n++) {
        const page = await doc.getPage(n);
        // Very large pages are drawn smaller so a picture stays under ~12 megapixels.
        const base = page.getViewport({ scale: 1 });
        const scale = Math.min(2, Math.sqrt(12e6 / Math.max(1, base.width * base.height)));
        const viewport = page.getViewport({ scale });
        const { canvas, context } = factory.create(
          Math.ceil(viewport.width),
          Math.ceil(viewport.height),
        );
        await page.render({ canvasContext: context as never, viewport }).promise;
        out.push(canvas.toBuffer('image/png'));
        page.cleanup();
      }
    };
    await withTimeout(render(), PARSE_TIMEOUT_MS);
    return out;
  } catch (err) {
    if (err instanceof PdfError) throw err;
    throw damaged();
  } finally {
    await task.destroy().catch(() => undefined);
  }
}
