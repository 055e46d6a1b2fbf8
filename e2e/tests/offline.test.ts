import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';

import { createRecipe, type RecipeFixture } from '../fixtures.ts';
import { SIGNIN_ORIGIN, person, storedSession } from '../signin.ts';

/*
 * The network cut after one online visit (`context.setOffline(true)`): what the phone kept
 * must open, and what was changed offline must reach the service once the network is back,
 * exactly once. The service itself is checked through its API, which the cut does not touch.
 */

type Envelope<T> = { success: boolean; data: T };
type Item = { id: string; text: string; checked: boolean };
type Version = { kind: string; note: string | null; title: string | null; version_no: number };

async function get<T>(
  request: APIRequestContext,
  url: string,
  headers?: Record<string, string>,
): Promise<T> {
  const res = await request.get(url, { headers });
  expect(res.ok(), await res.text()).toBeTruthy();
  return ((await res.json()) as Envelope<T>).data;
}

type Family = {
  page: Page;
  context: BrowserContext;
  auth: Record<string, string>;
  recipe: (fixture: Omit<RecipeFixture, 'origin' | 'headers'>) => Promise<string>;
};

/**
 * A family of its own on the service with sign-in, signed in in a browser of its own: no other
 * journey's recipes or list are in the way, and what these add is in no one else's way.
 */
async function family(browser: Browser, request: APIRequestContext, name: string): Promise<Family> {
  const cook = person(name);
  const auth = { Authorization: `Bearer ${cook.token}` };
  const terms = await request.post(`${SIGNIN_ORIGIN}/api/v1/me/accept-terms`, { headers: auth });
  expect(terms.ok(), await terms.text()).toBeTruthy();
  const context = await browser.newContext({ baseURL: SIGNIN_ORIGIN });
  await context.addInitScript(([key, value]) => {
    if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
  }, storedSession(cook));
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  return {
    page,
    context,
    auth,
    recipe: (fixture) =>
      createRecipe(request, { ...fixture, origin: SIGNIN_ORIGIN, headers: auth }),
  };
}

/** The worker runs the page (its files kept) and the app has had time to keep what it loaded. */
async function keptForOffline(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The cache is written to the phone's storage a moment after it changes.
  await page.waitForTimeout(2500);
}

test('offline after one visit: the library lists its recipes, a recipe opens and cook mode runs', async ({
  browser,
  request,
}) => {
  const { page, context, recipe } = await family(browser, request, 'offline-cook');
  const title = 'Offline barley soup';
  const id = await recipe({
    title,
    ingredients: [
      ['1', 'cup', 'pearl barley'],
      ['2', null, 'carrots'],
    ],
    steps: ['Rinse the barley.', 'Simmer with the carrots for 40 minutes.'],
  });
  // The one visit: the library, then the recipe.
  await page.goto('/');
  await page.getByTestId('LibraryScreen').getByText(title).first().click();
  await expect(
    page.getByTestId('RecipeDetailView').getByText('pearl barley').first(),
  ).toBeVisible();
  await keptForOffline(page);

  await context.setOffline(true);
  await page.goto('/');
  const library = page.getByTestId('LibraryScreen');
  await expect(library.getByText(title).first()).toBeVisible();
  await expect(page.getByText(/cookbook is empty/i)).toHaveCount(0);

  await library.getByText(title).first().click();
  const view = page.getByTestId('RecipeDetailView');
  await expect(view.getByText('pearl barley').first()).toBeVisible();
  await page.screenshot({ path: 'artifacts/offline-recipe.png' });
  await view.getByRole('button', { name: /Cook mode$/ }).click();
  const cook = page.getByTestId('CookModeScreen');
  await expect(cook.getByText(/^Rinse the barley/)).toBeVisible();
  await cook.getByRole('button', { name: 'Next →' }).click();
  await expect(cook.getByText(/Simmer with the carrots/)).toBeVisible();

  // Its address, opened afresh with the network still cut.
  await page.goto(`/recipes/${id}`);
  await expect(
    page.getByTestId('RecipeDetailView').getByText('pearl barley').first(),
  ).toBeVisible();
  await context.close();
});

test('offline after visiting the library only: a recipe never opened is there too', async ({
  browser,
  request,
}) => {
  const { page, context, recipe } = await family(browser, request, 'offline-baker');
  const title = 'Offline rye crackers';
  const id = await recipe({
    title,
    ingredients: [['2', 'cups', 'rye flour']],
    steps: ['Roll thin and bake.'],
  });
  // The app fetches the library's recipes on its own, a moment after it opens.
  const fetchedWhole = page.waitForResponse(
    (r) => new URL(r.url()).pathname === `/api/v1/recipes/${id}`,
    { timeout: 30_000 },
  );
  await page.goto('/');
  await expect(page.getByText(title).first()).toBeVisible();
  await fetchedWhole;
  await keptForOffline(page);

  await context.setOffline(true);
  await page.goto(`/recipes/${id}`);
  await expect(page.getByTestId('RecipeDetailView').getByText('rye flour').first()).toBeVisible();
  await context.close();
});

