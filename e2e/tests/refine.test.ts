/*
 * Runs one journey against a second service that has a model configured: create a recipe, ask for
 * a change in plain words, and check both the rewritten amounts and the version history. The
 * change has to be made first, since the history is then searched for a version to restore.
 */
import { expect, test } from '@playwright/test';

import { createRecipe } from '../fixtures.ts';
import { expectAccessible } from './a11y.ts';

// The service started with a model configured (see playwright.config.ts).
const AI_BASE = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8477) + 100}`;

// Relative addresses in this file now resolve to the second service, 100 ports above the usual
// one: 8577 when E2E_PORT is unset.
test.use({ baseURL: AI_BASE });

test('ask for a change: "make it for 12" revises the recipe and the version before is in the history', async ({
  page,
  request,
}) => {
  const id = await createRecipe(request, {
    title: 'Oat pancakes',
    ingredients: [
      ['2', 'cups', 'oats'],
      ['1', null, 'egg'],
    ],
    steps: ['Blend and fry.'],
  });

  await page.goto(`/recipes/${id}`);
  const view = page.getByTestId('RecipeDetailView');
  await expect(view.getByText('2 cups oats')).toBeVisible();
  await view.getByRole('button', { name: 'Ask for a change' }).click();
  await page.getByPlaceholder('e.g. brine the wings in buttermilk first').fill('make it for 12');
  await page.getByRole('button', { name: 'Make this change' }).click();

  const dialog = page.getByTestId('AlertDialog');
  await expect(dialog.getByText('Recipe updated', { exact: true })).toBeVisible();
  await expect(
    dialog.getByText('Made it for 12: every amount is three times the original.'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // 2 cups times three is 6, so this checks the recipe itself and not only the message in the
  // alert.
  await expect(view.getByText('6 cups oats')).toBeVisible();

  await view.getByRole('button', { name: 'Versions', exact: true }).click();
  const history = page.getByTestId('VersionsScreen');
  await expect(history).toBeVisible();
  // Automatic saves are switched on before a Restore button is looked for. Several versions may
  // offer one, so the first is enough.
  await history.getByRole('switch', { name: 'Show automatic saves' }).click();
  await expect(history.getByRole('button', { name: /Restore/ }).first()).toBeVisible();
  await expectAccessible(page, 'version history');
});
