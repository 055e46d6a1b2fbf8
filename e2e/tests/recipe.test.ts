/*
 * Creates recipes through the service, opens each by the id it gets back, and checks what the
 * recipe page shows and does. The first test is one long journey whose order matters: the scale
 * picked early decides the amounts sent to the shopping list, and the delete comes last because it
 * removes the recipe the other steps work on. The remaining tests measure bounding boxes to prove
 * how ingredients and steps are placed on wide and narrow windows. Screenshots are written to the
 * artifacts directory, and several states are also passed to the accessibility check.
 */
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { createRecipe, type RecipeFixture } from '../fixtures.ts';
import { expectAccessible } from './a11y.ts';

/**
 * Resolved from this file's own directory, so the pictures land in the same place whatever
 * directory the run starts in.
 */
const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');

/**
 * Ingredient tuples read as quantity, unit, item. "a pinch" has no number and no unit, which makes
 * it the line that scaling has to leave alone. Tests spread this object and override the title or
 * ingredients instead of changing it.
 */
const SCONES: RecipeFixture = {
  title: 'Nan’s buttermilk scones',
  ingredients: [
    ['2', 'cups', 'flour'],
    ['a pinch', null, 'salt'],
    ['1', 'cup', 'buttermilk'],
  ],
  steps: [
    { text: 'Rub the butter into the flour and salt.', section: 'Dough' },
    { text: 'Stir in the buttermilk and cut out rounds.', section: 'Dough' },
    { text: 'Bake until tall and golden.', section: 'Bake' },
  ],
};

/**
 * Written in the rgb() form because toHaveCSS compares against the browser's computed colour,
 * which is reported that way.
 */
const BRASS = 'rgb(118, 93, 56)';

type Envelope<T> = { success: boolean; data: T };

/** Answers the in-page alert with one of its buttons. */
async function answerAlert(page: Page, title: string, button: string) {
  const dialog = page.getByTestId('AlertDialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Waiting until the alert is gone keeps the next click from meeting it, and lets a later alert
  // be found by the same test id.
  await expect(dialog).toHaveCount(0);
}

test('a recipe page: scale, shopping list, rating, favourite, cook log, delete', async ({
  page,
  request,
}) => {
  const title = 'Nan’s buttermilk scones';
  const id = await createRecipe(request, { ...SCONES, title });

  // The size is set before navigation, so the first layout is already the phone one.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/recipes/${id}`);
  const view = page.getByTestId('RecipeDetailView');
  await expect(view.getByText(title, { exact: true })).toBeVisible();
  await expect(view.getByText('• 2 cups flour', { exact: true })).toBeVisible();
  // A locator is looked up again at each use, so the text has to be read out now, before scaling,
  // to have something to compare with afterwards.
  const saltLine = view.getByText(/^• .*salt/);
  const saltAsWritten = await saltLine.textContent();
  await page.screenshot({ path: join(ARTIFACTS, 'recipe-390.png'), fullPage: true });
  await expectAccessible(page, 'recipe page 390');

  // ½× rewrites the parsable line and leaves the unparsable one as written.
  await view.getByRole('button', { name: '½×', exact: true }).click();
  await expect(view.getByText('• 1 cup flour', { exact: true })).toBeVisible();
  await expect(saltLine).toHaveText(saltAsWritten ?? '');
  await expect(view.getByText('• 1/2 cup buttermilk', { exact: true })).toBeVisible();

  // Shopping list: every line goes, at the scale chosen (½× here).
  await view.getByRole('button', { name: 'Add to shopping list', exact: true }).click();
  const sheet = page.getByTestId('ShoppingSheet');
  await expect(sheet.getByText('Uncheck anything you already have.')).toBeVisible();
  await page.waitForTimeout(400); // let the fade-in finish before the picture
  await page.screenshot({ path: join(ARTIFACTS, 'recipe-390-shopping.png') });
  await expectAccessible(page, 'shopping sheet');
  await sheet.getByRole('button', { name: 'Add', exact: true }).click();
  await answerAlert(page, 'Added', 'OK');
  // The list is read from the service itself, so this checks what was stored and not just the
  // alert. It may hold lines from other recipes, hence the filter on recipe_id, and the items are
  // sorted because their order is not part of the check.
  const list = (await (await request.get('/api/v1/shopping-list')).json()) as Envelope<
    { item: string; quantity: string | null; recipe_id: string | null }[]
  >;
  const mine = list.data.filter((i) => i.recipe_id === id);
  expect(mine.map((i) => i.item).sort()).toEqual(['buttermilk', 'flour', 'salt']);
  // 2 cups at ½× is 1, so a stored "1" shows that the chosen scale went along with the line; "2"
  // would mean the written amount was sent.
  expect(mine.find((i) => i.item === 'flour')?.quantity).toBe('1');

  // Rating 4 stars lights four.
  await view.getByRole('button', { name: 'Rate 4', exact: true }).click();
  await expect(view.getByText('4 · 1 rating', { exact: true })).toBeVisible();
  // Lit stars take the brass accent, and say they are on.
  for (const n of [1, 2, 3, 4, 5]) {
    const button = view.getByRole('button', { name: `Rate ${n}`, exact: true });
    // The colour is read from the hidden glyph inside the button, while the pressed state is read
    // from the button itself.
    const star = button.locator('[aria-hidden=true]');
    // Attributes are strings, so the boolean is converted: stars 1 to 4 expect "true" and star 5
    // expects "false".
    await expect(button).toHaveAttribute('aria-pressed', String(n <= 4));
    if (n <= 4) await expect(star).toHaveCSS('color', BRASS);
    else await expect(star).not.toHaveCSS('color', BRASS);
  }

  // Favourite.
  await view.getByRole('button', { name: 'Favorite', exact: true }).click();
  await expect(view.getByRole('button', { name: 'Favorited', exact: true })).toBeVisible();

  // A "Made it" entry raises the status line.
  await expect(view.getByText(/^cooked \d+×/)).toHaveCount(0);
  await view.getByRole('button', { name: 'Made it', exact: true }).click();
  await view.getByPlaceholder('How did it go? (optional)').fill('Tall and light.');
  await view.getByRole('button', { name: 'Add entry', exact: true }).click();
  // The entry shows at once, while the field may still hold the text until the service answers.
  await expect(
    view.getByTestId(/^CookLogEntry-/).getByText('Tall and light.', { exact: true }),
  ).toBeVisible();
  await expect(view.getByText(/cooked 1×/)).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'recipe-390-after.png'), fullPage: true });
  await expectAccessible(page, 'recipe page with a cook log');

  // Delete asks, then the library no longer lists it.
  await view.getByRole('button', { name: 'Delete', exact: true }).click();
  // The warning and the accessibility check need the alert open, so they come before answerAlert,
  // which only returns once it has closed.
  const dialog = page.getByTestId('AlertDialog');
  await expect(dialog.getByText("This can't be undone.")).toBeVisible();
  await expectAccessible(page, 'delete alert');
  await answerAlert(page, 'Delete recipe', 'Delete');
  await expect(page.getByTestId('LibraryScreen')).toBeVisible();
  await expect(page.getByTestId('RecipeDetailScreen')).toHaveCount(0);
  // The other tests here use different titles, so recipes they leave in the library cannot match
  // this exact text.
  await expect(page.getByText(title, { exact: true })).toHaveCount(0);
  // Asking the service directly proves the recipe is gone there too, not merely missing from the
  // screen.
  expect((await request.get(`/api/v1/recipes/${id}`)).status()).toBe(404);
});

