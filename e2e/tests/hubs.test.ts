/*
 * Follows the rows of Home, Add and Menu to the screens they open, then exercises Settings,
 * sharing and the family side names as a user would. Tables pair each row's label with the window
 * title expected after the click. Two helpers are shared: one photographs a page at both widths
 * and leaves it at the wider one, the other answers an alert and waits until it is gone. Tests
 * that change stored data put it back at the end, by revoking the share or resetting the side
 * name.
 */
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './a11y.ts';

const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');
const RUN = `Fern${Date.now().toString(36)}`;

/** What each hub row opens, by the window title the navigator gives it. */
const HOME_TILES: [string, string][] = [
  ['My Recipes', 'Recipes'],
  ['Shared with me', 'Shared with me'],
  ['Collections', 'Collections'],
  ['Add a Recipe', 'Add'],
  ['Shopping list', 'Shopping list'],
  ['Meal log', 'Meal log'],
];
/**
 * Label and title often differ: 'Write it myself' leads to the window titled 'Write a recipe'.
 */
const ADD_ROWS: [string, string][] = [
  ['Scan a card', 'Scan card or screenshots'],
  ['Identify a dish', 'Identify a dish'],
  ['Generate a recipe', 'Generate a recipe'],
  ['Import from a link', 'Import link'],
  ['Import a PDF', 'Import a PDF'],
  ['Write it myself', 'Write a recipe'],
];
const MENU_ROWS: [string, string][] = [
  ['Rapid scan', 'Rapid scan'],
  ['Photo gallery', 'Photo gallery'],
  ['Categories', 'Categories'],
  ['Auto-sort', 'Auto-sort'],
  ['Sharing & access', 'Sharing & access'],
  ['Review queue', 'Review queue'],
  ['Cookbook PDF', 'Cookbook PDF'],
  ['Settings', 'Settings'],
];

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Unlike a plain comparison this needs the ' · ' after the name, so 'Add' matches 'Add · ' plus
 * whatever follows, but neither 'Add' alone nor 'Address'.
 */
const title = (text: string) => new RegExp(`^${escape(text)} · `);

// Screens scroll inside the page, so a long one is shot in a tall window to show all of it.
async function shoot(page: Page, name: string, tall = false) {
  // Ends with the window 1200 wide, so a caller that goes on at phone size must set it again. A
  // tall shot uses 1900 at both widths; otherwise the height is 844 at 390 and 860 at 1200.
  for (const width of [390, 1200]) {
    await page.setViewportSize({ width, height: tall ? 1900 : width === 390 ? 844 : 860 });
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(ARTIFACTS, `hubs-${name}-${width}.png`), fullPage: true });
  }
}

/**
 * Finds the alert by any part of its text and presses one button by exact name. Waiting for the
 * alert to vanish matters when a second one follows, since the next call must not catch the first.
 */
async function dismissAlert(page: Page, heading: string, button = 'OK') {
  const dialog = page.getByRole('alert').filter({ hasText: heading });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test('every row of Home, Add and Menu opens its screen', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  for (const [hub, path, rows] of [
    ['HomeScreen', '/home', HOME_TILES],
    ['AddScreen', '/add', ADD_ROWS],
    ['MenuScreen', '/menu', MENU_ROWS],
  ] as const) {
    for (const [label, screenTitle] of rows) {
      // The click leaves the hub, so it is loaded afresh for each row.
      await page.goto(path);
      await expect(page.getByTestId(hub)).toBeVisible();
      // A row's name is its label, then the line under it.
      await page.getByRole('button', { name: new RegExp(`^${escape(label)}(,|$)`) }).click();
      await expect(page).toHaveTitle(title(screenTitle));
      await expect(page.getByText('Coming soon', { exact: true }), label).toHaveCount(0);
    }
  }
});

