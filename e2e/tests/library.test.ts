import { join } from 'node:path';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { createRecipe } from '../fixtures.ts';
import { expectAccessible } from './a11y.ts';

const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');

// Other journeys share the service, so every title carries a word of this run's own.
const RUN = `Wren${Date.now().toString(36)}`;

const RECIPES = [
  { title: `${RUN} apple crumble`, tag: 'dessert' },
  { title: `${RUN} barley soup`, tag: 'soup' },
  { title: `${RUN} cardamom buns`, tag: 'dessert' },
];

function createConfirmed(request: APIRequestContext, title: string, tag: string) {
  return createRecipe(request, {
    title,
    ingredients: [['1', 'cup', 'flour']],
    steps: ['Mix and bake.'],
    tags: [{ facet: 'meal_type', value: tag }],
  });
}

const card = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

async function search(page: Page, text: string) {
  const field = page.getByLabel('Search recipes');
  await field.fill(text);
}

test('finds, narrows, views and opens recipes; two panes on a wide window', async ({
  page,
  request,
}) => {
  const ids: string[] = [];
  for (const r of RECIPES) ids.push(await createConfirmed(request, r.title, r.tag));
  const [crumble, soup, buns] = RECIPES.map((r) => r.title) as [string, string, string];

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(page.getByTestId('LibraryScreen')).toBeVisible();

  // All three are in the grid.
  await search(page, RUN);
  for (const title of [crumble, soup, buns]) await expect(card(page, title)).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'library-390-grid.png') });
  await expectAccessible(page, 'library 390 grid');

  // Typing narrows the results as it goes.
  await search(page, `${RUN} crumble`);
  await expect(card(page, crumble)).toBeVisible();
  await expect(card(page, soup)).toHaveCount(0);
  await expect(card(page, buns)).toHaveCount(0);

  // A category narrows them too.
  await search(page, RUN);
  await expect(card(page, soup)).toBeVisible();
  await page.getByRole('button', { name: 'All categories', exact: true }).click();
  await expectAccessible(page, 'category picker');
  await page.getByRole('checkbox', { name: /^Dessert \(\d+\)$/ }).click();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Dessert', exact: true })).toBeVisible();
  await expect(card(page, soup)).toHaveCount(0);
  await expect(card(page, crumble)).toBeVisible();
  await expect(card(page, buns)).toBeVisible();

  await page.getByRole('button', { name: 'Dessert', exact: true }).click();
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(card(page, soup)).toBeVisible();

  // List and details views.
  await page.getByRole('button', { name: 'list view' }).click();
  await expect(page.getByTestId(`recipe-row-${ids[1]}`)).toBeVisible();
  await expect(page.getByTestId(`recipe-card-${ids[1]}`)).toHaveCount(0);
  await page.getByRole('button', { name: 'details view' }).click();
  await expect(
    page.getByTestId(`recipe-row-${ids[1]}`).getByText('Soup', { exact: true }),
  ).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'library-390-details.png') });
  await expectAccessible(page, 'library 390 details');

  // The chosen view survives a reload.
  await page.reload();
  await search(page, RUN);
  await expect(
    page.getByTestId(`recipe-row-${ids[1]}`).getByText('Soup', { exact: true }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'grid view' }).click();
  await expect(page.getByTestId(`recipe-card-${ids[1]}`)).toBeVisible();

  // On a phone a tap opens the recipe page.
  await card(page, soup).click();
  await expect(page).toHaveURL(new RegExp(`/recipes/${ids[1]}$`));
  await expect(page.getByTestId('RecipeDetailScreen').getByText(soup).first()).toBeVisible();
  await expectAccessible(page, 'recipe page 390');

  // Wide: the list on the left, the first result on the right.
  await page.setViewportSize({ width: 1200, height: 844 });
  await page.goto('/');
  await search(page, RUN);
  await expect(card(page, buns)).toBeVisible();
  const pane = page.getByTestId('library-detail-pane');
  await expect(page.getByTestId('library-list-pane')).toHaveJSProperty('offsetWidth', 460);
  // Newest first: the buns were created last.
  await expect(pane.getByText(buns).first()).toBeVisible();
  await card(page, crumble).click();
  await expect(pane.getByText(crumble).first()).toBeVisible();
  await expect(page).not.toHaveURL(/\/recipes\//);
  // The choice is in the address: a reload shows the same recipe.
  await expect(page).toHaveURL(new RegExp(`[?&]recipe=${ids[0]}`));
  await page.screenshot({ path: join(ARTIFACTS, 'library-1200.png') });
  await expectAccessible(page, 'library 1200 two panes');
  await page.reload();
  await expect(page.getByTestId('library-detail-pane').getByText(crumble).first()).toBeVisible();

  // The browser's back steps through the choices, then to none chosen; forward again.
  await page.goto('/');
  await search(page, RUN);
  await expect(pane.getByText(buns).first()).toBeVisible();
  await card(page, crumble).click();
  await expect(pane.getByText(crumble).first()).toBeVisible();
  await card(page, soup).click();
  await expect(pane.getByText(soup).first()).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`[?&]recipe=${ids[1]}`));

  await page.goBack();
  await expect(pane.getByText(crumble).first()).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`[?&]recipe=${ids[0]}`));
  // The list was kept as it was, search text and all.
  await expect(page.getByLabel('Search recipes')).toHaveValue(RUN);
  await expectAccessible(page, 'library 1200 after back');

  await page.goBack();
  await expect(page).not.toHaveURL(/[?&]recipe=/);
  await expect(pane.getByText(buns).first()).toBeVisible();
  await expect(page.getByTestId('LibraryScreen')).toBeVisible();

  await page.goForward();
  await expect(pane.getByText(crumble).first()).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`[?&]recipe=${ids[0]}`));
  await page.reload();
  await expect(page.getByTestId('library-detail-pane').getByText(crumble).first()).toBeVisible();
  // After a reload the list is still one step back.
  await page.goBack();
  await expect(page).not.toHaveURL(/[?&]recipe=/);
  await expect(page.getByTestId('LibraryScreen')).toBeVisible();

  // The Recipes tab, pressed while on it, goes back to the list with nothing chosen.
  await search(page, RUN);
  await card(page, soup).click();
  await expect(page).toHaveURL(new RegExp(`[?&]recipe=${ids[1]}`));
  await page.getByRole('tab', { name: /Recipes/ }).click();
  await expect(page).not.toHaveURL(/[?&]recipe=/);
  await expect(pane.getByText(buns).first()).toBeVisible();
});

