/*
 * Takes recipes in through the app's import screens, once from a web address and once from a PDF,
 * and checks what the preview shows. A small HTTP server started before the tests serves a recipe
 * page whose content is fixed here, so the expected ingredients and steps are known in advance.
 * The link journeys share that server and its origin, which is set only once the server listens.
 * Each journey submits its source, waits for the recipe to be read and compares the screen with
 * the fixture's text. The run's own word in the titles ties what is seen to this run.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';
import PDFDocument from 'pdfkit';

import { expectAccessible } from './a11y.ts';

const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');
/**
 * The current time in base 36 keeps the titles of one run apart from those an earlier run may have
 * left behind.
 */
const RUN = `Finch${Date.now().toString(36)}`;

// A 1×1 PNG: the page's photo.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The body holds only a heading, so ingredients and steps seen in the preview must come from the
 * JSON-LD block. The image is given as a path, which has to be resolved against the page's
 * address.
 */
const PAGE = `<!doctype html><html><head><title>${RUN} | Test Kitchen</title>
<script type="application/ld+json">${JSON.stringify({
  '@context': 'https://schema.org',
  '@type': 'Recipe',
  name: `${RUN} skillet cornbread`,
  image: '/photo.png',
  recipeYield: '8',
  totalTime: 'PT35M',
  recipeIngredient: ['1 cup cornmeal', '1 cup buttermilk', '2 large eggs', '¼ cup melted butter'],
  recipeInstructions: [
    { '@type': 'HowToStep', text: 'Heat the oven to 220C with the skillet inside.' },
    { '@type': 'HowToStep', text: 'Whisk everything together and pour into the hot skillet.' },
    { '@type': 'HowToStep', text: 'Bake for 20 minutes until golden.' },
  ],
})}</script></head><body><h1>Cornbread</h1></body></html>`;

let site: Server;
/**
 * Filled in by beforeAll, so it may be read inside a test but not while the module loads, when it
 * is still empty.
 */
let origin = '';

test.beforeAll(async () => {
  site = createServer((req, res) => {
    // Any path but the photo's gets the same recipe page. That is why /cornbread and /twice work
    // as two separate addresses without a route for either.
    if (req.url === '/photo.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(PNG);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  });
  // Port 0 lets the system choose a free port, so the address can be read only after the listening
  // callback has run.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

test('pasting a recipe address opens a preview of the recipe as read; Save files it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/import');
  await expect(page.getByText('Import from a link')).toBeVisible();
  const importButton = page.getByRole('button', { name: 'Import recipe' });
  await expect(importButton).toBeDisabled();
  // The spaces around the address check that one pasted with stray blanks still enables the button
  // and can be imported.
  await page.getByLabel('Recipe address').fill(`  ${origin}/cornbread  `);
  await expect(importButton).toBeEnabled();
  await expectAccessible(page, 'import link');
  await page.screenshot({ path: join(ARTIFACTS, 'import-390.png') });
  await importButton.click();

  const preview = page.getByTestId('ImportPreviewScreen');
  await expect(preview.getByText(`${RUN} skillet cornbread`)).toBeVisible();
  await expect(preview.getByText('• 1 cup cornmeal')).toBeVisible();
  await expect(preview.getByText('• ¼ cup melted butter')).toBeVisible();
  // The page's step has no number of its own: the "2." comes from its place in the list, so this
  // line checks the order too.
  await expect(
    preview.getByText('2. Whisk everything together and pour into the hot skillet.'),
  ).toBeVisible();
  await expect(preview.getByText(`${origin}/cornbread`)).toBeVisible();
  await expectAccessible(page, 'import preview');
  await page.screenshot({ path: join(ARTIFACTS, 'import-390-preview.png'), fullPage: true });
  await preview.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(/From the web/)).toBeVisible();
  await expect(page.getByText('1 cup cornmeal')).toBeVisible();

  await page.setViewportSize({ width: 1200, height: 844 });
  await page.goto('/import');
  // A link-local address is expected to be refused with a message, while the loopback address of
  // the test's own server is read.
  await page.getByLabel('Recipe address').fill('http://169.254.169.254/latest/meta-data/');
  await page.getByRole('button', { name: 'Import recipe' }).click();
  await expect(page.getByText(/private or local network/)).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'import-1200-refused.png') });
});