test('the recipe page on a wide window sets ingredients and steps side by side', async ({
  page,
  request,
}) => {
  const id = await createRecipe(request, { ...SCONES, title: 'Scones for a crowd' });
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.goto(`/recipes/${id}`);
  const view = page.getByTestId('RecipeDetailView');
  await expect(view.getByText('Scones for a crowd', { exact: true })).toBeVisible();
  const ingredients = await page.getByTestId('RecipeIngredients').boundingBox();
  const steps = await page.getByTestId('RecipeSteps').boundingBox();
  // Side by side means the steps start at or past the right edge of the ingredients, with one
  // pixel of slack for rounding. With ingredients at x 100 and 400 wide, steps.x has to exceed
  // 499. A missing box makes the expression null and fails the check.
  expect(ingredients && steps && steps.x > ingredients.x + ingredients.width - 1).toBeTruthy();
  await page.screenshot({ path: join(ARTIFACTS, 'recipe-1200.png'), fullPage: true });
  await expectAccessible(page, 'recipe page 1200');
});

// One test is generated per count, so the stacking is checked with a short list and with a long
// one.
for (const count of [5, 40]) {
  test(`on a phone the steps sit below ${count} ingredient lines, never over them`, async ({
    page,
    request,
  }) => {
    // Every third line from the first carries a note, which makes line lengths uneven, and the
    // list is split over two sections. With 5 lines, indexes 0 to 2 fall under "Rub" and 3 and 4
    // under "Glaze"; notes go on indexes 0 and 3.
    const lines = Array.from({ length: count }, (_, i) => ({
      quantity: String(i + 1),
      unit: 'tbsp',
      item: `spice number ${i + 1}`,
      note: i % 3 === 0 ? 'lightly toasted and ground' : null,
      section: i < count / 2 ? 'Rub' : 'Glaze',
    }));
    const title = `Spice rub with ${count} lines`;
    const id = await createRecipe(request, { ...SCONES, title, ingredients: lines });

    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`/recipes/${id}`);
    // Once the last line is in the page the list has been rendered, so the boxes measured next
    // include it.
    await expect(page.getByText(`• ${count} tbsp spice number ${count}`)).toBeAttached();
    const ingredients = await page.getByTestId('RecipeIngredients').boundingBox();
    const steps = await page.getByTestId('RecipeSteps').boundingBox();
    const lastLine = await page.getByText(`• ${count} tbsp spice number ${count}`).boundingBox();
    expect(ingredients && steps && lastLine).toBeTruthy();
    // This narrows the types for the comparisons below. The expectation above has already failed
    // if a box is null, so returning here hides nothing.
    if (!ingredients || !steps || !lastLine) return;
    expect(steps.y).toBeGreaterThanOrEqual(ingredients.y + ingredients.height - 1);
    // The last line is compared as well as its container, because text that spills out of a
    // container does not add to that container's box.
    expect(steps.y).toBeGreaterThanOrEqual(lastLine.y + lastLine.height);
    // The page scrolls inside its own view: bring the seam between the two into sight.
    await page.getByTestId('RecipeSteps').evaluate((el) => {
      // Climbs to the nearest ancestor that really scrolls: its content is over 2 pixels taller
      // than its box and its overflow is not visible. Without the overflow test the climb could
      // stop at an element that merely spills over, where setting scrollTop moves nothing.
      let box = el.parentElement;
      while (
        box &&
        !(box.scrollHeight > box.clientHeight + 2 && getComputedStyle(box).overflowY !== 'visible')
      )
        box = box.parentElement;
      // Puts the top of the steps 400 pixels below the top of the window. If it sits at 1000, the
      // view scrolls down by 600; the browser clamps the value at either end.
      if (box) box.scrollTop += el.getBoundingClientRect().top - 400;
    });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(ARTIFACTS, `recipe-390-${count}-lines.png`) });
  });
}
