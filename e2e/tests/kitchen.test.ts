/*
 * Walks through the shopping lists, the meal log with its photos and gallery, and the cookbook
 * PDF. Recipes and the collection are created through the service's API, the rest is done on the
 * screens as a cook would do it. Where the screen alone cannot prove what was stored, the journeys
 * ask the service as well. The steps of the shopping journey build on each other: amounts, ticks
 * and the final clearing follow from what came before, so one step cannot be moved or dropped
 * alone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';

import { createRecipe, type LineFixture } from '../fixtures.ts';
import { expectAccessible } from './a11y.ts';

const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');

/**
 * The service wraps its payload in data, which is the part the readers here unwrap.
 */
type Envelope<T> = { success: boolean; data: T };
/**
 * The text is the whole line as the screen shows it, such as "8 cardamom pods". The journey finds
 * an item by it and then uses the id to change that item.
 */
type Item = { id: string; text: string; item: string; checked: boolean };

/**
 * Recipes go to the "vessa" side unless told otherwise. The cookbook journey passes "torvin", so
 * that the side it builds holds at least one recipe.
 */
function kitchenRecipe(
  request: APIRequestContext,
  title: string,
  ingredients: LineFixture[],
  family_side: 'vessa' | 'torvin' = 'vessa',
): Promise<string> {
  return createRecipe(request, {
    title,
    ingredients,
    steps: ['Toast the spices, then simmer gently.'],
    edit: { family_side },
  });
}

/**
 * The alert is part of the page, not a browser dialog, so it is found by test id. Waiting until it
 * has gone keeps it from covering the next click, and keeps a following call from finding the old
 * one.
 */
