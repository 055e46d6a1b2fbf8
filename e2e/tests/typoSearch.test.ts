/*
 * Checks that the library search forgives a misspelt word and tells the reader which word it used
 * instead. One recipe is seeded, then the same field is filled first with the typo and then with
 * the right spelling.
 */
import { expect, test } from '@playwright/test';

import { createRecipe } from '../fixtures.ts';

test('a typo in the library search finds the near spelling, and the library says which', async ({
  page,
  request,
}) => {
  const title = `Lemon posset ${Date.now().toString(36)}`;
  await createRecipe(request, {
    title,
    ingredients: [
      ['2', null, 'lemons'],
      ['300', 'ml', 'double cream'],
    ],
  });

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  const search = page.getByLabel('Search recipes');
  await search.fill('lemn');
  await expect(page.getByTestId('library-corrected')).toHaveText('Showing results for lemon');
  // The title ends in this run's suffix, so a lemon recipe stored earlier can't satisfy the check.
  await expect(page.getByText(title).first()).toBeVisible();
  await page.screenshot({ path: 'artifacts/typo-search-390.png', fullPage: true });

  // What was typed finds itself: no note.
  await search.fill('lemon');
  await expect(page.getByText(title).first()).toBeVisible();
  await expect(page.getByTestId('library-corrected')).toHaveCount(0);
});
