/*
 * Drives two browser journeys about a recipe line that points at another recipe, such as a pie
 * that uses a crust. Recipes are seeded through the API, the page is then worked as a cook would,
 * and the outcome is read from the screen or, for the shopping list, back through the API. The
 * first journey is one long chain: the link saved in the editor feeds the scaled page, the list
 * and cook mode in turn, so its steps can't be reordered. The second sets the link by a direct
 * patch and follows it through Trash and restore.
 */
import { join } from 'node:path';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { createRecipe, type Envelope } from '../fixtures.ts';

const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');

type Item = { text: string; item: string; checked: boolean };

/**
 * Reads the list from the service rather than from the screen and unwraps the envelope, so callers
 * get bare rows.
 */
async function listed(request: APIRequestContext): Promise<Item[]> {
  return ((await (await request.get('/api/v1/shopping-list')).json()) as Envelope<Item[]>).data;
}

/**
 * Waits for the dialog with exactly this title, presses the button, then waits until the dialog is
 * gone, so the next click can't land while it still covers the page.
 */
async function answerAlert(page: Page, title: string, button: string) {
  const dialog = page.getByTestId('AlertDialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test('a pie crust written once: linked from a pie, scaled with it, shopped and cooked through it', async ({
  page,
  request,
}) => {
  // The base-36 time goes into titles and items, so rows of this run can be told from anything
  // already stored.
  const run = Date.now().toString(36);
  const crustTitle = `Grandma’s pie crust ${run}`;
  await createRecipe(request, {
    title: crustTitle,
    ingredients: [
      ['250', 'g', `pastry flour ${run}`],
      ['125', 'g', `cold butter ${run}`],
    ],
    steps: ['Rub the butter into the flour.', 'Chill the dough for an hour.'],
  });
  // Cold butter stands in both recipes on purpose of the sums below: the list has to merge the
  // crust's share with the pie's own. The crust line is still plain text here, without a link.
  const pie = await createRecipe(request, {
    title: `Apple pie ${run}`,
    ingredients: [
      ['1', 'batch', 'pie crust'],
      ['6', null, `apples ${run}`],
      ['50', 'g', `cold butter ${run}`],
    ],
    steps: [
      'Peel and slice the apples.',
      { text: 'Line the tin with the pie crust and fill it.', uses: ['pie crust'] },
    ],
    edit: { servings: '8' },
  });
  // Starts from an empty list, since butter or apples left there could change the merged amounts.
  await request.delete('/api/v1/shopping-list');

  // The editor links the line to the crust, found by the line's own text.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/recipes/${pie}/edit`);
  const editor = page.getByTestId('RecipeEditScreen');
  await editor.getByRole('button', { name: 'Use a recipe for ingredient 1' }).click();
  const sheet = page.getByTestId('LinkRecipeSheet');
  await sheet.getByLabel('Search your recipes').fill('Grandma');
  // The search word may also turn up crusts of earlier runs; the full title with its run suffix
  // picks this one.
  await sheet.getByRole('button', { name: `Use ${crustTitle}` }).click();
  await expect(editor.getByText(`↳ Uses the recipe “${crustTitle}”`)).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'sub-recipe-editor-390.png') });
  await editor.getByRole('button', { name: 'Save & confirm' }).click();

  // The pie's page shows the line as a link; at 2× the crust goes on the list twice over.
  const view = page.getByTestId('RecipeDetailView');
  await expect(view.getByRole('link', { name: '↳ 1 batch pie crust' })).toBeVisible();
  await view.getByRole('button', { name: '2×', exact: true }).click();
  await expect(view.getByRole('link', { name: '↳ 2 batches pie crust' })).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'sub-recipe-page-390.png'), fullPage: true });
  await view.getByRole('button', { name: 'Add to shopping list', exact: true }).click();
  await page.getByTestId('ShoppingSheet').getByRole('button', { name: 'Add', exact: true }).click();
  await answerAlert(page, 'Added', 'OK');
  // Polls until the rows are there. At 2× the flour is 250 × 2 = 500 g, the apples 6 × 2 = 12, and
  // the butter 125 × 2 from the crust plus 50 × 2 from the pie = 350 g. Order and extra rows don't
  // matter to arrayContaining.
  await expect
    .poll(async () => (await listed(request)).map((i) => i.text).filter((t) => t.includes(run)))
    .toEqual(
      expect.arrayContaining([
        `500 g pastry flour ${run}`,
        `350 g cold butter ${run}`,
        `12 apples ${run}`,
      ]),
    );

  // The link opens the crust at the pie's scale.
  await view.getByRole('link', { name: '↳ 2 batches pie crust' }).click();
  // The pie's page carries the same test id, so the crust's title is what tells the two views
  // apart.
  const crustPage = page.getByTestId('RecipeDetailView').filter({ hasText: crustTitle });
  await expect(crustPage.getByText(`• 500 g pastry flour ${run}`)).toBeVisible();
  await page.goBack();

  // Cook mode offers the crust's steps before the step that uses it.
  await page.goto(`/recipes/${pie}/cook`);
  const cook = page.getByTestId('CookModeScreen');
  // Two steps of the pie and two of the crust make 4. The crust's pair is slipped in after the
  // peeling, so its first step is number 2.
  await expect(cook.getByText(/^Step 1 of 4/)).toBeVisible();
  await cook.getByRole('button', { name: 'Next →' }).click();
  await expect(cook.getByText(`${crustTitle} · Step 2 of 4`)).toBeVisible();
  await expect(cook.getByText('Rub the butter into the flour.')).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'sub-recipe-cook-390.png') });
  await cook
    .getByRole('button', { name: `Made it already: skip the steps of ${crustTitle}` })
    .click();
  // Skipping takes out both crust steps, 4 − 2 = 2, and lands on the pie's own second step.
  await expect(cook.getByText(/^Step 2 of 2/)).toBeVisible();
  await expect(cook.getByText(/^Line the tin/)).toBeVisible();
});