async function answerAlert(page: Page, title: string, button: string) {
  const dialog = page.getByTestId('AlertDialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Reads the list from the service, not from the page, so it shows what has really been stored.
 * Each call asks again, which makes it fit for polling.
 */
async function listed(request: APIRequestContext): Promise<Item[]> {
  return ((await (await request.get('/api/v1/shopping-list')).json()) as Envelope<Item[]>).data;
}

test('shopping: a recipe added twice adds up, ticks move to the cart, another phone and an offline tick', async ({
  page,
  request,
}) => {
  // A null unit means a plain count. Added twice, these lines must become 8 cardamom pods, 2
  // pinches of saffron and 4 cups of rice, with the units turned to the plural where needed.
  const id = await kitchenRecipe(request, 'Cardamom rice', [
    ['4', null, 'cardamom pods'],
    ['1', 'pinch', 'saffron threads'],
    ['2', 'cups', 'basmati rice'],
  ]);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/recipes/${id}`);
  const view = page.getByTestId('RecipeDetailView');
  for (let i = 0; i < 2; i += 1) {
    await view.getByRole('button', { name: 'Add to shopping list', exact: true }).click();
    await page
      .getByTestId('ShoppingSheet')
      .getByRole('button', { name: 'Add', exact: true })
      .click();
    await answerAlert(page, 'Added', 'OK');
  }

  await page.goto('/shopping');
  const shop = page.getByTestId('ShoppingScreen');
  // The second addition added up with the first rather than listing everything twice.
  await expect(shop.getByRole('checkbox', { name: '8 cardamom pods', exact: true })).toBeVisible();
  await expect(
    shop.getByRole('checkbox', { name: '4 cups basmati rice', exact: true }),
  ).toBeVisible();
  await shop.getByPlaceholder('Add an item…').fill('2 lemons');
  await shop.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(shop.getByRole('checkbox', { name: '2 lemons', exact: true })).toBeVisible();
  await expect(shop.getByText('Produce', { exact: true })).toBeVisible();
  await expect(shop.getByText('Pantry', { exact: true })).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'shopping-390.png'), fullPage: true });
  await expectAccessible(page, 'shopping list');

  // Ticked on this phone: it moves under "In the cart".
  await shop.getByRole('checkbox', { name: '8 cardamom pods', exact: true }).click();
  await expect(shop.getByText('In the cart', { exact: true })).toBeVisible();
  // The screen can show the tick before the service has it, so the stored value is polled until it
  // turns true.
  await expect
    .poll(async () => (await listed(request)).find((i) => i.text === '8 cardamom pods')?.checked)
    .toBe(true);

  // Ticked on the other phone: seen here after a refresh.
  const rice = (await listed(request)).find((i) => i.text === '4 cups basmati rice');
  expect(rice).toBeTruthy();
  // Changed through the API while the page is left alone, which stands for the other phone. The
  // page is reloaded next to pick the change up.
  await request.patch(`/api/v1/shopping-list/${rice!.id}`, { data: { checked: true } });
  await page.reload();
  await expect(
    shop.getByRole('checkbox', { name: '4 cups basmati rice', exact: true }),
  ).toBeChecked();

  // Offline: the tick stays on the phone, is said to wait, and goes once the connection is back.
  await page.context().setOffline(true);
  await shop.getByRole('checkbox', { name: '2 lemons', exact: true }).click();
  await expect(shop.getByTestId('ShoppingPending')).toContainText(
    '1 change to this list is saved on this phone',
  );
  await expect(shop.getByRole('checkbox', { name: '2 lemons', exact: true })).toBeChecked();
  // The request fixture is separate from the page's browser context and stays online. It can
  // therefore show that the tick has not reached the service yet.
  expect((await listed(request)).find((i) => i.text === '2 lemons')?.checked).toBe(false);
  await page.context().setOffline(false);
  // Nothing is pressed after reconnecting: the waiting change has to be sent by the app itself
  // before this notice goes.
  await expect(shop.getByTestId('ShoppingPending')).toHaveCount(0);
  await expect
    .poll(async () => (await listed(request)).find((i) => i.text === '2 lemons')?.checked)
    .toBe(true);

  await page.setViewportSize({ width: 1200, height: 900 });
  await page.screenshot({ path: join(ARTIFACTS, 'shopping-1200.png'), fullPage: true });

  // By now the pods, the rice and the lemons are ticked and the saffron is not, so clearing must
  // leave the saffron line standing.
  await shop.getByRole('button', { name: 'Clear checked', exact: true }).click();
  await answerAlert(page, 'Clear checked items', 'Clear');
  await expect(shop.getByRole('checkbox', { name: '2 lemons', exact: true })).toHaveCount(0);
  await expect(
    shop.getByRole('checkbox', { name: '2 pinches saffron threads', exact: true }),
  ).toBeVisible();
  expect((await listed(request)).some((i) => i.checked)).toBe(false);

  // A collection's combined list: the same item of two recipes is one line, ticks stay on the phone.
  const second = await kitchenRecipe(request, 'Saffron buns', [
    ['1', 'pinch', 'saffron threads'],
    ['500', 'g', 'flour'],
  ]);
  // The time in the name keeps this collection apart from those of earlier runs.
  const made = await request.post('/api/v1/collections', { data: { name: `Feast ${Date.now()}` } });
  expect(made.ok(), await made.text()).toBeTruthy();
  const collection = ((await made.json()) as Envelope<{ id: string; name: string }>).data;
  for (const recipeId of [id, second])
    await request.post(`/api/v1/collections/${collection.id}/recipes`, {
      data: { recipe_id: recipeId },
    });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/shopping/${collection.id}`);
  const combined = page.getByTestId('ShoppingListScreen');
  // One pinch from each of the two recipes makes 2 here. The same total on the shopping list above
  // came from adding a single recipe twice.
  const saffron = combined.getByRole('checkbox', {
    name: '2 pinches saffron threads',
    exact: true,
  });
  await expect(saffron).toBeVisible();
  // The order of the two names is not fixed, so both are accepted. The anchors rule out a line
  // that names anything more.
  await expect(
    combined.getByText(/^(Cardamom rice, Saffron buns|Saffron buns, Cardamom rice)$/),
  ).toBeVisible();
  await saffron.click();
  await expect(saffron).toBeChecked();
  await page.screenshot({ path: join(ARTIFACTS, 'shopping-collection-390.png'), fullPage: true });
  await expectAccessible(page, 'collection shopping list');
});

test('meal log: log a meal, add a photo, and the web search says up front that it is not set up', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/meals');
  const meals = page.getByTestId('MealsScreen');
  await meals.getByPlaceholder('Meal name').fill('Harvest soup');
  await meals.getByRole('button', { name: 'Log meal', exact: true }).click();

  const detail = page.getByTestId('MealDetailScreen');
  await expect(detail.getByText('Harvest soup', { exact: true })).toBeVisible();
  await expect(detail.getByText('No photos yet.', { exact: true })).toBeVisible();
  // A plain picture made in memory, but a real JPEG, so the app gets something it can decode and
  // no image file has to be kept with the tests.
  const jpeg = await sharp({
    create: { width: 1200, height: 900, channels: 3, background: '#c7793a' },
  })
    .jpeg()
    .toBuffer();
  const chooser = page.waitForEvent('filechooser');
  await detail.getByRole('button', { name: 'Add photos', exact: true }).click();
  await (await chooser).setFiles({ name: 'soup.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(detail.getByTestId('MealPhoto-1')).toBeVisible();
  // A single photo must not get a stage label. This comes after the photo is visible, because on a
  // page still loading the check would pass for nothing.
  await expect(detail.getByText('Stage 1', { exact: true })).toHaveCount(0);
  // The image is waited for so that the screenshot does not catch it half loaded.
  await expect(detail.getByTestId('MealPhoto-1').locator('img')).toHaveJSProperty('complete', true);
  await page.screenshot({ path: join(ARTIFACTS, 'meal-390.png'), fullPage: true });
  await expectAccessible(page, 'meal page');

  // No web search service here: said before anything is tried, and the button is not offered.
  await expect(detail.getByRole('button', { name: 'Find online', exact: true })).toBeDisabled();
  await expect(detail.getByText(/Finding recipes online needs a web search service/)).toBeVisible();

  await page.goto('/meals');
  await expect(
    page.getByTestId('MealsScreen').getByRole('button', { name: 'Harvest soup' }),
  ).toBeVisible();

  // The photo is in the gallery, and leads back to its meal.
  await page.goto('/gallery');
  const gallery = page.getByTestId('GalleryScreen');
  // Playwright refuses to click when a locator matches several elements, and more than one photo
  // can carry this meal's name, hence first().
  await gallery.getByRole('button', { name: 'Harvest soup' }).first().click();
  const enlarged = page.getByTestId('GalleryPhoto');
  await expect(enlarged.getByText('MEAL', { exact: true })).toBeVisible();
  await page.waitForTimeout(400); // let the fade-in finish before the picture
  await page.screenshot({ path: join(ARTIFACTS, 'gallery-390-photo.png') });
  await enlarged.getByRole('button', { name: 'Go to meal →', exact: true }).click();
  await expect(page.getByTestId('MealDetailScreen').getByText('Harvest soup')).toBeVisible();
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.goto('/gallery');
  await expect(
    page.getByTestId('GalleryScreen').getByRole('button', { name: 'Newest' }),
  ).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'gallery-1200.png') });
  await expectAccessible(page, 'gallery');
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.screenshot({ path: join(ARTIFACTS, 'meals-1200.png'), fullPage: true });
});

