/*
 * Follows recipes from the page or the week's plan to the shopping list and into cook mode,
 * checking that amounts stay right on the way. Recipes are created through the API, and each test
 * puts a word of its own into its ingredients so that its rows can be found on a list shared with
 * other tests. The journeys cover merging two planned recipes, doubling, metric units, and a timer
 * that goes on after its screen is left.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { createRecipe, type LineFixture } from '../fixtures.ts';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the day from local calendar fields; toISOString would give the UTC day, which differs
 * from the local one for part of the day in most time zones. Months count from 0, so 5 March
 * becomes month 2 + 1, padded to "03".
 */
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Shortens the fixture call: the servings travel in its edit part, and a recipe whose steps don't
 * matter gets one plain step.
 */
function recipe(
  request: APIRequestContext,
  title: string,
  servings: string,
  lines: LineFixture[],
  steps: string[] = ['Cook it through.'],
): Promise<string> {
  return createRecipe(request, { title, ingredients: lines, steps, edit: { servings } });
}

/**
 * The title must match in full, so "Added" doesn't accept "Added to your shopping list". Returning
 * only once the dialog is gone keeps it out of the way of the next click.
 */
async function answerAlert(page: Page, title: string, button: string) {
  const dialog = page.getByTestId('AlertDialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test('two recipes planned for 8: whole onions and cans, one garlic line naming both, no water', async ({
  page,
  request,
}) => {
  // A word of its own in every item keeps this run's lines apart from other journeys'.
  const s = `w${Date.now().toString(36)}`;
  const ragu = `Ragù ${s}`;
  const dal = `Dal ${s}`;
  // Onion, garlic and water appear in both recipes, while tomatoes and lentils belong to one each,
  // so the list has rows to merge and rows to leave alone.
  const raguId = await recipe(request, ragu, '6', [
    ['1', null, `${s} onion`],
    ['2', 'cans', `${s} whole tomatoes`],
    ['4', 'cloves', `${s} garlic`],
    ['1', 'cup', 'water'],
  ]);
  const dalId = await recipe(request, dal, '4', [
    ['1 1/2', 'cups', `${s} red lentils`],
    ['3', 'cloves', `${s} garlic`],
    ['1', null, `${s} onion`],
    ['3', 'cups', 'water'],
  ]);
  const today = iso(new Date());
  // Both are planned for 8, though one is written for 6 and the other for 4, so each needs its own
  // factor.
  for (const id of [raguId, dalId]) {
    const planned = await request.post('/api/v1/meal-plan', {
      data: { date: today, slot: 'dinner', recipe_id: id, servings: 8 },
    });
    expect(planned.ok(), await planned.text()).toBeTruthy();
  }

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/plan');
  await page
    .getByTestId('MealPlanScreen')
    .getByRole('button', { name: 'Add the week to the shopping list' })
    .click();
  // The number in the button's name is left open, as the week may hold more than these two meals.
  await page
    .getByTestId('PlanShoppingSheet')
    .getByRole('button', { name: /^Add \d+ items?$/ })
    .click();
  await answerAlert(page, 'Added to your shopping list', 'OK');

  await page.goto('/shopping');
  // Amounts are summed first and rounded up after. Onions: 1 × 4/3 + 1 × 2 = 3 1/3, bought as 4.
  // Tomatoes: 2 × 4/3 = 2 2/3, bought as 3 cans. Garlic: 4 × 4/3 + 3 × 2 = 11 1/3, bought as 12.
  // Lentils: 1 1/2 × 2 = 3 exactly, so that row has no "needed" part.
  const list = page.getByTestId('ShoppingScreen');
  // Ragù for 8 of 6 is 4/3 of it; the dal for 8 of 4 is twice it.
  for (const row of [
    `4 ${s} onions · 3 1/3 needed`,
    `3 cans ${s} whole tomatoes · 2 2/3 needed`,
    `12 cloves ${s} garlic · 11 1/3 needed`,
    `3 cups ${s} red lentils`,
  ])
    await expect(list.getByRole('checkbox', { name: row, exact: true })).toBeVisible();
  // More than one merged row can carry this same note, hence the first match.
  await expect(list.getByText(`for ${ragu}, ${dal}`, { exact: true }).first()).toBeVisible();
  // Comes after the other rows are seen, so the list has loaded by the time water is found absent.
  await expect(list.getByRole('checkbox', { name: /water/ })).toHaveCount(0);
  await page.screenshot({ path: 'artifacts/week-list.png', fullPage: true });
});

