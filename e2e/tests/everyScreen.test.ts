/*
 * Opens the app's screens at a phone and a desktop width, photographs each and runs the shared
 * accessibility checks on it. The tests are generated from a table of name, path builder and
 * expected title, where the builders take the ids that seeding returned. Seeding is started by the
 * first test that needs it and shared through a promise kept at module level, so each test awaits
 * that promise before it opens a page. A last test follows the skip link by keyboard in the wide,
 * two-pane library.
 */
import { join } from 'node:path';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { createRecipe, type Envelope } from '../fixtures.ts';
import { expectAccessible, expectHeadingsAndSkipLink, expectTargets } from './a11y.ts';

const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');
/**
 * The time in base 36 keeps this run's titles apart from those an earlier run left in the same
 * database.
 */
const RUN = `Linden${Date.now().toString(36)}`;

/** A small library like the demo's: sections, both sides, an attribution, a collection, a list. */
async function seed(request: APIRequestContext) {
  const post = async <T>(url: string, data?: unknown) => {
    const res = await request.post(`/api/v1${url}`, { data });
    // The address and the response body go into the failure message, so a refused seed call names
    // itself instead of showing up later as a missing recipe.
    expect(res.ok(), `${url}: ${await res.text()}`).toBeTruthy();
    return ((await res.json()) as Envelope<T>).data;
  };
  const scones = await createRecipe(request, {
    title: `${RUN} Nana's buttermilk scones`,
    ingredients: [
      { section: 'Dough', quantity: '2', unit: 'cup', item: 'flour' },
      ['1', 'tbsp', 'baking powder'],
      ['3/4', 'cup', 'buttermilk'],
      { section: 'To finish', quantity: '1', unit: null, item: 'egg, beaten' },
    ],
    steps: ['Heat the oven to 220°C.', 'Rub the butter into the flour.', 'Bake for 12 minutes.'],
    edit: { family_side: 'vessa', attributed_to: 'Nana', servings: '8', prep_minutes: 15 },
    tags: [{ facet: 'meal_type', value: 'dessert' }],
  });
  const dal = await createRecipe(request, {
    title: `${RUN} Weeknight red lentil dal`,
    ingredients: [
      ['1', 'cup', 'red lentils'],
      ['1', 'tsp', 'cumin seeds'],
    ],
    steps: ['Rinse the lentils.', 'Simmer for 20 minutes until soft.'],
    edit: { family_side: 'torvin', servings: '4' },
  });
  await createRecipe(request, {
    title: `${RUN} Card to check`,
    ingredients: [['1', 'cup', 'sugar']],
    steps: ['Stir.'],
    status: 'needs_review',
  });
  const collection = await post<{ id: string; name: string }>('/collections', {
    name: `${RUN} Sunday suppers`,
  });
  await post(`/collections/${collection.id}/recipes`, { recipe_id: scones });
  await post('/shopping-list', {
    recipe_id: dal,
    items: [{ quantity: '1', unit: 'cup', item: 'red lentils' }],
  });
  // made_on is the UTC day: toISOString writes UTC, and its first ten characters are the year,
  // month and day.
  await post(`/recipes/${scones}/logs`, {
    kind: 'made',
    body: 'Doubled the batch for the church sale.',
    made_on: new Date().toISOString().slice(0, 10),
    verified: true,
  });
  return { scones, dal, collection };
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function visit(page: Page, path: string, title: string) {
  await page.goto(path);
  // The title must end after the name or go on with ' · ', so 'Recipe' does not pass on the
  // 'Recipes' screen, nor 'Collection' on 'Collections'.
  await expect(page).toHaveTitle(new RegExp(`^${escape(title)}( · |$)`));
  // Loading is over when no spinner is left (a progress bar with a value is no spinner).
  await expect(page.locator('[role=progressbar]:not([aria-valuenow])')).toHaveCount(0);
  // The screenshot that follows is taken once, without retrying, so the page gets a moment to
  // settle first.
  await page.waitForTimeout(400);
}

type Seeded = Awaited<ReturnType<typeof seed>>;
/**
 * Holding the promise, not its result, lets the first test start the seeding and the worker's
 * other tests reuse it. A new worker process loads the module afresh and seeds its own library.
 */
let seeded: Promise<Seeded> | undefined;

// The address of each screen (from the seeded library) and the title it shows.
const SCREENS: [string, (s: Seeded) => string, string][] = [
  ['home', () => '/home', 'Home'],
  ['library', () => '/', 'Recipes'],
  ['add', () => '/add', 'Add'],
  ['menu', () => '/menu', 'Menu'],
  ['recipe', (s) => `/recipes/${s.scones}`, 'Recipe'],
  ['cook mode', (s) => `/recipes/${s.scones}/cook`, 'Cook mode'],
  ['editor', (s) => `/recipes/${s.scones}/edit`, 'Edit recipe'],
  ['versions', (s) => `/recipes/${s.scones}/versions`, 'Version history'],
  ['new recipe', () => '/new-recipe', 'Write a recipe'],
  ['scan', () => '/capture', 'Scan card or screenshots'],
  ['rapid scan', () => '/rapid', 'Rapid scan'],
  ['import link', () => '/import', 'Import link'],
  ['import PDF', () => '/import-pdf', 'Import a PDF'],
  ['import archive', () => '/import-archive', 'Import from another app'],
  ['generate', () => '/generate', 'Generate a recipe'],
  ['identify dish', () => '/identify-dish', 'Identify a dish'],
  ['review queue', () => '/review', 'Review queue'],
  ['cookbook', () => '/book', 'Cookbook PDF'],
  ['meal log', () => '/meals', 'Meal log'],
  ['meal plan', () => '/plan', 'Meal plan'],
  ['gallery', () => '/gallery', 'Photo gallery'],
  ['shopping', () => '/shopping', 'Shopping list'],
  ['collections', () => '/collections', 'Collections'],
  ['collection', (s) => `/collections/${s.collection.id}`, 'Collection'],
  ['categories', () => '/categories', 'Categories'],
  ['auto-sort', () => '/auto-sort', 'Auto-sort'],
  ['archive', () => '/archive', 'Archive'],
  ['trash', () => '/trash', 'Trash'],
  ['sharing', () => '/sharing', 'Sharing & access'],
  ['shared with me', () => '/shared-with-me', 'Shared with me'],
  ['settings', () => '/settings', 'Settings'],
];

for (const width of [390, 1280]) {
  for (const [name, path, title] of SCREENS) {
    test(`${name} at ${width} passes axe, with targets a finger can hit`, async ({
      page,
      request,
    }) => {
      seeded ??= seed(request);
      const s = await seeded;
      await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
      await visit(page, path(s), title);
      // Each run of other characters becomes one hyphen: 'import PDF' at 390 is saved as
      // every-import-PDF-390.png. Names in the table must stay distinct after this, or one picture
      // overwrites another.
      await page.screenshot({
        path: join(ARTIFACTS, `every-${name.replace(/\W+/g, '-')}-${width}.png`),
      });
      await expectAccessible(page, `${name} at ${width}`);
      await expectHeadingsAndSkipLink(page, `${name} at ${width}`);
      // A tall window, so the targets of a long screen are on screen too.
      await page.setViewportSize({ width, height: 2000 });
      await page.waitForTimeout(300);
      await expectTargets(page, `${name} at ${width}`);
    });
  }
}

test('the skip link passes the library list to the chosen recipe, on a wide window', async ({
  page,
  request,
}) => {
  seeded ??= seed(request);
  await seeded;
  await page.setViewportSize({ width: 1280, height: 900 });
  await visit(page, '/', 'Recipes');
  const pane = page.getByTestId('library-detail-pane');
  // Waits until a recipe is open in the pane; seeding has made sure there are recipes to show.
  await expect(pane.getByRole('heading', { level: 2 }).first()).toBeVisible();
  // Nothing may be clicked or focused before this, because the link is expected to be the very
  // first stop on the page.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'Skip to main content' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(pane).toBeFocused();
  // The next stop is the recipe's first control, not the list's search box.
  await page.keyboard.press('Tab');
  // The count proves that something holds focus. The handle then reaches the page as the element
  // itself, so contains can test it against the pane.
  const next = page.locator(':focus');
  await expect(next).toHaveCount(1);
  expect(await pane.evaluate((p, el) => p.contains(el), await next.elementHandle())).toBe(true);
});
