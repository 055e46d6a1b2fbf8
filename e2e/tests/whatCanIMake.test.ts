/*
 * Asks the app what can be cooked from ingredients at hand and checks the answer's order, its
 * missing items and its paging. The first test seeds a full and a partial match, then sends the
 * missing items to the shopping list and reads them back through the API. The second seeds more
 * matches than are shown at once and asks for the rest.
 */
import { expect, test } from '@playwright/test';

import { createRecipe, type Envelope } from '../fixtures.ts';

test('what can I make: two things at hand find the recipe that uses both, and its missing items go on the list', async ({
  page,
  request,
}) => {
  const run = Date.now().toString(36);
  const title = `Spring sauté ${run}`;
  // With the two things typed below and salt taken as in stock, exactly shallot and garlic are
  // left to buy.
  await createRecipe(request, {
    title,
    ingredients: [
      ['1', 'bunch', 'fiddleheads'],
      ['6', null, 'ramps'],
      ['1', null, 'shallot'],
      ['2', 'cloves', 'garlic'],
      [null, null, 'salt'],
    ],
  });
  // Shares only the ramps with what is typed, so it has to rank below the recipe that uses both.
  await createRecipe(request, {
    title: `Ramp pesto ${run}`,
    ingredients: [
      ['12', null, 'ramps'],
      ['1/2', 'cup', 'walnuts'],
    ],
  });

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await page.getByRole('button', { name: 'What can I make with what I have?' }).click();
  const screen = page.getByTestId('WhatCanIMakeScreen');
  // One field takes several things, parted by commas. The singular "Fiddlehead" has to find the
  // stored "fiddleheads".
  await screen.getByLabel('What do you have?', { exact: true }).fill('Fiddlehead, ramps');
  await screen.getByRole('button', { name: 'Find recipes' }).click();

  // The recipe using both comes first; salt is in the pantry, so it is not missing.
  const cards = screen.getByTestId(/^have-/);
  await expect(cards.first()).toContainText(title);
  await expect(cards.first()).toContainText('needs: shallot, garlic');
  await expect(screen.getByTestId(`have-Ramp pesto ${run}`)).toContainText('needs: walnuts');
  await page.screenshot({ path: 'artifacts/what-can-i-make-390.png', fullPage: true });

  await screen.getByRole('button', { name: `Add missing to list for ${title}` }).click();
  await expect(page.getByTestId('Toast')).toContainText('Added 2 items to your shopping list');
  // Polls because the row check goes to the service, apart from the page. Comparing whole names
  // leaves out items that merely contain "garlic"; sorting makes the order irrelevant, and a
  // second row of either name would fail.
  await expect
    .poll(async () => {
      const list = (await (await request.get('/api/v1/shopping-list')).json()) as Envelope<
        { item: string }[]
      >;
      return list.data
        .map((i) => i.item)
        .filter((i) => i === 'shallot' || i === 'garlic')
        .sort();
    })
    .toEqual(['garlic', 'shallot']);
});

test('what can I make: a long answer shows more recipes on asking', async ({ page, request }) => {
  const run = Date.now().toString(36);
  // The run suffix makes this an ingredient no other recipe has, so the counts below are exact.
  const herb = `sorrel${run}`;
  for (let i = 0; i < 32; i++)
    await createRecipe(request, {
      title: `Sorrel soup ${String(i).padStart(2, '0')} ${run}`,
      ingredients: [
        ['1', 'bunch', herb],
        ['1', null, 'leek'],
      ],
    });

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await page.getByRole('button', { name: 'What can I make with what I have?' }).click();
  const screen = page.getByTestId('WhatCanIMakeScreen');
  await screen.getByLabel('What do you have?', { exact: true }).fill(herb);
  await screen.getByRole('button', { name: 'Find recipes' }).click();
  const cards = screen.getByTestId(/^have-Sorrel soup/);
  // The first answer stops at 30 of the 32 matches.
  await expect(cards).toHaveCount(30);
  await screen.getByRole('button', { name: 'Show more recipes' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'artifacts/what-can-i-make-page-390.png' });
  await screen.getByRole('button', { name: 'Show more recipes' }).click();
  // The same locator is counted again: the last 2 join the 30 already shown, and with nothing left
  // the button disappears.
  await expect(cards).toHaveCount(32);
  await expect(screen.getByRole('button', { name: 'Show more recipes' })).toHaveCount(0);
  await cards.last().scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'artifacts/what-can-i-make-more-390.png' });
});
