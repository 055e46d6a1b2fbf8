/*
 * Walks through two ways of grouping recipes: categories filed by auto-sort, and collections
 * filled by hand. Each test makes its recipes through the API, then works in the browser and
 * follows the result from screen to screen, taking pictures and accessibility checks on the way.
 * The service is shared, so titles start with a word of this run and checks either look for those
 * titles or allow for other recipes. Within a test the steps build on each other: later screens
 * show what earlier ones saved.
 */
import { join } from 'node:path';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { createRecipe } from '../fixtures.ts';
import { expectAccessible } from './a11y.ts';

/**
 * Resolved from this module's own folder, so the pictures land in the same place whatever
 * directory the run starts in.
 */
const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');

// Other journeys share the service, so every title carries a word of this run's own.
const RUN = `Tansy${Date.now().toString(36)}`;

/**
 * The first test unpacks the titles by position, so the order matters: lasagne, pesto pasta,
 * curry. The first two are expected to be sorted as italian pasta dishes, and the curry is the one
 * that must stay out.
 */
const DISHES = [
  { title: `${RUN} lasagne`, lines: ['lasagne sheets', '400 g mozzarella', '50 g parmesan'] },
  { title: `${RUN} pesto pasta`, lines: ['400 g pasta', '3 tbsp basil pesto', 'parmesan'] },
  { title: `${RUN} chicken curry`, lines: ['600 g chicken thighs', '2 tsp garam masala'] },
];

/**
 * Passes each ingredient as a raw line of text, without splitting it into quantity, unit and name.
 */
function createConfirmed(request: APIRequestContext, title: string, lines: string[]) {
  return createRecipe(request, {
    title,
    ingredients: lines.map((raw_text) => ({ raw_text })),
    steps: ['Cook it.'],
  });
}

/** Sets a check box by its label to the state wanted. */
async function setChecked(page: Page, name: string, on: boolean) {
  const box = page.getByRole('checkbox', { name, exact: true });
  // A click toggles, so it is made only when the state differs; calling this on a box that is
  // already right changes nothing. The check after it waits for the new state to show.
  if ((await box.getAttribute('aria-checked')) !== String(on)) await box.click();
  await expect(box).toHaveAttribute('aria-checked', String(on));
}