test('the cookbook is built from the Menu and downloads as a PDF', async ({ page, request }) => {
  await kitchenRecipe(request, 'Aunt Mira’s plum cake', [['500', 'g', 'plums']], 'torvin');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByTestId('MenuScreen').getByText('Cookbook PDF', { exact: true }).click();
  const book = page.getByTestId('BookScreen');
  await expect(book.getByText('Include', { exact: true })).toBeVisible();
  // The second side, by place: another journey renames the sides while this one runs.
  const pills = book.getByRole('button').filter({ hasNotText: 'Generate & share PDF' });
  // Every button on the screen but the one that generates counts as a choice, so a new button
  // added there would break this number and perhaps the position used next.
  await expect(pills).toHaveCount(4);
  // Positions count from zero, so this is the third of the four. That it stands for "torvin" is
  // proved by the request body further down.
  await pills.nth(2).click();
  await page.screenshot({ path: join(ARTIFACTS, 'book-390.png') });
  await expectAccessible(page, 'cookbook screen');

  // This wait and the two after it are set up before the click, since a listener added later could
  // miss its event. The address must end in /builds, so a request for one particular build does
  // not match.
  const asked = page.waitForRequest(
    (r) => r.method() === 'POST' && /\/api\/v1\/book\/builds$/.test(r.url()),
  );
  const linked = page.waitForResponse((r) => /\/api\/v1\/files\/books\//.test(r.url()));
  const download = page.waitForEvent('download');
  await book.getByRole('button', { name: 'Generate & share PDF', exact: true }).click();
  // The whole body is compared, so a field sent besides the chosen side would fail the test.
  expect((await asked).postDataJSON()).toEqual({ family_side: 'torvin' });
  // The book is set in the background; the screen says how far it has got until the link comes.
  await expect(book.getByText('Building the book — this can take a moment.')).toBeVisible();
  await expect(book.getByRole('progressbar', { name: 'Cookbook progress' })).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'book-building-390.png') });
  // Awaited only after the progress has been checked, because the building message is there to be
  // seen before the file's link comes.
  const link = await linked;
  expect(link.status()).toBe(200);
  expect(link.headers()['content-type']).toBe('application/pdf');
  const file = await download;
  expect(file.suggestedFilename()).toBe('lark-spoon.pdf');
  const path = join(ARTIFACTS, 'lark-spoon.pdf');
  await file.saveAs(path);
  const bytes = readFileSync(path);
  // A PDF begins with these five characters. Together with the size check, this rules out an error
  // page or a nearly empty file saved under the PDF's name.
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  expect(bytes.length).toBeGreaterThan(10_000);
  // Once the build is over, the button has to be usable again for another book.
  await expect(book.getByRole('button', { name: 'Generate & share PDF' })).toBeEnabled();

  await page.setViewportSize({ width: 1200, height: 800 });
  await page.screenshot({ path: join(ARTIFACTS, 'book-1200.png') });
});
