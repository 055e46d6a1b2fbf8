/*
 * Cooks one four-step recipe in the browser three ways: on a phone-sized window with clicks, on a
 * wide window with the ingredients beside the step, and by keyboard alone. Each test creates its
 * own copy of the recipe through the API and then follows the step line at the top of cook mode to
 * know where it stands. The steps of a test build on each other: the scale, the Sous Chef switch
 * and the place in the recipe carry over from one check to the next, so moving a block changes
 * what later ones should expect.
 */
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { createRecipe, type RecipeFixture } from '../fixtures.ts';
import { expectAccessible, expectFocusRing } from './a11y.ts';

const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');

// Chromium holds the alarm as a page timer; granting notifications lets the countdown start.
test.use({ permissions: ['notifications'] });

/**
 * The texts are picked for what the tests read back. Steps 2 and 3 have two sentences, so Sous
 * Chef splits them into two parts; step 3 holds a range of minutes for the timer; the onion has an
 * amount but no unit, and the salt has neither, so scaling must leave it alone.
 */
const DAL: RecipeFixture = {
  title: 'Weeknight dal',
  source: 'manual',
  ingredients: [
    ['1', 'cup', 'red lentils'],
    ['2', 'tsp', 'cumin seeds'],
    ['1', null, 'onion'],
    [null, null, 'salt'],
  ],
  steps: [
    'Rinse the red lentils well.',
    'Chop the onion finely. Fry it with the cumin seeds until golden.',
    'Add the lentils and water to cover. Simmer 10 to 15 minutes.',
    'Season with salt and serve.',
  ],
};

const screen = (page: Page) => page.getByTestId('CookModeScreen');
/**
 * The 4 is the number of steps in DAL. The pattern is open at its end, so it also finds the line
 * when Sous Chef adds "· part 1 of 2".
 */
const kicker = (page: Page) => screen(page).getByText(/^Step \d of 4/);

async function openCookMode(page: Page, id: string): Promise<'recipe page' | 'address'> {
  // Prefers the button on the recipe page and falls back to cook mode's own address. The two ways
  // leave different tab histories, so the result tells the caller which way of leaving it can
  // test.
  await page.goto(`/recipes/${id}`);
  const cook = page.getByRole('button', { name: /Cook mode$/ });
  // The second handler turns a timeout into false, so a button that has not shown after 8 seconds
  // selects the fallback instead of failing the test.
  const onPage = await cook.waitFor({ timeout: 8000 }).then(
    () => true,
    () => false,
  );
  if (onPage) await cook.click();
  else await page.goto(`/recipes/${id}/cook`);
  await expect(page.getByTestId('CookModeScreen')).toBeVisible();
  return onPage ? 'recipe page' : 'address';
}

