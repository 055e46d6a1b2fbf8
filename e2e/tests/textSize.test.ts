/*
 * Checks the text size setting in the browser: how it looks at its largest, whether it outlives a
 * page load, and how the keyboard works it. The first test chooses Largest on the settings page,
 * then opens the main screens one after another, photographs each and runs the shared clipping
 * check on it. The second test never touches the mouse and follows the focus through the group of
 * sizes.
 */
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { createRecipe } from '../fixtures.ts';
import { expectNoClippedText } from './a11y.ts';

const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');
const RUN = `Heron${Date.now().toString(36)}`;

/**
 * Waits for the radio to report itself checked before returning, so the caller doesn't navigate
 * away before the choice has taken effect.
 */
async function largest(page: Page) {
  await page.goto('/settings');
  await page.getByRole('radio', { name: 'Largest' }).click();
  await expect(page.getByRole('radio', { name: 'Largest' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
}

test('at the Largest text size no text is cut off on the main screens, and the size is kept', async ({
  page,
  request,
}) => {
  // Six screens, each with a load, a pause, a full-page picture and a check, need more than the
  // default time.
  test.setTimeout(120_000);
  const id = await createRecipe(request, {
    title: `${RUN} Grandmother's Sunday roast chicken with lemon and thyme`,
    ingredients: [
      { section: 'For the bird', quantity: '1', unit: null, item: 'whole chicken, about 1.8 kg' },
      ['2', 'tbsp', 'softened butter'],
      ['1', null, 'unwaxed lemon, halved'],
    ],
    steps: [
      'Heat the oven to 220°C and take the chicken out of the fridge half an hour before.',
      'Rub the butter under the skin, push the lemon inside and roast for 1 hour 20 minutes.',
    ],
    edit: { servings: '6' },
  });
  await request.post('/api/v1/shopping-list', {
    data: { recipe_id: id, items: [{ quantity: '2', unit: 'tbsp', item: 'softened butter' }] },
  });

  await page.setViewportSize({ width: 390, height: 844 });
  await largest(page);
  // Measures the drawn size of the Standard label inside the page. If the radio isn't found the
  // result is 0, which fails the check below. That check accepts anything within half a pixel of
  // 15 × 1.6 = 24.
  const standard = await page.evaluate(() => {
    const probe = [...document.querySelectorAll('[role=radio]')].find((e) =>
      e.textContent?.includes('Standard'),
    );
    return probe ? parseFloat(getComputedStyle(probe.querySelector('div') ?? probe).fontSize) : 0;
  });
  // Standard's label is 15 px as designed; at Largest it is drawn at 160 %.
  expect(standard).toBeCloseTo(24, 0);

  const screens: [string, string][] = [
    ['settings', '/settings'],
    ['library', '/'],
    ['recipe', `/recipes/${id}`],
    ['cook mode', `/recipes/${id}/cook`],
    ['editor', `/recipes/${id}/edit`],
    ['shopping', '/shopping'],
  ];
  for (const [name, path] of screens) {
    await page.goto(path);
    // Only progress bars without a value count as loading here; one that shows a value may stay on
    // a finished screen.
    await expect(page.locator('[role=progressbar]:not([aria-valuenow])')).toHaveCount(0);
    // The count above is also zero before a spinner first appears, so the screen gets a little
    // more time to settle.
    await page.waitForTimeout(800);
    await page.screenshot({
      path: join(ARTIFACTS, `largest-${name.replace(/\W+/g, '-')}-390.png`),
      fullPage: true,
    });
    await expectNoClippedText(page, `${name} at Largest`);
  }

  // Kept on this device: a new visit keeps Largest, and Standard puts the sizes back.
  await page.goto('/settings');
  await expect(page.getByRole('radio', { name: 'Largest' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.getByRole('radio', { name: 'Standard' }).click();
  await expect(page.getByRole('radio', { name: 'Standard' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('the text sizes are one Tab stop, and the arrow keys choose among them', async ({ page }) => {
  await page.goto('/settings');
  const sizes = page.getByRole('radiogroup', { name: 'Text size' });
  // Identifies the focused element by its aria-label, or gives null if it has none.
  const focused = () =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  // Playwright gives each test a fresh browser context, so a size chosen in another test isn't
  // carried over and Standard is the start.
  await expect(sizes.getByRole('radio', { name: 'Standard' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Tabs until Standard has the focus, however many controls come before it. The limit of 30 ends
  // the loop if it is never reached, and the next line then fails.
  for (let i = 0; i < 30 && (await focused()) !== 'Standard'; i++) await page.keyboard.press('Tab');
  expect(await focused()).toBe('Standard');
  await page.keyboard.press('ArrowRight');
  expect(await focused()).toBe('Large');
  // An arrow key moves the focus and the choice together. The exact match is needed because
  // "Large" is also part of "Largest".
  await expect(sizes.getByRole('radio', { name: 'Large', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Tab leaves the group rather than stopping at Largest; Shift+Tab comes back to the choice.
  await page.keyboard.press('Tab');
  expect(await focused()).not.toBe('Largest');
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toBe('Large');
  await page.keyboard.press('ArrowLeft');
  await expect(sizes.getByRole('radio', { name: 'Standard' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  expect(await focused()).toBe('Standard');
});
