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