test('the hubs, Settings and Sharing at 390 and 1200', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/home');
  // Waits for a row to be drawn, so the accessibility check does not run on an empty page.
  await expect(page.getByRole('button', { name: 'Meal log', exact: true })).toBeVisible();
  await expectAccessible(page, 'home');
  await shoot(page, 'home');
  await page.goto('/add');
  await expect(page.getByText("Pick how you'd like to add it.")).toBeVisible();
  await expectAccessible(page, 'add');
  await shoot(page, 'add');
  await page.goto('/menu');
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  // Development mode has no sign-in, so there is no sign-out to lead to a dead end.
  await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);
  await expectAccessible(page, 'menu');
  await shoot(page, 'menu');
  await page.goto('/settings');
  await expect(page.getByText('Signed in as')).toBeVisible();
  await expectAccessible(page, 'settings');
  await shoot(page, 'settings', true);

  await page.setViewportSize({ width: 390, height: 844 });
  // Set up before the click, as a download that begins earlier would go unnoticed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export my archive' }).click();
  expect((await download).suggestedFilename()).toBe('lark-spoon-archive.zip');

  await page.getByRole('button', { name: 'Report a problem or idea' }).click();
  await expect(page.getByText('Report a problem', { exact: true })).toBeVisible();
  await page.waitForTimeout(500); // the dialog fades in
  await page.screenshot({ path: join(ARTIFACTS, 'hubs-settings-report-390.png') });
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Delete my account' }).click();
  const forever = page.getByRole('button', { name: 'Delete forever' });
  // Lower case must not count as confirmation. The button stays disabled and the dialog is
  // cancelled, so the account the other tests use is never deleted.
  await page.getByLabel('Type DELETE to confirm').fill('delete');
  await expect(forever).toBeDisabled();
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(ARTIFACTS, 'hubs-settings-delete-390.png') });
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(forever).toHaveCount(0);
});

test('share the library by e-mail, change access, revoke', async ({ page }) => {
  // Lower case here is the form the service is expected to store; RUN has a capital letter, so it
  // is lowered too.
  const address = `sister.${RUN.toLowerCase()}@example.com`;
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/menu');
  await page.getByRole('button', { name: 'Sharing & access' }).click();
  await expect(page.getByTestId('SharingScreen')).toBeVisible();

  const field = page.getByLabel('Email to invite');
  await field.fill('not-an-address');
  await page.getByRole('button', { name: 'Send invite' }).click();
  await dismissAlert(page, 'Enter a valid email.');

  // Spaces and capitals are typed on purpose. The invitation text checked below must contain the
  // trimmed, lower-case address, and that comparison is case-sensitive.
  await field.fill(`  ${address.toUpperCase()} `);
  await page.getByRole('button', { name: 'Send invite' }).click();
  // This service has no mail settings: the sender is told to pass the word on, and how.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await dismissAlert(page, 'let them know yourself', 'Copy invitation link');
  await dismissAlert(page, 'Paste it into a message to them.');
  const invitation = await page.evaluate(() => navigator.clipboard.readText());
  expect(invitation).toContain(`sign in with ${address}`);
  expect(invitation).toContain(new URL(page.url()).origin);
  await expect(field).toHaveValue('');

  // Rows are found by test id prefix and narrowed by this run's address, so shares left by other
  // tests do not interfere.
  const row = page.getByTestId(/^share-/).filter({ hasText: address });
  await expect(row).toContainText('Library · Read-Only');
  await expect(row).toContainText('pending');
  await expectAccessible(page, 'sharing');
  await shoot(page, 'sharing');
  // Taking the pictures left the window at 1200.
  await page.setViewportSize({ width: 390, height: 844 });

  // The button names the change it would make, not the present state: after the switch to 'Can
  // Edit' it offers 'Make read-only'.
  await row.getByRole('button', { name: `Allow editing for ${address}` }).click();
  await expect(row).toContainText('Library · Can Edit');
  await expect(row.getByRole('button', { name: `Make read-only for ${address}` })).toBeVisible();

  // Revoking is tried twice: cancelling must keep the row, and only the confirmed attempt removes
  // it.
  await row.getByRole('button', { name: `Revoke ${address}` }).click();
  await dismissAlert(page, 'Revoke access?', 'Cancel');
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: `Revoke ${address}` }).click();
  await dismissAlert(page, 'Revoke access?', 'Revoke');
  await expect(row).toHaveCount(0);
});

test('renaming a family side in Settings renames it wherever sides are shown', async ({
  page,
  request,
}) => {
  const name = `Opa ${RUN}`;
  // The side name is stored on the server and outlives this test, so the reset sits in finally and
  // runs even when a check fails halfway.
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/settings');
    await page.getByLabel('Second family side').fill(name);
    await page.getByRole('button', { name: 'Save side names' }).click();
    // Answering the alert also proves the save has finished before the page is left.
    await dismissAlert(page, 'Your family side names are updated.');

    // The library's scope picker lists the sides by their names.
    await page.goto('/');
    await page.getByTestId('library-scope').click();
    const picker = page.getByTestId('ScopePicker');
    // Both checks are needed: the new name must appear, and the usual one must be replaced, not
    // listed beside it.
    await expect(picker.getByText(name, { exact: true })).toBeVisible();
    await expect(picker.getByText("Dad's side", { exact: true })).toHaveCount(0);
  } finally {
    // Other journeys expect the usual names.
    await request.patch('/api/v1/me/side-labels', { data: { torvin: '' } });
  }
});