test('a page imported again is named in the preview: "Keep both" keeps the new one, "Open it" opens the one held', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1200, height: 844 });
  // Returns only when the preview shows an ingredient. The callers depend on that, since they take
  // the recipe's id from the preview's address straight afterwards.
  const importOnce = async () => {
    await page.goto('/import');
    await page.getByLabel('Recipe address').fill(`${origin}/twice`);
    await page.getByRole('button', { name: 'Import recipe' }).click();
    await expect(
      page.getByTestId('ImportPreviewScreen').getByText('• 1 cup cornmeal'),
    ).toBeVisible();
  };
  await importOnce();
  // The id is the part between "recipes/" and "/preview": /recipes/abc/preview gives abc. It has
  // to be read before Save, which leads away from that address.
  const first = /recipes\/([^/]+)\/preview/.exec(page.url())?.[1];
  // An absence check passes on a page that has not loaded yet, so it counts only because
  // importOnce has already waited for the preview.
  await expect(page.getByText('This recipe is already in your library.')).toHaveCount(0);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(new RegExp(`/recipes/${first}$`));

  await importOnce();
  await expect(page.getByText('This recipe is already in your library.')).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'import-1200-duplicate.png'), fullPage: true });
  await page.getByRole('button', { name: 'Keep both' }).click();
  await expect(page.getByText('This recipe is already in your library.')).toHaveCount(0);
  const second = /recipes\/([^/]+)\/preview/.exec(page.url())?.[1];
  // The same address read twice must give two recipes with separate ids, not the first one opened
  // again.
  expect(second).not.toBe(first);

  await importOnce();
  const third = /recipes\/([^/]+)\/preview/.exec(page.url())?.[1];
  await page.getByRole('button', { name: 'Open it' }).click();
  // The last part may not contain a slash, so /recipes/abc/preview does not match and this waits
  // until the preview has been left. Two copies are held by now, so the test does not say which
  // one opens, only that it is not the third.
  await expect(page).toHaveURL(/\/recipes\/[^/]+$/);
  expect(page.url()).not.toContain(third ?? '-');
  // The one opened instead is gone for good.
  const gone = await page.request.get(`/api/v1/recipes/${third}`);
  expect(gone.status()).toBe(404);
});

// Only the import request is intercepted, and it still goes to the real service with one header
// added, so the reading itself is not faked.
test('an import still being read says so, and opens the recipe once it is read', async ({
  page,
}) => {
  // The app is answered the job at once, as when reading takes longer than the service waits.
  await page.route('**/api/v1/recipes/import-link', (route) =>
    route.continue({ headers: { ...route.request().headers(), prefer: 'respond-async' } }),
  );
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/import');
  await page.getByLabel('Recipe address').fill(`${origin}/cornbread`);
  await page.getByRole('button', { name: 'Import recipe' }).click();
  // Checked before anything about the recipe, because the screen moves on by itself once the page
  // is read.
  await expect(page.getByText('Still reading the page…')).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'import-390-reading.png') });
  await expect(page.getByText(`${RUN} skillet cornbread`).first()).toBeVisible();
  await expect(page.getByText('• 1 cup cornmeal')).toBeVisible();
});

/**
 * Builds the PDF in memory. pdfkit gives the document out in chunks, so the listeners are attached
 * before any text is written, and the promise resolves on the "end" event that follows d.end().
 */
const flatbreadPdf = () =>
  new Promise<Buffer>((resolve) => {
    const d = new PDFDocument({ size: 'A4', margin: 50 });
    const chunks: Buffer[] = [];
    d.on('data', (c: Buffer) => chunks.push(c));
    d.on('end', () => resolve(Buffer.concat(chunks)));
    d.fontSize(20).text(`${RUN} flatbread`);
    d.fontSize(11).text('Ingredients');
    d.text('2 cups flour');
    d.text('3/4 cup warm water');
    d.text('Method');
    d.text('1. Mix the flour and water into a dough.');
    d.text('2. Cook in a hot pan for 2 minutes a side.');
    d.end();
  });

test('a chosen PDF is read into a recipe for review', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/import-pdf');
  await expect(page.getByRole('button', { name: 'Extract recipe' })).toBeDisabled();
  // The wait starts before the click, because the event can fire during the click and a later
  // listener would miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a PDF' }).click();
  await (
    await chooser
  ).setFiles({ name: 'flatbread.pdf', mimeType: 'application/pdf', buffer: await flatbreadPdf() });
  await expect(page.getByText('flatbread.pdf')).toBeVisible();
  await expectAccessible(page, 'import a PDF');
  await page.screenshot({ path: join(ARTIFACTS, 'import-pdf-390.png') });
  await page.getByRole('button', { name: 'Extract recipe' }).click();
  await expect(page.getByText(`${RUN} flatbread`).first()).toBeVisible();
  await expect(page.getByText('• 3/4 cup warm water')).toBeVisible();
  await expect(page.getByText('2. Cook in a hot pan for 2 minutes a side.')).toBeVisible();
  // The PDF is kept with the recipe and opens from it.
  await expect(page.getByRole('button', { name: 'Open the PDF' })).toBeVisible();
  await page.getByRole('button', { name: 'Save' }).click();
  const link = page.getByRole('link', { name: 'Open the PDF it was read from' });
  await expect(link).toBeVisible();
  const opened = page.waitForEvent('popup');
  await link.click();
  const pdf = await opened;
  // A new window can be reported before it has reached its address, so the address is polled
  // instead of read once.
  await expect.poll(() => pdf.url()).toContain('/api/v1/files/sources/');
});
