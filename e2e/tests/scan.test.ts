/*
 * Draws recipe cards as PNG images and feeds them to the app through its file chooser, following
 * them until they can be reviewed or found in the library. The first test scans two cards at once,
 * checks the reading line by line, accepts a tag and adds one recipe to the library. The second
 * captures a card while offline and watches the stored queue empty after the network returns.
 * Titles start with a word made up for the run, so cards left by other runs are not mistaken for
 * these.
 */
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';

import { expectAccessible, expectTargets } from './a11y.ts';

const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');

// Other journeys share the service: the cards carry a word of this run's own (letters only, so it reads true).
const RUN = `Scan${Array.from({ length: 6 }, () => 'bcdfghkmnprstvwxz'[Math.floor(Math.random() * 17)]).join('')}`;

/**
 * Lays the title and lines out as SVG text, 44 pixels apart, and rasterises the result. The height
 * grows with the rows: the crisp card has 9, so it is 90 + 9 × 44 = 486 pixels tall with its last
 * baseline at 70 + 8 × 44 = 422. Ampersands are escaped before apostrophes, otherwise the
 * ampersand in &#39; would be escaped a second time.
 */
function cardPng(title: string, lines: string[]): Promise<Buffer> {
  const rows = [title, ...lines];
  const text = rows
    .map(
      (t, i) =>
        `<text x="40" y="${70 + i * 44}" font-family="DejaVu Serif" font-size="${i === 0 ? 36 : 27}" fill="#222">${t.replace(/&/g, '&amp;').replace(/'/g, '&#39;')}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="${90 + rows.length * 44}"><rect width="100%" height="100%" fill="#fbf7ec"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

const CRISP = `${RUN} Apple Crisp`;
const SOUP = `${RUN} Lentil Soup`;

async function answerAlert(page: Page, title: string, button: string) {
  const dialog = page.getByTestId('AlertDialog');
  // The alert may come only after the cards have been read, so it gets far longer than the default
  // wait.
  await expect(dialog.getByText(title, { exact: true })).toBeVisible({ timeout: 30_000 });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test('two cards scanned, reviewed with a suggested tag, and confirmed into the library with their photo', async ({
  page,
}) => {
  const crisp = await cardPng(CRISP, [
    'Ingredients',
    '4 cups sliced apples',
    '1 cup brown sugar',
    '1/2 cup butter',
    'Directions',
    '1. Heat the oven to 350 degrees.',
    '2. Mix the sugar and butter and sprinkle over the apples.',
    '3. Bake until golden.',
  ]);
  const soup = await cardPng(SOUP, [
    'Ingredients',
    '1 cup lentils',
    '1 onion, chopped',
    '4 cups water',
    'Directions',
    '1. Simmer everything for 40 minutes.',
    '2. Season and serve hot.',
  ]);

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/capture');
  await expect(page.getByTestId('CaptureScreen')).toBeVisible();
  // Listening starts before the click so the event cannot be missed. The promise is awaited only
  // afterwards, because the chooser does not open until the button is pressed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from library' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'crisp.png', mimeType: 'image/png', buffer: crisp },
    { name: 'soup.png', mimeType: 'image/png', buffer: soup },
  ]);
  await expect(page.getByText(/^Multiple photos: we'll sort them/)).toBeVisible();
  await page.getByRole('switch', { name: 'Handwritten card' }).click();
  await page.screenshot({ path: join(ARTIFACTS, 'capture-390.png') });
  await expectAccessible(page, 'capture 390');
  await page.getByRole('button', { name: 'Scan 2 image(s)' }).click();

  // The count is checked while the alert is still open, since answerAlert closes it. Two recipes
  // from two photos shows that they were kept apart and not merged into one.
  const dialog = page.getByTestId('AlertDialog');
  await expect(dialog.getByText("Found 2 recipes — they're waiting in Review.")).toBeVisible({
    timeout: 30_000,
  });
  await answerAlert(page, 'Scanned', 'Review now');

  await expect(page.getByTestId('ReviewScreen')).toBeVisible();
  // The title can go into the pattern unescaped because it holds only letters and spaces. The
  // ending matches a row that is still collapsed.
  const crispRow = page.getByRole('button', { name: new RegExp(`^${CRISP}, .* · tap to expand$`) });
  await expect(crispRow).toBeVisible();
  await expect(
    page.getByRole('button', { name: new RegExp(`^${SOUP}, .* · tap to expand$`) }),
  ).toBeVisible();
  await crispRow.click();
  await expect(page.getByText('Suggested tags')).toBeVisible();
  // Every read line sits beside its own piece of the card photo, to be checked against it.
  await expect(page.getByText('LINE BY LINE')).toBeVisible();
  const crop = page.getByRole('img', { name: 'Line 3 on photo 1', exact: true });
  await expect(crop).toBeVisible();
  await expect(page.getByText('4 cups sliced apples', { exact: true }).first()).toBeVisible();
  const box = await crop.boundingBox();
  // The crop has to be a strip around one line, over four times as wide as it is tall. The whole
  // card, 960 by 486, is only about twice as wide and would fail.
  expect(box && box.height > 10 && box.width > box.height * 4).toBe(true);
  // Only the window is resized, without a reload, so the expanded card is checked at both widths.
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.screenshot({ path: join(ARTIFACTS, 'review-1200.png') });
  await expectAccessible(page, 'review 1200');
  await expectTargets(page, 'review 1200');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: join(ARTIFACTS, 'review-390.png') });
  await expectAccessible(page, 'review 390');
  await expectTargets(page, 'review 390');
  await page.getByRole('button', { name: 'Add dessert' }).click();
  await expect(page.getByRole('button', { name: 'Add dessert' })).toHaveCount(0);

  // The soup card is waiting on the same screen, so the button is looked up inside the card that
  // carries the crisp's title.
  const card = page.getByTestId(/^review-card-/).filter({ hasText: CRISP });
  await card.getByRole('button', { name: 'Add to box' }).click();
  // Stopping the pattern at "tap to" matches the row whatever its hint goes on to say, so a row
  // that merely changed state does not count as removed.
  await expect(page.getByRole('button', { name: new RegExp(`^${CRISP}, tap to`) })).toHaveCount(0);

  await page.goto('/');
  await expect(page.getByTestId('LibraryScreen')).toBeVisible();
  await page.getByLabel('Search recipes').fill(CRISP);
  const inLibrary = page.getByRole('button', { name: CRISP, exact: true });
  await expect(inLibrary).toBeVisible();
  // The card's own photo is the recipe's picture.
  await expect(inLibrary.locator('img')).toHaveAttribute('src', /\/api\/v1\/files\/images\//);
  await inLibrary.click();
  await expect(page.getByRole('img', { name: 'Recipe photo' }).first()).toBeVisible();
  // The tag accepted during review has to have travelled with the recipe into the library.
  await expect(page.getByText('dessert', { exact: false }).first()).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'scanned-recipe-390.png') });
});

test('rapid scan offline: cards wait in the queue and go up once the network is back', async ({
  page,
  context,
}) => {
  const snap = await cardPng(`${RUN} Oat Cookies`, [
    'Ingredients',
    '2 cups oats',
    '1 cup sugar',
    'Directions',
    '1. Mix and bake 12 minutes.',
  ]);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/rapid');
  await page.getByRole('button', { name: 'Start scanning' }).click();
  // The network is cut only after the page has loaded and scanning has started, because loading
  // the page needs it.
  await context.setOffline(true);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Snap card' }).click();
  await (await chooser).setFiles({ name: 'cookies.png', mimeType: 'image/png', buffer: snap });
  await expect(page.getByLabel('1 cards captured')).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'rapid-390.png') });
  await page.getByRole('button', { name: 'Done — upload 1' }).click();
  await expect(
    page.getByTestId('AlertDialog').getByText("1 saved — will upload when you're online"),
  ).toBeVisible();
  await answerAlert(page, 'Rapid scan', 'OK');

  await expect(page.getByTestId('LibraryScreen')).toBeVisible();
  await expect(page.getByText('1 scan waiting to upload — tap to retry or discard.')).toBeVisible();

  // Back online, the queue is flushed by the network trigger.
  await context.setOffline(false);
  // The upload happens in the background, so the stored queue is polled until it is empty. A
  // missing key also counts as empty; the banner checked above is what shows that a scan was
  // waiting beforehand.
  await expect
    .poll(
      () =>
        page.evaluate(() => JSON.parse(localStorage.getItem('mossgate.scanQueue') ?? '[]').length),
      {
        timeout: 30_000,
      },
    )
    .toBe(0);
  // Opened only after the queue has drained, so the card should already have reached the service.
  await page.goto('/review');
  await expect(
    page.getByRole('button', { name: /Oat Cookies, .* · tap to expand$/ }),
  ).toBeVisible();
});