test('2× on a recipe: the shopping sheet and cook mode show doubled amounts', async ({
  page,
  request,
}) => {
  const s = `d${Date.now().toString(36)}`;
  const id = await recipe(
    request,
    `Lemon rice ${s}`,
    '4',
    [
      ['1', 'cup', `${s} basmati rice`],
      ['1', null, `${s} lemon`],
    ],
    ['Rinse the basmati rice, then cook it with the lemon.'],
  );
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/recipes/${id}`);
  const view = page.getByTestId('RecipeDetailView');
  await view.getByRole('button', { name: '2×', exact: true }).click();
  // 4 servings × 2 = 8, shown both in the summary and as the serving count.
  await expect(view.getByText(/serves 8/)).toBeVisible();
  await expect(view.getByText('8 servings', { exact: true })).toBeVisible();

  await view.getByRole('button', { name: 'Add to shopping list', exact: true }).click();
  const sheet = page.getByTestId('ShoppingSheet');
  await expect(sheet.getByRole('checkbox', { name: `2 cups ${s} basmati rice` })).toBeVisible();
  // Without exact, a name matches as a substring, so this accepts "lemon" and "lemons" alike.
  await expect(sheet.getByRole('checkbox', { name: `2 ${s} lemon` })).toBeVisible();
  await sheet.getByRole('button', { name: 'Add', exact: true }).click();
  await answerAlert(page, 'Added', 'OK');

  await view.getByRole('button', { name: 'Cook mode', exact: true }).click();
  const cook = page.getByTestId('CookModeScreen');
  // The step was written without an amount; cook mode adds it in brackets after the ingredient,
  // already doubled from 1 cup.
  await expect(cook.getByText(`(2 cups)`, { exact: false }).first()).toBeVisible();
  await cook.getByRole('button', { name: 'Ingredients', exact: true }).click();
  await expect(cook.getByText(`•  2 cups ${s} basmati rice`)).toBeVisible();
  await expect(cook.getByText('8 servings', { exact: true })).toBeVisible();

  // A full page load, so the row comes from what was stored and not from the recipe view's state.
  await page.goto('/shopping');
  await expect(
    page
      .getByTestId('ShoppingScreen')
      .getByRole('checkbox', { name: `2 cups ${s} basmati rice`, exact: true }),
  ).toBeVisible();
});

test('the metric switch on a cups-and-ounces recipe: the page, cook mode and the list follow it', async ({
  page,
  request,
}) => {
  const s = `m${Date.now().toString(36)}`;
  const id = await recipe(
    request,
    `Pound cake ${s}`,
    '8',
    [
      ['2', 'cups', `${s} flour`],
      ['8', 'oz', `${s} butter`],
      ['1', 'tsp', `${s} vanilla`],
    ],
    ['Cream the butter, fold in the flour and bake at 350°F for 50 minutes.'],
  );
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/recipes/${id}`);
  const view = page.getByTestId('RecipeDetailView');
  await expect(view.getByText(`• 2 cups ${s} flour`, { exact: true })).toBeVisible();
  // The expected figures are rounded to kitchen amounts: 2 cups are about 473 ml, shown as 470; 8
  // oz are about 227 g, shown as 230; 350°F is about 177°C, shown as 175. The teaspoon stays as it
  // is.
  await view.getByRole('button', { name: 'Metric', exact: true }).click();
  await expect(view.getByText(`• 470 ml ${s} flour`, { exact: true })).toBeVisible();
  await expect(view.getByText(`• 230 g ${s} butter`, { exact: true })).toBeVisible();
  await expect(view.getByText(`• 1 tsp ${s} vanilla`, { exact: true })).toBeVisible();
  await expect(view.getByText(/bake at 175°C for 50 minutes/)).toBeVisible();
  await page.screenshot({ path: 'artifacts/metric-recipe.png', fullPage: true });

  await view.getByRole('button', { name: 'Add to shopping list', exact: true }).click();
  await page.getByTestId('ShoppingSheet').getByRole('button', { name: 'Add', exact: true }).click();
  await answerAlert(page, 'Added', 'OK');

  await view.getByRole('button', { name: 'Cook mode', exact: true }).click();
  const cook = page.getByTestId('CookModeScreen');
  // The order in the pattern follows the step's sentence: butter, then flour, then the oven.
  await expect(cook.getByText(/\(230 g\).*\(470 ml\).*175°C/)).toBeVisible();

  await page.goto('/shopping');
  await expect(
    page
      .getByTestId('ShoppingScreen')
      .getByRole('checkbox', { name: `470 ml ${s} flour`, exact: true }),
  ).toBeVisible();

  // The stored recipe is as it was written.
  const stored = (await (await request.get(`/api/v1/recipes/${id}`)).json()) as {
    data: { ingredients: { quantity: string; unit: string }[] };
  };
  // Flour was the first line given, so it is the first one read back; its cups show that the
  // switch changed the display and the list only.
  expect(stored.data.ingredients[0]).toMatchObject({ quantity: '2', unit: 'cups' });
});

