/*
 * Plays two signed-in relatives in two separate browser contexts and checks that ticks on a shared
 * shopping list travel both ways while both pages stay open. Accounts and list items are prepared
 * through the API; the invitation, its acceptance and the ticks go through the screens. It runs
 * against the server at SIGNIN_ORIGIN and is skipped when the web app built with sign-in is
 * absent.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { SIGNIN_ORIGIN, SIGNIN_WEB_DIR, person, storedSession, type Person } from '../signin.ts';

const RUN = `Lst${Date.now().toString(36)}`;

test.skip(
  !existsSync(join(SIGNIN_WEB_DIR, 'index.html')),
  'the web app built with sign-in is missing: scripts/test.mjs builds it into e2e/artifacts/web-signin',
);

const auth = (p: Person) => ({ Authorization: `Bearer ${p.token}` });

/**
 * Must run for each person before the rest of the journey; a refusal stops the test here with the
 * server's answer as the message.
 */
async function signUp(request: APIRequestContext, p: Person): Promise<void> {
  const res = await request.post(`${SIGNIN_ORIGIN}/api/v1/me/accept-terms`, { headers: auth(p) });
  expect(res.ok(), await res.text()).toBeTruthy();
}

/** A browser of this person's own, signed in as the Auth client would have left it. */
async function signedIn(browser: Browser, p: Person): Promise<Page> {
  const context = await browser.newContext({ baseURL: SIGNIN_ORIGIN });
  // The script runs before the page's own code on each load. It writes the session only when the
  // key is empty, so a session the app has since renewed survives the next navigation.
  await context.addInitScript(([key, value]) => {
    if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
  }, storedSession(p));
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

test('two relatives share one list: a tick on one phone shows on the other within 2 s', async ({
  browser,
  request,
}) => {
  const ada = person('ada');
  const bea = person('bea');
  await signUp(request, ada);
  await signUp(request, bea);
  const added = await request.post(`${SIGNIN_ORIGIN}/api/v1/shopping-list`, {
    headers: auth(ada),
    data: { texts: [`${RUN} apples`, `${RUN} bread`] },
  });
  expect(added.ok(), await added.text()).toBeTruthy();

  const a = await signedIn(browser, ada);
  await a.goto('/shopping');
  const mine = a.getByTestId('ShoppingScreen');
  await mine.getByRole('button', { name: 'Share this list…' }).click();
  const dialog = a.getByTestId('ShareListDialog');
  await dialog.getByLabel('Their email').fill(bea.email);
  await dialog.getByRole('button', { name: 'Share', exact: true }).click();
  const shared = a.getByRole('alert').filter({ hasText: bea.email });
  await expect(shared).toBeVisible();
  await shared.getByRole('button', { name: 'OK', exact: true }).click();

  // B signs in with the invited address and opens the list from what is shared with them.
  const b = await signedIn(browser, bea);
  await b.goto('/shared-with-me');
  // The button is named with a straight apostrophe, the heading below with a curly one; both must
  // match what the screens show.
  await b.getByRole('button', { name: `${ada.email}'s shopping list` }).click();
  const theirs = b.getByTestId('ShoppingScreen');
  await expect(theirs.getByText(`${ada.email}’s list, shared with you`)).toBeVisible();
  // Takes the list as a parameter so the same lookup serves both people's pages.
  const apples = (list: typeof mine) =>
    list.getByRole('checkbox', { name: `${RUN} apples`, exact: true });
  // Both sides start unticked, so the ticks seen later can only come from the clicks below.
  await expect(apples(theirs)).not.toBeChecked();
  await expect(apples(mine)).not.toBeChecked();

  // A tick on B's phone shows on A's open list without a refresh.
  await apples(theirs).click();
  await expect(apples(theirs)).toBeChecked();
  // The two seconds start once B's own page shows the tick. A's page is neither reloaded nor
  // touched, so the change has to reach it by itself.
  await expect(apples(mine)).toBeChecked({ timeout: 2000 });
  // And back the other way.
  await mine.getByRole('checkbox', { name: `${RUN} bread`, exact: true }).click();
  await expect(theirs.getByRole('checkbox', { name: `${RUN} bread`, exact: true })).toBeChecked({
    timeout: 2000,
  });
  await b.screenshot({ path: join(import.meta.dirname, '..', 'artifacts', 'household-list.png') });
});
