/*
 * Follows recipes through writing, versions, the trash, the archive, sharing and publishing,
 * mostly at phone width. The tests set up through the API what they do not mean to check, act
 * through the screens, and then read the result back from the page or the API. answerAlert deals
 * with the app's own confirmations and fullShot takes tall pictures without disturbing the window
 * size the test runs at. Recipe ids are taken from the address or from the API's answer, and they
 * are what ties a screen to the recipe behind it.
 */
import { join } from 'node:path';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { createRecipe } from '../fixtures.ts';
import { expectAccessible } from './a11y.ts';

const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');

/**
 * The wrapper around the API's JSON answers. Casting to it checks nothing at run time, so the
 * tests assert on the fields they use.
 */
type Envelope<T> = { success: boolean; data: T };

/**
 * Waits for the alert to be gone before returning, so the caller's next click cannot land on it
 * while it closes. The exact title makes a different alert fail here and not further on.
 */
async function answerAlert(page: Page, title: string, button: string) {
  const dialog = page.getByTestId('AlertDialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** The whole screen: the page scrolls inside the app, so the window is made tall for the picture. */
async function fullShot(page: Page, name: string, height = 2400) {
  // Playwright gives null when no fixed viewport is set; the phone size then stands in.
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  // The height alone changes. Another width could switch the layout and picture a different screen
  // from the one under test.
  await page.setViewportSize({ width: size.width, height });
  // Gives the page time to lay itself out at the new height before the picture.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  await page.setViewportSize(size);
}

/**
 * Two sections with one ingredient and one step in each. Tests rely on these values: "250 g flour"
 * and "Aunt Morag · Serves 12" are looked for on the shared and public pages, and the raisins are
 * the second row the 1200-wide test overwrites.
 */
function confirmedRecipe(request: APIRequestContext, title: string): Promise<string> {
  return createRecipe(request, {
    title,
    ingredients: [
      { quantity: '250', unit: 'g', item: 'flour', section: 'Pastry' },
      { quantity: '500', unit: 'g', item: 'raisins', section: 'Filling' },
    ],
    steps: [
      { text: 'Rub the fat into the flour.', section: 'Pastry' },
      { text: 'Mix the fruit and spice.', section: 'Filling' },
    ],
    edit: { attributed_to: 'Aunt Morag', servings: '12' },
  });
}

test('write a recipe field by field, edit it, save a named version, and restore the first one', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/add');
  await page.getByText('Write it myself', { exact: true }).click();
  await expect(page.getByText('Write a recipe', { exact: true }).first()).toBeVisible();
  await fullShot(page, 'new-recipe-390', 844);
  await page.getByRole('button', { name: 'Start writing' }).click();

  const editor = page.getByTestId('RecipeEditScreen');
  const title = editor.getByLabel('Title', { exact: true });
  // "New recipe" is a placeholder and not a value, so an untouched title really is empty.
  await expect(title).toHaveValue('');
  await expect(title).toHaveAttribute('placeholder', 'New recipe');
  await title.fill('Granny’s drop scones');
  await editor.getByLabel('Description', { exact: true }).fill('Made on the girdle on Sundays.');
  await editor.getByLabel('Servings', { exact: true }).fill('16');
  await editor.getByLabel('Total min', { exact: true }).fill('25');
  await editor.getByLabel('Prep min', { exact: true }).fill('10');
  await editor.getByLabel('Cook min', { exact: true }).fill('15');
  await editor.getByRole('radio', { name: "Mom's side", exact: true }).click();
  await editor.getByLabel('Attributed to', { exact: true }).fill('Granny Pell');

  await editor.getByRole('button', { name: '+ Add ingredient' }).click();
  await editor.getByLabel('Quantity 1', { exact: true }).fill('2');
  // Focusing the field brings up the unit buttons; clicking one fills the field, which the next
  // check confirms.
  await editor.getByLabel('Unit 1', { exact: true }).focus();
  await editor.getByRole('button', { name: 'Unit cup', exact: true }).click();
  await expect(editor.getByLabel('Unit 1', { exact: true })).toHaveValue('cup');
  await editor.getByLabel('Ingredient 1', { exact: true }).fill('flour');

  // A pasted list is split by the service's line reader.
  await editor.getByRole('button', { name: 'Paste a list…' }).click();
  // The three lines land after the flour already in row 1: salt in row 2 with its unit tsp, eggs
  // in row 3 with quantity 2, milk in row 4.
  await page.getByLabel('Pasted ingredients').fill('1 tsp salt\n2 eggs\n1 1/4 cups milk');
  await page.getByRole('button', { name: 'Add lines', exact: true }).click();
  await expect(editor.getByLabel('Ingredient 4', { exact: true })).toHaveValue('milk');
  await expect(editor.getByLabel('Unit 2', { exact: true })).toHaveValue('tsp');
  await expect(editor.getByLabel('Quantity 3', { exact: true })).toHaveValue('2');

  await editor.getByRole('button', { name: '+ Add step', exact: true }).click();
  await editor.getByLabel('Step 1', { exact: true }).fill('Whisk the eggs and milk.');
  await editor.getByRole('button', { name: '+ Add step', exact: true }).click();
  await editor.getByLabel('Step 2', { exact: true }).fill('Beat in the flour and salt.');
  // The two steps change places, so from here on step 1 is the flour and salt, and step 2 is the
  // eggs and milk.
  await editor.getByRole('button', { name: 'Move step 2 up' }).click();
  await expect(editor.getByLabel('Step 1', { exact: true })).toHaveValue(
    'Beat in the flour and salt.',
  );
  // A long step shows all of its text: the field grows instead of scrolling inside.
  const step2 = editor.getByLabel('Step 2', { exact: true });
  // Twelve repeats make 300 characters before the last sentence, enough to wrap over many lines at
  // this width.
  await step2.fill(
    'Whisk the eggs and milk. '.repeat(12) + 'Leave the batter to stand for half an hour.',
  );
  // Polled because the field may take a moment to grow after the text changes; 1 px is left for
  // rounding.
  await expect
    .poll(() => step2.evaluate((el) => el.scrollHeight - el.clientHeight))
    .toBeLessThanOrEqual(1);
  await step2.fill('Whisk the eggs and milk.');
  await editor.getByRole('button', { name: 'Ingredients for step 1' }).click();
  const uses = page.getByTestId('UsesSheet');
  // Step 1 now reads "Beat in the flour and salt.", which is why these two are ticked and the
  // button then counts 2.
  await uses.getByRole('checkbox', { name: 'flour' }).click();
  await uses.getByRole('checkbox', { name: 'salt' }).click();
  await uses.getByRole('button', { name: 'Done' }).click();
  // Lets an icon or spaces come before the count but no other digit or letter, so 12 would not
  // pass for 2.
  await expect(editor.getByRole('button', { name: 'Ingredients for step 1' })).toHaveText(/^\W*2$/);

  await editor.getByRole('button', { name: 'cuisine', exact: true }).click();
  await editor.getByLabel('New tag').fill('Scottish');
  await editor.getByRole('button', { name: 'Add tag' }).click();
  await expect(editor.getByText('Scottish', { exact: true })).toBeVisible();

  // Leaving with unsaved changes asks first, also through the browser's back.
  await page.goBack();
  await answerAlert(page, 'Discard changes?', 'Keep editing');
  // The title is still there, so refusing to leave kept the form and did not reload it.
  await expect(title).toHaveValue('Granny’s drop scones');
  await fullShot(page, 'editor-390');

  await editor.getByRole('button', { name: 'Save & confirm' }).click();
  const view = page.getByTestId('RecipeDetailView');
  await expect(view.getByText('Granny’s drop scones', { exact: true })).toBeVisible();
  await expect(view.getByText('• 2 cup flour', { exact: true })).toBeVisible();
  await expect(view.getByText(/^• 1 1\/4 cups? milk$/)).toBeVisible();
  // The path /recipes/<id> splits into an empty string, "recipes" and the id, which is therefore
  // at index 2.
  const id = new URL(page.url()).pathname.split('/')[2] ?? '';

  // Reopen, edit a line, and keep the save under a name.
  await page.reload();
  await view.getByRole('button', { name: 'Edit', exact: true }).click();
  // After the reload the field is filled from what was saved, which shows the first save went
  // through.
  await expect(editor.getByLabel('Ingredient 1', { exact: true })).toHaveValue('flour');
  await editor.getByLabel('Ingredient 1', { exact: true }).fill('self-raising flour');
  await editor.getByRole('button', { name: 'Save as a new version…' }).click();
  const sheet = page.getByTestId('VersionSheet');
  await sheet.getByLabel('Version name').fill('Self-raising');
  await sheet.getByRole('button', { name: 'Save version' }).click();
  await expect(view.getByText('• 2 cup self-raising flour', { exact: true })).toBeVisible();
  // Same id as before: a named version belongs to the recipe and does not make a second one.
  expect(page.url()).toContain(`/recipes/${id}`);

  // History: the named version, the automatic saves, the comparison, then restore.
  await view.getByRole('button', { name: 'Versions', exact: true }).click();
  const versions = page.getByTestId('VersionsScreen');
  await expect(versions.getByText('Self-raising', { exact: true })).toBeVisible();
  // Automatic saves are left out of the list until this is on, and the entry picked next is looked
  // for after it.
  await versions.getByRole('switch', { name: 'Show automatic saves' }).click();
  await expect(versions.getByText(/ · automatic\s*$/).first()).toBeVisible();
  // Anchored at the start, with the comma after the title, so that the button named "Restore
  // Granny’s drop scones" does not match as well.
  const first = versions.getByRole('button', { name: /^Granny’s drop scones, / });
  await first.click();
  await versions.getByRole('button', { name: 'Compare with now' }).click();
  // The comparison runs from the chosen version to the present: the old line carries the minus,
  // the current one the plus.
  await expect(versions.getByText('− 2 cup flour', { exact: true })).toBeVisible();
  await expect(versions.getByText('+ 2 cup self-raising flour', { exact: true })).toBeVisible();
  await fullShot(page, 'history-390', 1400);
  await page.setViewportSize({ width: 1200, height: 900 });
  await fullShot(page, 'history-1200', 1200);
  await page.setViewportSize({ width: 390, height: 844 });

  await versions.getByRole('button', { name: 'Restore Granny’s drop scones', exact: true }).click();
  // The number depends on how many saves came before. Adding or removing a save earlier in this
  // test can change it, and this title with it.
  await answerAlert(page, 'Restore version 2?', 'Restore');
  await expect(view.getByText('• 2 cup flour', { exact: true })).toBeVisible();
  // The old line being back is not enough: the restore has to replace the ingredients, not add to
  // them.
  await expect(view.getByText('• 2 cup self-raising flour', { exact: true })).toHaveCount(0);
});

test('a pasted recipe with "For the filling" gets a section; notes show on the rows; a new recipe left unsaved is removed', async ({
  page,
  request,
}) => {
  // The time in base 36 keeps this title apart from those of earlier runs.
  const tag = `Pie${Date.now().toString(36)}`;
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/new-recipe');
  await page.getByRole('button', { name: 'Start writing' }).click();
  const editor = page.getByTestId('RecipeEditScreen');
  await expect(editor.getByLabel('Title', { exact: true })).toHaveValue('');
  // The address already holds an id here, before anything is typed, so the draft exists from
  // "Start writing" on. The check on the empty title comes first because the address is read once,
  // without waiting.
  const id = /recipes\/([^/]+)\/edit/.exec(page.url())?.[1] ?? '';
  await editor.getByRole('button', { name: 'Paste a whole recipe…' }).click();
  await page
    .getByLabel('Pasted recipe')
    .fill(
      `${tag} apple pie\nFor the filling\n3 apples, sliced\n1 cup sugar\nFor the crust:\n2 cups flour\nMethod\n1. Fill the crust.\n2. Bake for 40 minutes.`,
    );
  await page.getByRole('button', { name: 'Add lines', exact: true }).click();
  // The first pasted line becomes the title. Both "For the filling" and "For the crust:" become
  // headings, the second without its colon, and nothing spills into the description.
  await expect(editor.getByLabel('Title', { exact: true })).toHaveValue(`${tag} apple pie`);
  const headings = editor.getByLabel('Section heading', { exact: true });
  await expect(headings.first()).toHaveValue('For the filling');
  await expect(headings.nth(1)).toHaveValue('For the crust');
  await expect(editor.getByLabel('Description', { exact: true })).toHaveValue('');
  // "3 apples, sliced" is split at the comma: the item goes to the ingredient field, the rest to
  // the note.
  await expect(editor.getByLabel('Ingredient 1', { exact: true })).toHaveValue('apples');
  await expect(editor.getByLabel('Note 1', { exact: true })).toHaveValue('sliced');
  await fullShot(page, 'editor-390-pasted-sections');
  await editor.getByRole('button', { name: 'Save draft' }).click();
  // The pattern ends after the id, so it does not pass while the address still ends in /edit.
  await expect(page).toHaveURL(new RegExp(`/recipes/${id}$`));

  // "Start writing" and straight back: nothing is left behind in the review queue.
  await page.goto('/add');
  await page.getByText('Write it myself', { exact: true }).click();
  await page.getByRole('button', { name: 'Start writing' }).click();
  await expect(editor.getByLabel('Title', { exact: true })).toHaveValue('');
  // A second draft with an id of its own, read before going back because the address is lost after
  // that.
  const orphan = /recipes\/([^/]+)\/edit/.exec(page.url())?.[1] ?? '';
  await page.goBack();
  // Nothing was typed, so no alert is answered here. The removal may finish after the page has
  // changed, hence the polling for 404.
  await expect
    .poll(async () => (await request.get(`/api/v1/recipes/${orphan}`)).status())
    .toBe(404);
});

test('the editor at 1200 wide, and a tab close with unsaved changes asks the browser first', async ({
  page,
  request,
}) => {
  const id = await confirmedRecipe(request, 'Black bun');
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.goto(`/recipes/${id}/edit`);
  const editor = page.getByTestId('RecipeEditScreen');
  await expect(editor.getByLabel('Ingredient 1', { exact: true })).toHaveValue('flour');
  await expect(editor.getByLabel('Section heading').first()).toHaveValue('Pastry');
  await editor.getByLabel('Unit 2', { exact: true }).focus();
  await fullShot(page, 'editor-1200', 1800);

  // The unsaved change has to come before the close, since it is what makes the page ask.
  await editor.getByLabel('Ingredient 2', { exact: true }).fill('currants');
  let asked = '';
  // Listening starts before the close, or the question could be missed. Once a listener is set
  // Playwright leaves the answer to it, and a dialog left open would hold the page.
  page.on('dialog', (d) => {
    asked = d.type();
    void d.dismiss();
  });
  // A plain close skips the beforeunload handlers. With this option the call does not wait for the
  // outcome, so the dialog's type is polled.
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => asked).toBe('beforeunload');
});