test('a crust in the Trash: the pie names it there and links again once it is restored', async ({
  page,
  request,
}) => {
  const run = Date.now().toString(36);
  const crustTitle = `Oat crust ${run}`;
  const crust = await createRecipe(request, {
    title: crustTitle,
    ingredients: [['200', 'g', 'oats']],
  });
  const pie = await createRecipe(request, {
    title: `Pear pie ${run}`,
    ingredients: [['4', null, 'pears']],
  });
  // Sets the link through recipe_id, without the editor, and sends the pears line along with it.
  const linked = await request.patch(`/api/v1/recipes/${pie}`, {
    data: {
      ingredients: [
        {
          quantity: '1',
          unit: 'batch',
          item: 'oat crust',
          note: null,
          section: null,
          order_index: 0,
          recipe_id: crust,
        },
        { quantity: '4', unit: null, item: 'pears', note: null, section: null, order_index: 1 },
      ],
    },
  });
  // The response body is passed as the message, so a refused patch shows its reason in the report.
  expect(linked.ok(), await linked.text()).toBeTruthy();
  expect((await request.post(`/api/v1/recipes/${crust}/trash`)).ok()).toBeTruthy();

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/recipes/${pie}`);
  const view = page.getByTestId('RecipeDetailView');
  await expect(view.getByText('• 1 batch oat crust')).toBeVisible();
  await expect(view.getByText(`“${crustTitle}” is in Trash`)).toBeVisible();
  // Checked after the plain line and the Trash note are visible; on a page not yet drawn, a count
  // of zero would prove nothing.
  await expect(view.getByRole('link', { name: '↳ 1 batch oat crust' })).toHaveCount(0);
  await view.getByText(`“${crustTitle}” is in Trash`).scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(ARTIFACTS, 'sub-recipe-in-trash-390.png') });

  expect((await request.post(`/api/v1/recipes/${crust}/restore`)).ok()).toBeTruthy();
  // The restore went through the API, outside the page, so the page is loaded again to pick it up.
  await page.reload();
  await expect(view.getByRole('link', { name: '↳ 1 batch oat crust' })).toBeVisible();
});
