import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import { renderPages } from '../src/extract/pdfText.ts';

/** A PDF drawn by `draw`, as bytes. */
export function makePdf(
  draw: (d: PDFKit.PDFDocument) => void | Promise<void>,
  options: PDFKit.PDFDocumentOptions = {},
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const d = new PDFDocument({ size: 'A4', margin: 50, ...options });
    const chunks: Buffer[] = [];
    d.on('data', (c: Buffer) => chunks.push(c));
    d.on('end', () => resolve(Buffer.concat(chunks)));
    d.on('error', reject);
    Promise.resolve(draw(d)).then(() => d.end(), reject);
  });
}

/** A saved-page PDF of two columns: the list on the left, the method on the right. */
export const twoColumnRecipe = () =>
  makePdf((d) => {
    d.fontSize(9).text('Kitchen Notes · recipes from home', 50, 30, { lineBreak: false });
    d.fontSize(20).text('Spiced Lentil Soup', 50, 50, { width: 495 });
    d.fontSize(11).text('Serves 4', 50, 78);
    d.text('A warming soup for cold nights.', 50, 92, { lineBreak: false });
    d.text('Ingredients', 50, 110);
    [
      '1 cup red lentils',
      '1 onion, chopped',
      '2 tsp ground cumin',
      '4 cups vegetable stock',
    ].forEach((l, i) => d.text(l, 50, 130 + i * 16, { width: 200, lineBreak: false }));
    d.text('Method', 300, 110);
    [
      '1. Soften the onion in a little oil',
      'with the cumin.',
      '2. Add the lentils and stock and',
      'simmer for 25 minutes.',
    ].forEach((l, i) => d.text(l, 300, 130 + i * 16, { width: 245, lineBreak: false }));
    d.fontSize(8).text('https://example.test/lentil-soup', 50, 780, { lineBreak: false });
  });

/** Only a picture on the page: nothing to read without OCR. */
export const pictureOnly = async () => {
  const png = await sharp({
    create: { width: 200, height: 120, channels: 3, background: { r: 240, g: 230, b: 210 } },
  })
    .png()
    .toBuffer();
  return makePdf((d) => {
    d.image(png, 50, 50, { width: 400 });
  });
};

export const locked = () =>
  makePdf((d) => void d.text('Secret soup', 50, 50), {
    userPassword: 'letmein',
    ownerPassword: 'owner',
  } as PDFKit.PDFDocumentOptions);

/** The two-column recipe printed and scanned: its page as a picture, no text layer. */
export const scannedRecipe = async () => {
  const [page] = await renderPages(await twoColumnRecipe(), 1);
  if (!page) throw new Error('the fixture page did not render');
  return makePdf((d) => {
    d.image(page, 0, 0, { width: 595.28 });
  });
};

export interface RawPage {
  /** The page's content stream, deflated. */
  content: Buffer;
  /** A grey picture drawn over the page, its samples deflated. */
  image?: { width: number; height: number; data: Buffer };
}

/**
 * A PDF written object by object, for files no drawing library makes: streams
 * that inflate to far more than they weigh, pictures of any declared size,
 * thousands of pages.
 */
export function rawPdf(pages: RawPage[]): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  const offsets: number[] = [];
  let at = parts[0]!.length;
  const add = (n: number, body: Buffer | string, stream?: Buffer) => {
    offsets[n] = at;
    const chunks: Buffer[] = [Buffer.from(`${n} 0 obj\n`), Buffer.from(body)];
    if (stream) chunks.push(Buffer.from('\nstream\n'), stream, Buffer.from('\nendstream'));
    chunks.push(Buffer.from('\nendobj\n'));
    for (const c of chunks) {
      parts.push(c);
      at += c.length;
    }
  };
  const first = 4;
  const kids = pages.map((_, i) => `${first + i * 3} 0 R`).join(' ');
  add(1, '<< /Type /Catalog /Pages 2 0 R >>');
  add(2, `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`);
  add(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  pages.forEach((page, i) => {
    const n = first + i * 3;
    const xobject = page.image ? ` /XObject << /Im0 ${n + 2} 0 R >>` : '';
    add(
      n,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${n + 1} 0 R ` +
        `/Resources << /Font << /F1 3 0 R >>${xobject} >> >>`,
    );
    add(n + 1, `<< /Length ${page.content.length} /Filter /FlateDecode >>`, page.content);
    if (page.image)
      add(
        n + 2,
        `<< /Type /XObject /Subtype /Image /Width ${page.image.width} /Height ${page.image.height} ` +
          `/ColorSpace /DeviceGray /BitsPerComponent 8 /Length ${page.image.data.length} /Filter /FlateDecode >>`,
        page.image.data,
      );
  });
  const count = first + pages.length * 3;
  const xref = [`xref\n0 ${count}\n0000000000 65535 f \n`];
  for (let n = 1; n < count; n++)
    xref.push(`${String(offsets[n] ?? 0).padStart(10, '0')} 00000 n \n`);
  parts.push(
    Buffer.from(
      `${xref.join('')}trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`,
    ),
  );
  return Buffer.concat(parts);
}