async function dismissAlert(page: Page, title: string, body: RegExp) {
  // Accepts either role and picks by title, so another alert on the page is not answered by
  // mistake.
  const dialog = page
    .getByRole('alertdialog')
    .or(page.getByRole('alert'))
    .filter({ hasText: title });
  await expect(dialog).toBeVisible();
  // The pattern runs against the dialog's whole text, in which title and body join without a
  // space: "Sorted" and "4 added" read as "Sorted4 added".
  await expect(dialog).toContainText(body);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/**
 * The exact name leaves out buttons that merely contain the title, such as one with more words
 * after it.
 */
const card = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

test('auto-sort files the ticked moves, and the library narrows by the new categories', async ({
  page,
  request,
}) => {
  const [lasagne, pesto, curry] = DISHES.map((d) => d.title) as [string, string, string];
  for (const d of DISHES) await createConfirmed(request, d.title, d.lines);

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/auto-sort');
  // Expected to be off before a sort has been applied; the same radio is checked again after
  // applying, when it must be on. The test therefore counts on a service where auto-sort has not
  // been applied yet.
  await expect(page.getByRole('radio', { name: "Only what's new" })).toBeDisabled();
  await page.getByRole('button', { name: 'Suggest categories' }).click();
  await expect(page.getByRole('heading', { name: 'Categories' })).toBeVisible();

  // Keep two suggestions: the cuisine and the main ingredient of the pasta dishes.
  const keep = ['Use cuisine italian', 'Use main ingredient pasta'];
  const boxes = page.getByRole('checkbox', { name: /^Use / });
  // evaluateAll does not wait for elements, so without this check the loop could get an empty list
  // and untick nothing.
  await expect(boxes.first()).toBeVisible();
  // The labels are read once, up front, and each box is then found by name, so the loop does not
  // depend on positions while boxes change. Names in keep end up ticked, all others unticked.
  for (const name of await boxes.evaluateAll((els) =>
    els.map((e) => e.getAttribute('aria-label') ?? ''),
  ))
    await setChecked(page, name, keep.includes(name));
  await page.screenshot({ path: join(ARTIFACTS, 'autosort-categories-390.png') });
  await expectAccessible(page, 'auto-sort categories 390');
  // The number in the button's name confirms that exactly the two kept suggestions are ticked.
  await page.getByRole('button', { name: 'Auto-sort with 2 categories' }).click();

  // The report: this run's recipes keep their moves; anyone else's are unticked.
  await expect(page.getByRole('heading', { name: 'What will change' })).toBeVisible();
  const moves = page.getByRole('checkbox');
  await expect(moves.first()).toBeVisible();
  for (const name of await moves.evaluateAll((els) =>
    els.map((e) => e.getAttribute('aria-label') ?? ''),
  )) {
    // Titles of this run start with RUN, and so do the labels of their moves; the rest are cleared
    // so that applying leaves other journeys' recipes alone.
    if (!name.startsWith(RUN)) await setChecked(page, name, false);
  }
  // The report has loaded by now, so a count of zero means the curry got no such move, not that
  // the list is still empty.
  await expect(page.getByRole('checkbox', { name: `${curry}: cuisine · italian` })).toHaveCount(0);
  await setChecked(page, `${lasagne}: cuisine · italian`, true);
  await setChecked(page, `${pesto}: main ingredient · pasta`, true);
  await page.screenshot({ path: join(ARTIFACTS, 'autosort-report-390.png') });
  await expectAccessible(page, 'auto-sort report 390');
  // Two dishes with two moves each, cuisine italian and main ingredient pasta, make 4. Just two of
  // them are set above; the other two have to be ticked already when the report opens.
  await page.getByRole('button', { name: 'Apply 4 changes' }).click();
  await dismissAlert(page, 'Sorted', /^Sorted4 added across 2 recipes/);
  await expect(page.getByRole('button', { name: 'Suggest categories' })).toBeVisible();
  await expect(page.getByRole('radio', { name: "Only what's new" })).toBeEnabled();
  await expectAccessible(page, 'auto-sort start 390');

  // The categories screen lists both; tapping one opens the library narrowed to it.
  await page.goto('/categories');
  await expect(page.getByRole('heading', { name: 'Cuisine' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Main Ingredient' })).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'categories-390.png') });
  await expectAccessible(page, 'categories 390');
  // The picker must open with the lasagne ticked, which shows that the applied move was saved.
  // Cancelling leaves the category as it is for the steps below.
  await page.getByRole('button', { name: 'Add recipes to italian' }).click();
  await expect(page.getByText('Add recipes to “italian”')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: lasagne, exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expectAccessible(page, 'category picker 390');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  // The count is left open because recipes from elsewhere on the service may be in the category
  // too.
  await page.getByRole('button', { name: /^italian, \d+$/ }).click();
  await expect(page.getByTestId('LibraryScreen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Italian', exact: true })).toBeVisible();
  // Searching for the run's word on top of the category leaves this run's dishes, so the missing
  // curry is due to the category: its title matches the search as well.
  await page.getByLabel('Search recipes').fill(RUN);
  await expect(card(page, lasagne)).toBeVisible();
  await expect(card(page, pesto)).toBeVisible();
  await expect(card(page, curry)).toHaveCount(0);

  // The library's own category picker lists the new ones too.
  await page.getByRole('button', { name: 'Italian', exact: true }).click();
  // The library arrived narrowed to Italian, so this click takes that choice off and the next puts
  // Pasta on. Both dishes then stay visible through the main ingredient alone.
  await page.getByRole('checkbox', { name: /^Italian \(\d+\)$/ }).click();
  await page.getByRole('checkbox', { name: /^Pasta \(\d+\)$/ }).click();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Pasta', exact: true })).toBeVisible();
  await expect(card(page, lasagne)).toBeVisible();
  await expect(card(page, pesto)).toBeVisible();
  await expect(card(page, curry)).toHaveCount(0);

  // A second run of the same plan adds nothing.
  const again = await request.post('/api/v1/auto-sort/plan?scope=all', {
    data: { categories: [{ facet: 'cuisine', value: 'italian' }] },
  });
  // Keeps this run's entries. The curry has none in the plan, so two remain, and already_tagged is
  // true for both because the cuisine was filed above. Sorting makes the comparison independent of
  // the order of the answer.
  const plan = (
    (await again.json()) as {
      data: Array<{ title: string; assignments: Array<{ already_tagged: boolean }> }>;
    }
  ).data.filter((e) => e.title.startsWith(RUN));
  expect(plan.map((e) => [e.title, e.assignments[0]?.already_tagged]).sort()).toEqual([
    [lasagne, true],
    [pesto, true],
  ]);

  await page.setViewportSize({ width: 1200, height: 844 });
  await page.goto('/categories');
  await expect(page.getByRole('heading', { name: 'Cuisine' })).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'categories-1200.png') });
});

test('a collection is made, gets two recipes from their pages, and opens its shopping list', async ({
  page,
  request,
}) => {
  const soup = `${RUN} barley soup`;
  const bread = `${RUN} soda bread`;
  const soupId = await createConfirmed(request, soup, ['1 cup pearl barley', '1 onion']);
  const breadId = await createConfirmed(request, bread, ['500 g flour', '1 onion']);
  const name = `${RUN} picnic`;

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/collections');
  await expect(page.getByTestId('CollectionsScreen')).toBeVisible();
  await page.getByLabel('New collection').fill(name);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  // The count is part of the button's name: 0 here and 2 once both recipes are in, which checks
  // the additions without opening the collection.
  await expect(page.getByRole('button', { name: `${name}, 0 recipes` })).toBeVisible();
  await expect(page.getByLabel('New collection')).toHaveValue('');
  await expectAccessible(page, 'collections 390');

  for (const id of [soupId, breadId]) {
    // A full page load for each recipe also clears the previous toast, so the second confirmation
    // cannot be satisfied by the first.
    await page.goto(`/recipes/${id}`);
    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await page.getByRole('button', { name, exact: true }).click();
    // A passing confirmation: nothing to answer before going on.
    await expect(page.getByTestId('Toast')).toContainText(`Added to ${name}`);
  }

  await page.goto('/collections');
  await page.getByRole('button', { name: `${name}, 2 recipes` }).click();
  await expect(page).toHaveURL(/\/collections\/[^/]+$/);
  const detail = page.getByTestId('CollectionDetailScreen');
  await expect(detail.getByRole('button', { name: soup, exact: true })).toBeVisible();
  await expect(detail.getByRole('button', { name: bread, exact: true })).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'collection-390.png') });
  await expectAccessible(page, 'collection 390');
  await page.getByRole('button', { name: 'Share collection' }).click();
  await expect(page.getByText('Share this collection')).toBeVisible();
  await expectAccessible(page, 'share collection 390');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();

  // The collection's own view in the library.
  const collectionUrl = page.url();
  // The address was noted first because this leaves the collection; it serves both to come back
  // and to read the id from.
  await page.getByRole('button', { name: 'Open in library' }).click();
  await expect(page.getByTestId('LibraryScreen')).toBeVisible();
  await expect(page.getByRole('button', { name: name, exact: true })).toBeVisible();
  await expect(card(page, soup)).toBeVisible();
  await expect(card(page, bread)).toBeVisible();
  await page.goto(collectionUrl);
  await expect(detail.getByRole('button', { name: soup, exact: true })).toBeVisible();

  await page.setViewportSize({ width: 1200, height: 844 });
  await page.screenshot({ path: join(ARTIFACTS, 'collection-1200.png') });
  // The last part of the path is the collection's id: '/collections/abc' gives 'abc'. The shopping
  // address must carry the same id, which ties the list to this collection.
  const id = new URL(collectionUrl).pathname.split('/').at(-1)!;
  await page.getByRole('button', { name: 'Shopping list', exact: true }).click();
  // The id must be followed by a query or the end of the address, so a longer id that begins the
  // same way does not pass.
  await expect(page).toHaveURL(new RegExp(`/shopping/${id}(\\?|$)`));
  await expect(page.getByTestId('ShoppingListScreen')).toBeVisible();
});