test('cooks a recipe step by step, with Sous Chef, scale, timer and a guarded exit', async ({
  page,
  request,
}) => {
  const id = await createRecipe(request, DAL);
  const cook = screen(page);

  await page.setViewportSize({ width: 390, height: 844 });
  const via = await openCookMode(page, id);
  test.info().annotations.push({ type: 'opened cook mode by', description: via });

  await expect(cook.getByText('Weeknight dal')).toBeVisible();
  await expect(kicker(page)).toHaveText('Step 1 of 4');
  // The recipe's step says just "the red lentils"; the "(1 cup)" is put in from the ingredient
  // list.
  await expect(cook.getByText('Rinse the red lentils (1 cup) well.')).toBeVisible();
  await expect(cook.getByRole('button', { name: '← Prev' })).toBeDisabled();
  await expectAccessible(page, 'cook mode 390');

  // A keyboard steps too: → and Space forward, ← back.
  await page.keyboard.press('ArrowRight');
  await expect(kicker(page)).toHaveText('Step 2 of 4');
  await page.keyboard.press('Space');
  await expect(kicker(page)).toHaveText('Step 3 of 4');
  // Two presses, from step 3 back to step 1, where the click on Next then starts.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(kicker(page)).toHaveText('Step 1 of 4');

  await cook.getByRole('button', { name: 'Next →' }).click();
  await expect(kicker(page)).toHaveText('Step 2 of 4');
  await expect(
    cook.getByText('Chop the onion (1) finely. Fry it with the cumin seeds (2 tsp) until golden.'),
  ).toBeVisible();

  // Sous Chef: one action at a time.
  await cook.getByRole('switch', { name: 'Sous Chef: one action at a time' }).click();
  // Switching on keeps the current step and begins at its first sentence.
  await expect(kicker(page)).toHaveText('Step 2 of 4 · part 1 of 2');
  // Done walks the parts before the steps: step 2 part 1, step 2 part 2, then step 3 part 1.
  await cook.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(kicker(page)).toHaveText('Step 2 of 4 · part 2 of 2');
  await cook.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(kicker(page)).toHaveText('Step 3 of 4 · part 1 of 2');
  await expect(cook.getByText('Add the lentils (1 cup) and water to cover.')).toBeVisible();

  // Scale in the ingredients panel; the step's amounts follow.
  await cook.getByRole('button', { name: 'Ingredients' }).click();
  await expect(cook.getByText('•  1 cup red lentils')).toBeVisible();
  await cook.getByRole('button', { name: '2×' }).click();
  // At 2× the 1 cup becomes 2 cups, with the unit in the plural, and 2 tsp becomes 4 tsp; the salt
  // line has no amount to double.
  await expect(cook.getByText('•  2 cups red lentils')).toBeVisible();
  await expect(cook.getByText('•  4 tsp cumin seeds')).toBeVisible();
  await expect(cook.getByText('•  salt')).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'cook-390-ingredients.png') });
  await expectAccessible(page, 'cook mode ingredients');
  await cook.getByRole('button', { name: 'Steps' }).click();
  await expect(cook.getByText('Add the lentils (2 cups) and water to cover.')).toBeVisible();

  // The timer: 10 to 15 minutes is 13.
  await cook.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(kicker(page)).toHaveText('Step 3 of 4 · part 2 of 2');
  // The middle of 10 and 15 is 12.5, which the button shows as 13.
  await cook.getByRole('button', { name: 'Start 13-min timer' }).click();
  // A countdown from 13:00 soon reads 12:59, so both minutes are accepted. The same pattern with a
  // count of 0 later shows that the timer has gone.
  await expect(cook.getByText(/^1[23]:\d\d$/)).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'cook-390-timer.png') });
  await expectAccessible(page, 'cook mode timer');
  await cook.getByRole('button', { name: 'Cancel' }).click();
  await expect(cook.getByText(/^1[23]:\d\d$/)).toHaveCount(0);
  await expect(cook.getByRole('button', { name: 'Start 13-min timer' })).toBeVisible();

  // The voice sheet opens from the read-aloud controls.
  await cook.getByRole('switch', { name: 'Read steps aloud' }).click();
  await expect(cook.getByRole('switch', { name: 'Stop reading steps aloud' })).toBeVisible();
  await cook.getByRole('button', { name: 'Choose the voice and how fast it reads' }).click();
  const sheet = page.getByTestId('VoiceSheet');
  await expect(sheet.getByText("Sous Chef's voice")).toBeVisible();
  await sheet.getByRole('button', { name: 'Brisk' }).click();
  // Headless Chromium usually has no voices; either way the list settles.
  await expect(sheet.getByText(/^System default$|doesn't offer a choice of voices/)).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'cook-390-voice.png') });
  await expectAccessible(page, 'voice sheet');
  await sheet.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(page.getByText("Sous Chef's voice")).toHaveCount(0);
  // Choosing Brisk stores a rate of 1. The text is compared whole, so a voice stored beside the
  // rate would fail here, as none was picked.
  expect(await page.evaluate(() => window.localStorage.getItem('lkp.voicePref'))).toBe(
    '{"rate":1}',
  );
  await cook.getByRole('switch', { name: 'Stop reading steps aloud' }).click();

  // Leaving is held. The browser's back only stays in the app when cook mode was opened
  // from the recipe page; opened by its address, it is the first page of the tab's history.
  const cookUrl = page.url();
  // Matches a link named exactly "Go back" or one whose name ends in ", back".
  const headerBack = page.getByRole('link', { name: /(^Go back|, back)$/ });
  const dialog = page.getByTestId('AlertDialog');
  if (via === 'recipe page') await page.goBack();
  else await headerBack.click();
  await expect(dialog.getByText('Exit cook mode?')).toBeVisible();
  await expect(dialog.getByText("You'll lose your place in the steps.")).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'cook-390-exit.png') });
  await expectAccessible(page, 'exit alert');
  await dialog.getByRole('button', { name: 'Keep cooking' }).click();
  await expect(dialog).toHaveCount(0);
  // Staying must keep the part as well as the step, and the address too, since the browser's back
  // may already have been pressed.
  await expect(kicker(page)).toHaveText('Step 3 of 4 · part 2 of 2');
  await expect(page).toHaveURL(cookUrl);

  // The second attempt uses the header's link whichever way cook mode was opened, and this time it
  // is let through.
  await headerBack.click();
  await dialog.getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByTestId('CookModeScreen')).toHaveCount(0);
  await expect(page).not.toHaveURL(/\/cook$/);
});

