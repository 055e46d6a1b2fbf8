/*
 * Plays two people against the service that has sign-in, each in a browser context of their own,
 * and follows one library share from invitation to revocation. Both accept the terms first, and
 * Ada needs a recipe before Bea can open it. Setup calls go straight to the API with a person's
 * token, while the sharing itself is done on the pages. The share's row on Ada's page moves from
 * pending to accepted to gone, and Bea's access is checked along the way.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { createRecipe } from '../fixtures.ts';
import { SIGNIN_ORIGIN, SIGNIN_WEB_DIR, person, storedSession, type Person } from '../signin.ts';

/**
 * The time in base 36 gives each run its own title prefix, so a recipe left by an earlier run does
 * not match.
 */
const RUN = `Moss${Date.now().toString(36)}`;

// Applies to the whole file: without the built app there is no page to open, so the run reports a
// skip with the reason.
test.skip(
  !existsSync(join(SIGNIN_WEB_DIR, 'index.html')),
  'the web app built with sign-in is missing: scripts/test.mjs builds it into e2e/artifacts/web-signin',
);

const auth = (p: Person) => ({ Authorization: `Bearer ${p.token}` });

async function signUp(request: APIRequestContext, p: Person): Promise<void> {
  const res = await request.post(`${SIGNIN_ORIGIN}/api/v1/me/accept-terms`, { headers: auth(p) });
  // The response body is passed as the message, so a failure shows what the service answered.
  expect(res.ok(), await res.text()).toBeTruthy();
}

function recipeOf(request: APIRequestContext, p: Person, title: string): Promise<string> {
  // The origin sends the request to the sign-in service, and the token makes this person the one
  // who creates the recipe.
  return createRecipe(request, {
    title,
    ingredients: [['1', 'cup', 'oats']],
    steps: ['Stir.'],
    origin: SIGNIN_ORIGIN,
    headers: auth(p),
  });
}

/** A browser of this person's own, signed in as the Auth client would have left it. */
async function signedIn(browser: Browser, p: Person): Promise<Page> {
  // Contexts do not share localStorage, which is what lets two people stay signed in at the same
  // time.
  const context = await browser.newContext({ baseURL: SIGNIN_ORIGIN });
  // An init script runs again on every navigation and reload. Writing only when the key is absent
  // keeps a session the app has stored since then from being replaced by the initial one.
  await context.addInitScript(([key, value]) => {
    if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
  }, storedSession(p));
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

async function dismissAlert(page: Page, text: string, button = 'OK') {
  const dialog = page.getByRole('alert').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test('A shares the library with B, B browses it and opens a recipe, A revokes and B no longer can', async ({
  browser,
  request,
}) => {
  const ada = person('ada');
  const bea = person('bea');
  await signUp(request, ada);
  await signUp(request, bea);
  const title = `${RUN} porridge`;
  const recipeId = await recipeOf(request, ada, title);

  const a = await signedIn(browser, ada);
  await a.goto('/sharing');
  await expect(a.getByTestId('SharingScreen')).toBeVisible();
  await a.getByLabel('Email to invite').fill(bea.email);
  await a.getByRole('button', { name: 'Send invite' }).click();
  await dismissAlert(a, 'let them know yourself');
  // The locator is evaluated anew at each use, so this same row can be followed through the reload
  // and the revocation below.
  const row = a.getByTestId(/^share-/).filter({ hasText: bea.email });
  await expect(row).toContainText('pending');

  // B signs in with the invited address: the share is theirs from the first request.
  const b = await signedIn(browser, bea);
  await b.goto('/home');
  await b.getByRole('button', { name: 'Shared with me', exact: true }).click();
  const library = b.getByRole('button', { name: `${ada.email}'s library` });
  await expect(library).toBeVisible();
  await expect(b.getByText('Read-only', { exact: true })).toBeVisible();
  await b.screenshot({
    path: join(import.meta.dirname, '..', 'artifacts', 'hubs-shared-with-me-390.png'),
  });
  await library.click();
  await expect(b.getByTestId('LibraryScreen')).toBeVisible();
  await b.getByRole('button', { name: title, exact: true }).click();
  await expect(b).toHaveURL(new RegExp(`/recipes/${recipeId}$`));
  await expect(b.getByTestId('RecipeDetailScreen').getByText(title).first()).toBeVisible();
  await b.screenshot({
    path: join(import.meta.dirname, '..', 'artifacts', 'hubs-shared-recipe-390.png'),
  });

  // Ada's page was loaded before Bea opened the library, so it is reloaded to show the share's new
  // state.
  await a.reload();
  await expect(row).toContainText('accepted');
  await row.getByRole('button', { name: `Revoke ${bea.email}` }).click();
  await dismissAlert(a, 'Revoke access?', 'Revoke');
  await expect(row).toHaveCount(0);

  await b.goto('/shared-with-me');
  await expect(b.getByText('Nothing has been shared with you yet.')).toBeVisible();
  // The service is asked with Bea's own token, which proves the access has ended there and not
  // just that the page hides the recipe. The answer is 404, as for a recipe that does not exist.
  const gone = await request.get(`${SIGNIN_ORIGIN}/api/v1/recipes/${recipeId}`, {
    headers: auth(bea),
  });
  expect(gone.status()).toBe(404);
  await b.goto(`/recipes/${recipeId}`);
  // The route still opens its screen after the revocation; what must be missing is the recipe's
  // title.
  await expect(b.getByTestId('RecipeDetailScreen')).toBeVisible();
  await expect(b.getByTestId('RecipeDetailScreen').getByText(title)).toHaveCount(0);
});