test('shopping offline: a tick and an added item survive a reload and reach the service once', async ({
  browser,
  request,
}) => {
  const { page, context, auth } = await family(browser, request, 'offline-shopper');
  const listed = () => get<Item[]>(request, `${SIGNIN_ORIGIN}/api/v1/shopping-list`, auth);
  const flour = '2 bags of rye flour';
  const added = '3 jars of honey';
  const made = await request.post(`${SIGNIN_ORIGIN}/api/v1/shopping-list`, {
    headers: auth,
    data: { texts: [flour] },
  });
  expect(made.ok(), await made.text()).toBeTruthy();

  await page.goto('/shopping');
  const shop = page.getByTestId('ShoppingScreen');
  await expect(shop.getByRole('checkbox', { name: flour })).toBeVisible();
  await keptForOffline(page);

  await context.setOffline(true);
  await page.reload();
  await expect(shop.getByRole('checkbox', { name: flour })).toBeVisible();
  await shop.getByRole('checkbox', { name: flour }).click();
  await shop.getByPlaceholder('Add an item…').fill(added);
  await shop.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(shop.getByRole('checkbox', { name: added })).toBeVisible();
  // Nothing reached the service yet.
  const before = await listed();
  expect(before.map((i) => [i.text, i.checked])).toEqual([[flour, false]]);

  // Kept over a reload with the network still cut (once the cache has been written down).
  await page.waitForTimeout(2500);
  await page.reload();
  await expect(shop.getByRole('checkbox', { name: flour })).toBeChecked();
  await expect(shop.getByRole('checkbox', { name: added })).toBeVisible();
  await page.screenshot({ path: 'artifacts/offline-shopping.png' });

  await context.setOffline(false);
  await expect
    .poll(async () => (await listed()).map((i) => [i.text, i.checked]).sort())
    .toEqual([
      [flour, true],
      [added, false],
    ]);
  // A reload online sends nothing twice.
  await page.reload();
  await expect(shop.getByRole('checkbox', { name: added })).toBeVisible();
  await page.waitForTimeout(1500);
  expect(await listed()).toHaveLength(2);
  await context.close();
});

test('an offline edit that meets a newer edit from elsewhere comes back as a version, both texts kept', async ({
  browser,
  request,
}) => {
  const { page, context, auth, recipe } = await family(browser, request, 'offline-editor');
  const id = await recipe({
    title: 'Conflict shortbread',
    ingredients: [['2', 'cups', 'flour']],
    steps: ['Rub in the butter.'],
  });
  await page.goto(`/recipes/${id}/edit`);
  const editor = page.getByTestId('RecipeEditScreen');
  await expect(editor.getByLabel('Title', { exact: true })).toHaveValue('Conflict shortbread');
  await keptForOffline(page);

  await context.setOffline(true);
  await editor.getByLabel('Title', { exact: true }).fill('Shortbread as written offline');
  await editor.getByRole('button', { name: /^Save/ }).first().click();

  // Meanwhile another phone changes the recipe.
  const elsewhere = await request.patch(`${SIGNIN_ORIGIN}/api/v1/recipes/${id}`, {
    headers: auth,
    data: { title: 'Shortbread as changed elsewhere' },
  });
  expect(elsewhere.ok(), await elsewhere.text()).toBeTruthy();

  await context.setOffline(false);
  await expect
    .poll(
      async () =>
        (
          await get<Version[]>(
            request,
            `${SIGNIN_ORIGIN}/api/v1/recipes/${id}/versions?include_auto=false`,
            auth,
          )
        ).map((v) => [v.note?.replace(/on .+$/, 'on …'), v.title]),
      { timeout: 20_000 },
    )
    .toEqual([['Edited offline on …', 'Shortbread as written offline']]);
  const standing = await get<{ title: string }>(
    request,
    `${SIGNIN_ORIGIN}/api/v1/recipes/${id}`,
    auth,
  );
  expect(standing.title).toBe('Shortbread as changed elsewhere');
  // The app says so in the service's words.
  await expect(page.getByText(/Both texts are kept/).first()).toBeVisible();
  await page.screenshot({ path: 'artifacts/offline-conflict.png' });
  await context.close();
});