test('trash a recipe and bring it back from the trash', async ({ page, request }) => {
  const id = await confirmedRecipe(request, 'Clootie dumpling');
  // A second recipe goes to the trash through the API, so Restore has to pick the right row by
  // name.
  await confirmedRecipe(request, 'Tablet').then((other) =>
    request.post(`/api/v1/recipes/${other}/trash`),
  );
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/recipes/${id}`);
  const view = page.getByTestId('RecipeDetailView');
  await expect(view.getByText('Clootie dumpling', { exact: true })).toBeVisible();
  await view.getByRole('button', { name: 'Trash', exact: true }).click();
  await answerAlert(page, 'Move to trash?', 'Trash');

  await page.goto('/trash');
  const trash = page.getByTestId('TrashScreen');
  await expect(trash.getByText('Clootie dumpling', { exact: true })).toBeVisible();
  // More than one row may carry this text, so the first is enough.
  await expect(trash.getByText('auto-deletes in 30 days').first()).toBeVisible();
  await fullShot(page, 'trash-390', 844);
  await page.setViewportSize({ width: 1200, height: 900 });
  await fullShot(page, 'trash-1200', 900);

  await trash.getByRole('button', { name: 'Restore Clootie dumpling' }).click();
  await expect(trash.getByText('Clootie dumpling', { exact: true })).toHaveCount(0);
  // The row leaving the screen is not proof by itself: the API must give the recipe by its id and
  // no longer list it among the trashed.
  const back = (await (await request.get(`/api/v1/recipes/${id}`)).json()) as Envelope<{
    title: string;
  }>;
  expect(back.data.title).toBe('Clootie dumpling');
  const trashed = (await (await request.get('/api/v1/recipes?trashed=true')).json()) as Envelope<
    { id: string }[]
  >;
  expect(trashed.data.some((r) => r.id === id)).toBe(false);
});

test('a share link opens in a fresh browser, as a page and in the app, and is copied into the library', async ({
  browser,
  request,
}) => {
  // The title holds markup on purpose. It has to come out as typed, tags included; read as HTML it
  // would show as "Black bun & friends".
  const id = await confirmedRecipe(request, 'Black bun <b>& friends</b>');
  const made = await request.post('/api/v1/shares', {
    data: { resource_type: 'recipe', resource_id: id, create_link: true },
  });
  // The answer's body is passed as the message, so a failure tells what the service said.
  expect(made.ok(), await made.text()).toBeTruthy();
  const token = ((await made.json()) as Envelope<{ share_token: string }>).data.share_token;

  // A new context shares no cookies or storage with the others, as for somebody who was sent the
  // link.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Without the app's script: the service's own page, title and lines as text.
  const plain = await context.newPage();
  await plain.route('**/_expo/**', (r) => r.abort());
  await plain.goto(`/shared/${token}`);
  await expect(plain.locator('h1')).toHaveText('Black bun <b>& friends</b>');
  await expect(plain.locator('li', { hasText: '250 g flour' })).toBeVisible();
  await fullShot(plain, 'shared-page-390', 1000);
  // Short enough that the page scrolls inside the window: the keyboard must reach it.
  await plain.setViewportSize({ width: 390, height: 320 });
  await expectAccessible(plain, 'shared page without the app');
  await plain.close();

  // A new page, without the blocked scripts, so the same address now starts the app.
  const page = await context.newPage();
  await page.goto(`/shared/${token}`);
  const shared = page.getByTestId('SharedRecipeScreen');
  await expect(shared.getByRole('button', { name: 'Save to my recipe box' })).toBeVisible();
  await expect(shared.getByText('Aunt Morag · Serves 12')).toBeVisible();
  await expect(shared.getByText('Method', { exact: true })).toBeVisible();
  await fullShot(page, 'shared-390', 1200);
  await page.setViewportSize({ width: 390, height: 400 });
  await expectAccessible(page, 'shared recipe');
  await page.setViewportSize({ width: 390, height: 844 });
  await shared.getByRole('button', { name: 'Save to my recipe box' }).click();
  await answerAlert(page, 'Saved to your cookbook', 'View copy');
  const view = page.getByTestId('RecipeDetailView');
  await expect(view.getByText('Black bun <b>& friends</b>', { exact: true })).toBeVisible();
  // The copy has an id of its own; the address still holding the first one would mean the original
  // had been opened.
  expect(page.url()).not.toContain(id);

  const gone = await context.newPage();
  await gone.goto('/shared/not-a-real-token');
  await expect(gone.getByText('Recipe not found', { exact: true })).toBeVisible();
  await context.close();
});

test('an archived recipe comes back from the archive; a published one opens at /p in a fresh browser', async ({
  page,
  browser,
  request,
}) => {
  const archived = await confirmedRecipe(request, 'Tablet');
  expect((await request.post(`/api/v1/recipes/${archived}/archive`)).ok()).toBeTruthy();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/archive');
  const archive = page.getByTestId('ArchiveScreen');
  await expect(archive.getByText('Tablet', { exact: true })).toBeVisible();
  await archive.getByRole('button', { name: 'Restore Tablet' }).click();
  // This text needs an empty archive, so a recipe left archived by another test would make it
  // fail.
  await expect(archive.getByText('Nothing archived.', { exact: true })).toBeVisible();

  const id = await confirmedRecipe(request, 'Cranachan');
  // The terms are accepted before the publish call, which is expected to succeed straight after.
  expect((await request.post('/api/v1/me/accept-publish-terms')).ok()).toBeTruthy();
  const published = await request.post(`/api/v1/recipes/${id}/publish`);
  expect(published.ok(), await published.text()).toBeTruthy();

  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  const pub = await context.newPage();
  await pub.goto(`/p/${id}`);
  const screen = pub.getByTestId('PublicRecipeScreen');
  await expect(screen.getByText('Cranachan', { exact: true })).toBeVisible();
  await expect(screen.getByText('250 g flour', { exact: true })).toBeVisible();
  // Unlike the shared page, the public one offers no copy to a visitor in a fresh browser.
  await expect(screen.getByRole('button', { name: 'Save to my recipe box' })).toHaveCount(0);
  // A low window makes the page scroll, so the accessibility rules also judge whether the keyboard
  // can reach the scrolling part.
  await pub.setViewportSize({ width: 1200, height: 400 });
  await expectAccessible(pub, 'public recipe');
  await context.close();

  // Unpublishing must take the page down at the address that has just worked.
  expect((await request.post(`/api/v1/recipes/${id}/unpublish`)).ok()).toBeTruthy();
  const gone = await request.get(`/p/${id}`);
  expect(gone.status()).toBe(404);
});
