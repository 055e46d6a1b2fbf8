import { createRequire } from 'node:module';
import path from 'node:path';
import { AppError } from '../errors.ts';

const require = createRequire(import.meta.url);
// The fourteen standard faces that PDFs name without embedding them, shipped with pdfjs.
const STANDARD_FONTS = `${path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

/** Pages rendered for OCR at most: a recipe saved as pictures is a page or two. */
export const MAX_OCR_PAGES = 5;

/** Pages read from one PDF at most; a recipe is a page or three, a longer file is a book. */
export const MAX_PDF_PAGES = 30;
const PARSE_TIMEOUT_MS = 20_000;

interface Item {
  text: string;
  x0: number;
  x1: number;
  y: number;
  h: number;
}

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

function lineText(items: Item[]): string {
  const sorted = [...items].sort((a, b) => a.x0 - b.x0);
  let out = '';
  let prev: Item | undefined;
  for (const it of sorted) {
    if (prev) {
      const gap = it.x0 - prev.x1;
      const spaced = /\s$/.test(out) || /^\s/.test(it.text);
      if (!spaced && gap > Math.max(prev.h, it.h) * 0.15) out += ' ';
    }
    out += it.text;
    prev = it;
  }
  return out.replace(/\s+/g, ' ').trim();
}

/** Items grouped into lines top to bottom, with a blank line where the gap is wider than usual. */
function linesOf(items: Item[]): string[] {
  const sorted = [...items].sort((a, b) => b.y - a.y || a.x0 - b.x0);
  const rows: Array<{ y: number; h: number; items: Item[] }> = [];
  for (const it of sorted) {
    const row = rows[rows.length - 1];
    if (row && Math.abs(row.y - it.y) <= Math.max(row.h, it.h) * 0.5) {
      row.items.push(it);
      row.h = Math.max(row.h, it.h);
    } else rows.push({ y: it.y, h: it.h, items: [it] });
  }
  const gaps = rows.slice(1).map((r, i) => (rows[i] as { y: number }).y - r.y);
  const usual = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)] ?? 0;
  const out: string[] = [];
  rows.forEach((r, i) => {
    const gap = i === 0 ? 0 : (gaps[i - 1] ?? 0);
    if (i > 0 && usual > 0 && gap > usual * 1.6) out.push('');
    const text = lineText(r.items);
    if (text !== '') out.push(text);
  });
  return out;
}

/**
 * The widest vertical band free of text between the left and right thirds
 * of the page's text: the gutter between two columns, when there is one.
 */
function gutterOf(items: Item[]): number | undefined {
  if (items.length < 6) return undefined;
  const minX = Math.min(...items.map((i) => i.x0));
  const maxX = Math.max(...items.map((i) => i.x1));
  const span = maxX - minX;
  if (span <= 0) return undefined;
  // Titles and rules across the whole width do not close the gutter.
  const narrow = items.filter((i) => i.x1 - i.x0 < span * 0.55);
  const bins = 200;
  const covered = new Array<number>(bins).fill(0);
  for (const it of narrow) {
    const a = Math.max(0, Math.floor(((it.x0 - minX) / span) * bins));
    const b = Math.min(bins - 1, Math.ceil(((it.x1 - minX) / span) * bins));
    for (let k = a; k <= b; k++) covered[k] = (covered[k] ?? 0) + 1;
  }
  let best: { from: number; to: number } | undefined;
  let start = -1;
  for (let k = Math.floor(bins * 0.2); k <= Math.ceil(bins * 0.8); k++) {
    if ((covered[k] ?? 0) === 0) {
      if (start < 0) start = k;
      if (!best || k - start > best.to - best.from) best = { from: start, to: k };
    } else start = -1;
  }
  if (!best || ((best.to - best.from + 1) / bins) * span < 12) return undefined;
  const g = minX + ((best.from + best.to) / 2 / bins) * span;
  const left = narrow.filter((i) => i.x1 <= g).length;
  const right = narrow.filter((i) => i.x0 >= g).length;
  return left >= 3 && right >= 3 ? g : undefined;
}

/** One page's text: columns read one after the other, lines that cross them kept in place above and below. */
export function pageText(items: Item[]): string {
  const g = gutterOf(items);
  if (g === undefined) return linesOf(items).join('\n');
  const left = items.filter((i) => i.x1 <= g);
  const right = items.filter((i) => i.x0 >= g);
  const across = items.filter((i) => i.x1 > g && i.x0 < g);
  const top = Math.max(...[...left, ...right].map((i) => i.y + i.h));
  const above = across.filter((i) => i.y >= top);
  const below = across.filter((i) => i.y < top);
  return [
    ...linesOf(above),
    '',
    ...linesOf(left),
    '',
    ...linesOf(right),
    ...(below.length ? ['', ...linesOf(below)] : []),
  ].join('\n');
}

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

/** The text of a PDF with its line layout, page by page; refusals are `PdfError`s. */
/**
 * The line set in the largest type on the first page, when it stands out
 * from the body text: a printed recipe's title.
 */
export function titleOf(items: Item[]): string | null {
  if (items.length === 0) return null;
  const sizes = items.map((i) => i.h).sort((a, b) => a - b);
  const body = sizes[Math.floor(sizes.length / 2)] ?? 0;
  const top = sizes[sizes.length - 1] ?? 0;
  if (!(top >= body * 1.3)) return null;
  const big = items.filter((i) => i.h >= top * 0.9);
  const line = linesOf(big).find((l) => l !== '') ?? '';
  return line.length >= 3 && line.length <= 200 ? line : null;
}

export async function pdfText(
  bytes: Buffer,
): Promise<{ text: string; pages: number; title: string | null }> {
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
    if (doc.numPages > MAX_PDF_PAGES)
      throw new PdfError(
        'too_many_pages',
        413,
        `That PDF has ${doc.numPages} pages; import a recipe of at most ${MAX_PDF_PAGES} pages.`,
      );
    const pages: string[] = [];
    let title: string | null = null;
    const read = async () => {
      for (let n = 1; n <= doc.numPages; n++) {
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
        if (n === 1) title = titleOf(items);
        pages.push(pageText(items));
        page.cleanup();
      }
    };
    await withTimeout(read(), PARSE_TIMEOUT_MS).catch((err: unknown) => {
      if (err instanceof PdfError) throw err;
      throw damaged();
    });
    return { text: pages.join('\n\n'), pages: doc.numPages, title };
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
