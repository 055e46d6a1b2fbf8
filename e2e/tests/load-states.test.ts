/*
 * Breaks or slows the service's answers inside the browser and checks what the screens show
 * meanwhile. A URL predicate picks the requests; the first group answers reads with a 500, runs
 * one test per row of a table of screens, then lifts the interception and retries on the same
 * page. The last test reuses the predicate to delay answers instead. Recipes are made through the
 * request fixture, which page routes do not touch, so the setup succeeds whatever the page is made
 * to see.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import { createRecipe } from '../fixtures.ts';

// The account itself still loads, so the app gets past its gates; every other read fails.
const failingRead = (url: URL) =>
  url.pathname.startsWith('/api/v1/') && !/^\/api\/v1\/(me|health)$/.test(url.pathname);

/**
 * Returns the handler because unroute has to be given the same predicate and the same function
 * that were registered; the caller keeps it to end the outage.
 */
async function failReads(page: Page): Promise<(route: Route) => Promise<void>> {
  const handler = async (route: Route) => {
    // The predicate sees just the URL, so writes match it as well; fallback passes them on instead
    // of failing them.
    if (route.request().method() !== 'GET') return route.fallback();
    await route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({
        success: false,
        data: null,
        error: { code: 'internal', message: 'Something went wrong on our side.' },
      }),
    });
  };
  await page.route(failingRead, handler);
  return handler;
}

test.describe('a failing service shows what failed and "Try again", never the empty text', () => {
  let recipeId = '';
  test.beforeAll(async ({ request }) => {
    recipeId = await createRecipe(request, {
      title: 'Load state loaf',
      ingredients: [['2', 'cups', 'flour']],
      steps: ['Bake the loaf.'],
    });
  });

  // Paths are functions because this table is built while the tests are collected, when recipeId
  // is still ''; beforeAll fills it in before a test calls path().
  const SCREENS = [
    { name: 'library', path: () => '/', screen: 'LibraryScreen', empty: /cookbook is empty/i },
    {
      name: 'a recipe',
      path: () => `/recipes/${recipeId}`,
      screen: 'RecipeDetailScreen',
      empty: /not found/i,
    },
    {
      name: 'shopping',
      path: () => '/shopping',
      screen: 'ShoppingScreen',
      empty: /list is empty/i,
    },
    { name: 'plan', path: () => '/plan', screen: 'MealPlanScreen', empty: /nothing planned/i },
    { name: 'review', path: () => '/review', screen: 'ReviewScreen', empty: /nothing to review/i },
    { name: 'trash', path: () => '/trash', screen: 'TrashScreen', empty: /trash is empty/i },
    {
      name: 'archive',
      path: () => '/archive',
      screen: 'ArchiveScreen',
      empty: /archive is empty/i,
    },
  ];

  for (const s of SCREENS) {
    test(s.name, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      const handler = await failReads(page);
      await page.goto(s.path());
      const failed = page.getByTestId('LoadError');
      await expect(failed).toBeVisible({ timeout: 15_000 });
      await expect(failed.getByText(/^Couldn't load /)).toBeVisible();
      await expect(page.getByText(s.empty)).toHaveCount(0);
      // The part after the first slash names the picture: '/plan' gives load-error-plan.png, while
      // '/' yields an empty string and falls back to 'library'.
      await page.screenshot({
        path: `artifacts/load-error-${s.path().split('/')[1] || 'library'}.png`,
      });

      // The service answers again: "Try again" loads the screen.
      await page.unroute(failingRead, handler);
      await failed.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByTestId('LoadError')).toHaveCount(0, { timeout: 15_000 });
      await expect(page.getByTestId(s.screen)).toBeVisible();
      // The loaf made in beforeAll is expected on these two screens; for the others the screen's
      // test id is the whole check.
      if (s.name === 'library' || s.name === 'a recipe')
        await expect(page.getByText('Load state loaf').first()).toBeVisible();
    });
  }
});

test('on a slow link the library shows its loading state until the recipes arrive', async ({
  page,
  request,
}) => {
  await createRecipe(request, { title: 'Slow link scones', steps: ['Bake.'] });
  // Every answer of the service takes two seconds on its way.
  await page.route(failingRead, async (route) => {
    await new Promise((r) => setTimeout(r, 2000));
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Loading your recipes…' })).toBeVisible();
  await expect(page.getByText(/cookbook is empty/i)).toHaveCount(0);
  await expect(page.getByText('Slow link scones').first()).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('progressbar', { name: 'Loading your recipes…' })).toHaveCount(0);
});