test('shows the ingredients beside the step on a wide window, marking the lines it uses', async ({
  page,
  request,
}) => {
  const id = await createRecipe(request, DAL);
  const cook = screen(page);

  await page.setViewportSize({ width: 1000, height: 760 });
  await page.goto(`/recipes/${id}/cook`);
  await expect(kicker(page)).toHaveText('Step 1 of 4');
  // With the list already beside the step, the button that opens it on a narrow window is not
  // there.
  await expect(cook.getByRole('button', { name: 'Ingredients' })).toHaveCount(0);
  await expect(cook.getByLabel('Needed for this step: 1 cup red lentils')).toBeVisible();
  // The exact match is what proves this line is unmarked: a loose one would also accept "Needed
  // for this step: 2 tsp cumin seeds".
  await expect(cook.getByLabel('2 tsp cumin seeds', { exact: true })).toBeVisible();

  await cook.getByRole('button', { name: 'Next →' }).click();
  await expect(cook.getByLabel('Needed for this step: 2 tsp cumin seeds')).toBeVisible();
  await expect(cook.getByLabel('Needed for this step: 1 onion')).toBeVisible();
  // The lentils were marked on step 1, so the mark has to move with the step and not pile up.
  await expect(cook.getByLabel('1 cup red lentils', { exact: true })).toBeVisible();
  await cook.getByRole('switch', { name: 'Sous Chef: one action at a time' }).click();
  await page.screenshot({ path: join(ARTIFACTS, 'cook-1000-two-up.png') });
  await expectAccessible(page, 'cook mode 1000 two up');
});

/** Presses Tab until the focus is on the control of this name, as a keyboard user would. */
async function tabTo(page: Page, name: string): Promise<void> {
  // Tab is pressed before the first look, so a control that already has the focus is not counted
  // as reached. The limit of 60 ends the search with a clear error when the name is missing or the
  // focus is trapped.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    // The whole aria-label is compared, so a control named by its text alone is not found, and
    // callers must pass the full label.
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    if (focused === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

test('the read-aloud voice and the timers work by keyboard alone: Tab, Enter and Space', async ({
  page,
  request,
}) => {
  const id = await createRecipe(request, DAL);
  const cook = screen(page);
  await page.setViewportSize({ width: 1000, height: 760 });
  await page.goto(`/recipes/${id}/cook`);
  await expect(kicker(page)).toHaveText('Step 1 of 4');

  // Read aloud: Space flips the switch, as on any web page.
  await tabTo(page, 'Read steps aloud');
  await page.keyboard.press('Space');
  const stop = cook.getByRole('switch', { name: 'Stop reading steps aloud' });
  await expect(stop).toBeChecked();
  // Space also moves to the next step when nothing else takes it, so an unchanged step shows that
  // the switch kept the key to itself.
  await expect(kicker(page)).toHaveText('Step 1 of 4');
  await tabTo(page, 'Read this step again');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Choose the voice and how fast it reads');
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('VoiceSheet');
  await expect(sheet.getByText("Sous Chef's voice")).toBeVisible();
  await tabTo(page, 'Brisk, You already know this one');
  await page.keyboard.press('Space');
  await expect(sheet.getByRole('button', { name: /^Brisk/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await tabTo(page, 'Done');
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  expect(await page.evaluate(() => window.localStorage.getItem('lkp.voicePref'))).toBe(
    '{"rate":1}',
  );

  // A timer: started with Enter, its start and its cancelling said to a screen reader.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // With the focus taken off the sheet's opener, the arrows act on the page: two presses lead from
  // step 1 to step 3.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(kicker(page)).toHaveText('Step 3 of 4');
  await tabTo(page, 'Start 13-min timer');
  await page.keyboard.press('Enter');
  await expect(cook.getByText(/^1[23]:\d\d$/)).toBeVisible();
  await expect(page.getByTestId('TimerSaid')).toHaveText(
    'Timer started: Weeknight dal — step 3, 13 min',
  );
  // Polite, so a screen reader finishes what it is saying before it reads the timer's news.
  await expect(page.getByTestId('TimerSaid')).toHaveAttribute('aria-live', 'polite');
  await tabTo(page, 'Cancel');
  await page.keyboard.press('Space');
  await expect(cook.getByText(/^1[23]:\d\d$/)).toHaveCount(0);
  await expect(page.getByTestId('TimerSaid')).toHaveText('Timer cancelled: Weeknight dal — step 3');

  // The tray's own cancel is reached by Tab too, from anywhere in the page.
  await tabTo(page, 'Start 13-min timer');
  await page.keyboard.press('Space');
  await expect(page.getByTestId('TimerTray')).toBeVisible();
  // The focus must rest on this button when the ring is checked, because expectFocusRing looks at
  // whatever is focused at that moment.
  await tabTo(page, 'Cancel timer Weeknight dal — step 3 · 13 min');
  // On the dark tray the ring's light band is what shows.
  await expectFocusRing(page, 'the timers tray');
  await page.getByTestId('TimerTray').screenshot({ path: join(ARTIFACTS, 'cook-tray-focus.png') });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('TimerTray')).toHaveCount(0);

  await tabTo(page, 'Stop reading steps aloud');
  await page.keyboard.press('Space');
  await expect(cook.getByRole('switch', { name: 'Read steps aloud' })).not.toBeChecked();
  await expectAccessible(page, 'cook mode after the keyboard');
});
