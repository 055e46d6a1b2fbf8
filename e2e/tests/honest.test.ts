/*
 * Checks that what the app tells the user matches what it can do or has stored: a feature that is
 * off, recipes left out of the cookbook, a changed description and a category that already exists.
 * Each test that needs recipes creates its own through the API and then works through the screen
 * at phone width. The tests share only the RUN suffix, so they can run in any order.
 */
import { expect, test } from '@playwright/test';

import { createRecipe } from '../fixtures.ts';

const RUN = Date.now().toString(36);

test('without a model, generating a recipe says so up front and cannot be sent', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/generate');
  const screen = page.getByTestId('GenerateRecipeScreen');
  // Depends on a server started without a model. The text is compared as written, curly apostrophe
  // included.
  await expect(screen.getByTestId('FeatureOff')).toContainText(
    'This needs an AI model, and none is set up on your family’s Larkspoon yet. Whoever runs it can turn it on.',
  );
  await expect(screen.getByRole('button', { name: 'Generate recipe' })).toBeDisabled();
  // This path is relative to the directory the tests are started from, not to this file.
  await page.screenshot({ path: 'artifacts/honest-generate-390.png' });
});

test('the cookbook names the recipes still in review and puts them in when asked', async ({
  page,
  request,
}) => {
  // Guarantees at least one recipe in review, without which the notice would have nothing to
  // report.
  await createRecipe(request, { title: `Still to check ${RUN}`, status: 'needs_review' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/book');
  const book = page.getByTestId('BookScreen');
  const notice = book.getByTestId('BookReviewNotice');
  await expect(notice).toContainText(/still waiting in the review queue, so the book leaves/);
  await notice.getByRole('switch', { name: 'Include them anyway' }).click();
  await page.screenshot({ path: 'artifacts/honest-book-review-390.png' });
  // Listening starts before the click, because a request sent before the wait begins would be
  // missed.
  const asked = page.waitForRequest(
    (r) => r.method() === 'POST' && /\/api\/v1\/book\/builds$/.test(r.url()),
  );
  await book.getByRole('button', { name: 'Generate & share PDF', exact: true }).click();
  // Only include_review is pinned; the body may carry other fields.
  expect((await asked).postDataJSON()).toMatchObject({ include_review: true });
  await expect(book.getByRole('progressbar', { name: 'Cookbook progress' })).toBeVisible();
});

test('comparing a version with now shows a changed description', async ({ page, request }) => {
  const title = `Tall scones ${RUN}`;
  const id = await createRecipe(request, { title, edit: { description: 'Light.' } });
  // The second description makes the stored history differ from the present: 'Light.' was saved
  // first, 'Tall and light.' is current.
  const saved = await request.patch(`/api/v1/recipes/${id}`, {
    data: { description: 'Tall and light.' },
  });
  expect(saved.ok(), await saved.text()).toBeTruthy();

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/recipes/${id}/versions`);
  const versions = page.getByTestId('VersionsScreen');
  await versions.getByRole('switch', { name: 'Show automatic saves' }).click();
  await versions
    .getByRole('button', { name: new RegExp(`^${title}, `) })
    .first()
    .click();
  await versions.getByRole('button', { name: 'Compare with now' }).click();
  // The removed line starts with a true minus sign, not a hyphen, and exact matching tells them
  // apart.
  await expect(versions.getByText('− Light.', { exact: true })).toBeVisible();
  await expect(versions.getByText('+ Tall and light.', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'artifacts/honest-compare-390.png', fullPage: true });
});

test('auto-sort proposes a category the family keeps under another kind as it is, not as a new twin', async ({
  page,
  request,
}) => {
  // Pulses: a built-in main ingredient no other journey names, kept here as an occasion.
  await createRecipe(request, {
    title: `Sunday dal ${RUN}`,
    ingredients: [['1', 'cup', 'red lentils']],
    tags: [{ facet: 'occasion', value: 'Pulses' }],
  });
  // The title picks the ingredient: 'Lentil soup' gets lentils, 'Chickpea stew' gets chickpeas.
  // Neither recipe is tagged, so both are open to a suggestion.
  for (const title of [`Lentil soup ${RUN}`, `Chickpea stew ${RUN}`])
    await createRecipe(request, {
      title,
      ingredients: [['2', 'cups', title.startsWith('Lentil') ? 'lentils' : 'chickpeas']],
    });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/auto-sort');
  await page.getByRole('button', { name: 'Suggest categories' }).click();
  await expect(page.getByRole('heading', { name: 'Categories' })).toBeVisible();
  // The pattern accepts any kind before 'pulses', in any case. A twin such as 'Use main ingredient
  // Pulses' would raise the count to 2, and the name check then pins the one left to the occasion.
  const pulses = page.getByRole('checkbox', { name: /^Use .+ pulses$/i });
  await expect(pulses).toHaveCount(1);
  await expect(pulses).toHaveAccessibleName('Use occasion Pulses');
  await pulses.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'artifacts/honest-autosort-390.png' });
});