test('a timer started in cook mode rings after going to the library', async ({ page, request }) => {
  // A real minute passes: the clock is not faked, so the browser's own timers and animations run.
  test.setTimeout(150_000);
  const s = `t${Date.now().toString(36)}`;
  const id = await recipe(
    request,
    `Soft eggs ${s}`,
    '2',
    [['4', null, `${s} eggs`]],
    ['Boil the eggs for 1 minute.', 'Cool them in cold water.'],
  );
  // Count the bells the page strikes: the ring is Web Audio on the web.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts in every new document, so a reload would
    // also set this count back to 0.
    const w = window as unknown as { bells: number; AudioContext: typeof AudioContext };
    w.bells = 0;
    // The original is kept and called with the same context as `this`, which the native method
    // requires, so the sound still plays while it is counted.
    const make = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      w.bells += 1;
      return make.call(this);
    };
  });
  // Granted before the page opens, so no permission prompt can hold up the timer.
  await page.context().grantPermissions(['notifications']);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/recipes/${id}`);
  await page.getByRole('button', { name: /Cook mode$/ }).click();
  const cook = page.getByTestId('CookModeScreen');
  await cook.getByRole('button', { name: 'Start 1-min timer' }).click();
  // A locator is looked up anew at each use, so this one serves both the question on leaving and
  // the later ring.
  const dialog = page.getByTestId('AlertDialog');
  // Matches 1:00 as well as 0:59, since the countdown may have moved on before the check.
  await expect(cook.getByText(/^[01]:\d\d$/)).toBeVisible();

  await page.getByRole('link', { name: /(^Go back|, back)$/ }).click();
  // With a timer running, leaving cook mode asks first; Exit closes the screen and the timer goes
  // on.
  await dialog.getByRole('button', { name: 'Exit', exact: true }).click();
  await expect(cook).toHaveCount(0);
  // Within the app (a reload would end every timer): back from the recipe page, then the library.
  await page.getByRole('link', { name: /(^Go back|, back)$/ }).click();
  await page.getByRole('tab', { name: /Recipes/ }).click();
  const tray = page.getByTestId('TimerTray');
  await expect(tray.getByText(new RegExp(`Soft eggs ${s} — step 1`))).toBeVisible();
  await page.screenshot({ path: 'artifacts/timer-tray.png' });

  await expect(page.getByTestId('LibraryScreen')).toBeVisible();
  // The wait has to outlast the full minute, far beyond the default for an assertion; 75 seconds
  // leave a margin over the 60.
  await expect(dialog.getByText("Timer's up", { exact: true })).toBeVisible({ timeout: 75_000 });
  await expect(dialog.getByText(`Soft eggs ${s} — step 1`)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { bells: number }).bells)).toBeGreaterThan(
    0,
  );
  // The dialog is still open here: the tray empties when the timer ends, not when the ring is
  // answered.
  await expect(tray).toHaveCount(0);
});