test("a chosen recipe's address: its page at one pane, and its list kept in a category", async ({
  page,
  request,
}) => {
  const word = `${RUN}x`;
  const tart = `${word} plum tart`;
  const stew = `${word} bean stew`;
  const fool = `${word} gooseberry fool`;
  const [tartId, stewId] = [
    await createConfirmed(request, tart, 'dessert'),
    await createConfirmed(request, stew, 'soup'),
  ];
  await createConfirmed(request, fool, 'dessert');
  const pane = page.getByTestId('library-detail-pane');

  // A link to a choice, followed on a phone: the recipe's page, and back to the list.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/library?recipe=${tartId}`);
  await expect(page).toHaveURL(new RegExp(`/recipes/${tartId}$`));
  await expect(page.getByTestId('RecipeDetailScreen').getByText(tart).first()).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'library-390-link-to-choice.png') });
  await page.goBack();
  await expect(page.getByTestId('LibraryScreen')).toBeVisible();
  await expect(page).not.toHaveURL(/recipe/);
  await expect(page.getByTestId('RecipeDetailScreen')).toHaveCount(0);

  // Narrowing after choosing: the last choice opens as its page, and back is the list.
  await page.setViewportSize({ width: 1200, height: 844 });
  await search(page, word);
  await card(page, tart).click();
  await card(page, stew).click();
  await expect(page).toHaveURL(new RegExp(`[?&]recipe=${stewId}`));
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page).toHaveURL(new RegExp(`/recipes/${stewId}$`));
  await expect(page.getByTestId('RecipeDetailScreen').getByText(stew).first()).toBeVisible();
  await page.goBack();
  await expect(page).not.toHaveURL(/recipe/);
  await expect(page.getByTestId('RecipeDetailScreen')).toHaveCount(0);
  await expect(page.getByLabel('Search recipes')).toHaveValue(word);
  await expect(card(page, stew)).toBeVisible();

  // In a category, a choice's address keeps the category: a reload shows the same list.
  await page.setViewportSize({ width: 1200, height: 844 });
  await page.goto('/?initialTag=meal_type%3Adessert');
  await search(page, word);
  await expect(card(page, stew)).toHaveCount(0);
  await card(page, tart).click();
  await expect(page).toHaveURL(/[?&]initialTag=meal_type%3Adessert/);
  await expect(page).toHaveURL(new RegExp(`[?&]recipe=${tartId}`));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Dessert', exact: true })).toBeVisible();
  await expect(pane.getByText(tart).first()).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'library-1200-category-choice.png') });
  // Back from the reloaded choice is the same category's list.
  await page.goBack();
  await expect(page).toHaveURL(/\/\?initialTag=meal_type%3Adessert$/);
  await expect(page.getByRole('button', { name: 'Dessert', exact: true })).toBeVisible();
});
