/*
 * Feeds export files to the archive import screen and checks that new recipes arrive and held ones
 * are not doubled. One journey builds a Paprika export in memory, with a damaged entry in it; the
 * other downloads the app's own archive from the service and gives it back. Both take the same
 * path: choose the file, read the preview's count, press Import, then wait for the result. Time
 * stamps in the titles let each journey find its own recipes among those of others.
 */
import { gzipSync } from 'node:zlib';

import { expect, test } from '@playwright/test';
import { ZipFile } from 'yazl';

import { createRecipe } from '../fixtures.ts';
import { expectAccessible } from './a11y.ts';

/**
 * The keys become the entry names. Calling end() only tells yazl that no more entries follow; the
 * bytes are collected from outputStream afterwards, and a stream error rejects the promise.
 */
function zipOf(files: Record<string, Buffer>): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, data] of Object.entries(files)) zip.addBuffer(data, name);
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/**
 * Each recipe is a gzipped JSON document of its own inside the zip. Ingredients and directions are
 * single strings with one line per ingredient or step, not arrays.
 */
const paprika = (uid: string, name: string, ingredients: string, directions: string) =>
  gzipSync(
    JSON.stringify({ uid, name, ingredients, directions, categories: ['Baking'], rating: 5 }),
  );

test('import another app’s export: progress, the result, and an imported recipe opens', async ({
  page,
}) => {
  const stamp = Date.now();
  // Two readable recipes and one entry that is not gzip data give the counts expected below: 2
  // imported, 1 not read. The stamped uids and names are new in each run, which the preview's "new
  // to your library" relies on.
  const file = await zipOf({
    'Ginger snaps.paprikarecipe': paprika(
      `g-${stamp}`,
      `Ginger snaps ${stamp}`,
      '2 cups flour\n1 tbsp ground ginger',
      '1. Mix.\n2. Bake 12 minutes.',
    ),
    'Flapjacks.paprikarecipe': paprika(
      `f-${stamp}`,
      `Flapjacks ${stamp}`,
      '3 cups oats\n1/2 cup golden syrup',
      'Melt, stir and bake.',
    ),
    'broken.paprikarecipe': Buffer.from('this is not a recipe'),
  });

  await page.goto('/add');
  await page.getByRole('button', { name: 'Import from another app' }).click();
  const screen = page.getByTestId('ImportArchiveScreen');
  await expect(screen).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Choose a file' }).click();
  await (
    await chooser
  ).setFiles({ name: 'My recipes.paprikarecipes', mimeType: 'application/zip', buffer: file });

  const preview = screen.getByTestId('import-archive-preview');
  // The file has three entries, but the preview counts just the two that can be read. The broken
  // one is named later, in the result.
  await expect(preview.getByText('A Paprika export: 2 recipes')).toBeVisible();
  await expect(preview.getByText('All 2 recipes are new to your library.')).toBeVisible();
  await preview.getByRole('button', { name: 'Import' }).click();

  const progress = screen.getByTestId('import-archive-progress');
  await expect(progress.getByRole('progressbar', { name: 'Import progress' })).toBeVisible();
  await expect(progress.getByText('2 recipes imported · 1 could not be read')).toBeVisible({
    timeout: 20_000,
  });
  await expect(
    progress.getByText('broken.paprikarecipe: It is damaged and could not be read.'),
  ).toBeVisible();
  await expectAccessible(page, 'import from another app');

  await progress.getByRole('link', { name: `Ginger snaps ${stamp}` }).click();
  const view = page.getByTestId('RecipeDetailView');
  await expect(view.getByText('1 tbsp ground ginger')).toBeVisible();
  await expect(view.getByText('Bake 12 minutes.')).toBeVisible();
});

test('our own archive restored into the account that made it: the file is shown first, and the recipe count stays', async ({
  page,
  request,
}) => {
  const stamp = Date.now();
  // Made before the export so that the archive is sure to contain it. Its stamped title is what
  // copies() counts at the end.
  await createRecipe(request, {
    title: `Restore check ${stamp}`,
    ingredients: [['1', 'cup', 'rice']],
    steps: ['Boil.'],
  });
  // Other journeys may add recipes meanwhile: counted before the export, the library's recipes
  // are all in the file, and the archive's own count is what must not grow.
  const held = ((await (await request.get('/api/v1/recipes')).json()) as { data: unknown[] }).data
    .length;
  const archive = await request.get('/api/v1/export/archive');
  expect(archive.ok()).toBe(true);
  const bytes = Buffer.from(await archive.body());
  // Asks the service afresh at each call and compares whole titles, so a second copy brought in by
  // the restore would make the count 2.
  const copies = async () =>
    (
      (await (await request.get('/api/v1/recipes')).json()) as { data: { title: string }[] }
    ).data.filter((r) => r.title === `Restore check ${stamp}`).length;

  await page.goto('/import-archive');
  const screen = page.getByTestId('ImportArchiveScreen');
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Choose a file' }).click();
  await (
    await chooser
  ).setFiles({ name: 'larkspoon.zip', mimeType: 'application/zip', buffer: bytes });
  const preview = screen.getByTestId('import-archive-preview');
  await expect(
    preview.getByText(
      'Every recipe in it is already in your library: importing it adds nothing twice.',
    ),
  ).toBeVisible();
  const holds = preview.getByText(/^A Larkspoon archive: \d+ recipes?/);
  await expect(holds).toBeVisible();
  // Takes the number in front of "recipe": "A Larkspoon archive: 12 recipes" gives 12. If nothing
  // matches, the result is NaN and the comparison below fails.
  const inFile = Number(/(\d+) recipes?/.exec((await holds.textContent()) ?? '')?.[1]);
  expect(inFile).toBeGreaterThanOrEqual(held);
  await page.screenshot({ path: 'artifacts/import-archive-preview.png' });
  await preview.getByRole('button', { name: 'Import' }).click();
  const progress = screen.getByTestId('import-archive-progress');
  // Another journey may delete one of the archive's recipes meanwhile, which the restore then
  // brings back: what must hold is that nothing already held arrives twice.
  await expect(
    progress.getByText(/^\d+ recipes? imported · \d+ already in your library/),
  ).toBeVisible({ timeout: 20_000 });
  // Counted only after the result line has appeared, since an earlier count could be taken before
  // the restore had done its work.
  expect(await copies()).toBe(1);
});
