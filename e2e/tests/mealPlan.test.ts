/*
 * Follows one week's plan from recipes to shopping list to meal log. Recipes and two of the
 * planned meals are made through the API, before the plan is opened; the third meal is planned by
 * hand with doubled servings, so the later totals prove both scaling and adding up. The amounts in
 * the recipes, the count on the sheet's button and the rows of the list depend on each other:
 * change one and the others must follow.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { createRecipe } from '../fixtures.ts';
import { expectAccessible } from './a11y.ts';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, since toISOString gives the UTC day, which can differ from the
 * local one near midnight. Months count from 0, hence the + 1.
 */
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function recipe(
  request: APIRequestContext,
  title: string,
  servings: string,
  lines: [string, string | null, string][],
): Promise<string> {
  return createRecipe(request, {
    title,
    ingredients: lines,
    steps: ['Cook it through.'],
    edit: { servings },
  });
}

async function answerAlert(page: Page, title: string, button: string) {
  const dialog = page.getByTestId('AlertDialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Waiting for the dialog to go keeps the caller's next step from meeting it.
  await expect(dialog).toHaveCount(0);
}

test('plan the week: three recipes on two days go to the shopping list added up, and a cooked one is in the meal log', async ({
  page,
  request,
}) => {
  // Marks titles and ingredients as this run's own, so that leftovers of another run are not added
  // into the totals below.
  const stamp = Date.now().toString(36);
  const soup = `Barley soup ${stamp}`;
  await recipe(request, soup, '4', [
    ['2', 'cups', `barley ${stamp}`],
    ['4', null, `carrots ${stamp}`],
  ]);
  const stew = await recipe(request, `Winter stew ${stamp}`, '4', [
    ['1', 'cup', `barley ${stamp}`],
    ['2', null, `carrots ${stamp}`],
  ]);
  const scones = await recipe(request, `Scones ${stamp}`, '8', [['2', 'cups', `flour ${stamp}`]]);

  const now = new Date();
  const today = iso(now);
  const other = new Date(now);
  // Picks a neighbouring day in the same Monday-to-Sunday week: Monday (1) takes Tuesday, any
  // other day takes the one before, so Sunday (0) takes Saturday. setDate rolls over month ends by
  // itself.
  other.setDate(now.getDate() + (now.getDay() === 1 ? 1 : -1));
  const otherDay = iso(other);
  for (const [recipeId, date, slot] of [
    [stew, otherDay, 'dinner'],
    [scones, otherDay, 'breakfast'],
  ] as const) {
    const planned = await request.post('/api/v1/meal-plan', {
      data: { date, slot, recipe_id: recipeId },
    });
    expect(planned.ok(), await planned.text()).toBeTruthy();
  }

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/plan');
  const plan = page.getByTestId('MealPlanScreen');
  const day = plan.getByTestId(`plan-day-${today}`);
  await day.getByRole('button', { name: /^Add a meal on/ }).click();
  const sheet = page.getByTestId('PlanEntrySheet');
  await sheet.getByLabel('Recipe').fill(soup);
  await sheet.getByRole('button', { name: `Plan ${soup}` }).click();
  // The soup is written for 4, so planning it for 8 doubles 2 cups of barley to 4 and 4 carrots to
  // 8.
  await sheet.getByLabel('Servings').fill('8');
  await sheet.getByRole('button', { name: 'Add to the plan' }).click();
  await expect(day.getByText(soup)).toBeVisible();
  await expect(day.getByText('for 8')).toBeVisible();
  await expect(
    plan.getByTestId(`plan-day-${otherDay}`).getByText(`Winter stew ${stamp}`),
  ).toBeVisible();
  await expectAccessible(page, 'meal plan');

  await plan.getByRole('button', { name: 'Add the week to the shopping list' }).click();
  const shopping = page.getByTestId('PlanShoppingSheet');
  await expect(shopping.getByRole('checkbox', { name: `4 cups barley ${stamp}` })).toBeChecked();
  // Five lines before merging: two from the soup, two from the stew, one from the scones. The list
  // then shows three rows.
  await shopping.getByRole('button', { name: 'Add 5 items' }).click();
  await answerAlert(page, 'Added to your shopping list', 'OK');
  await expect(day.getByText('for 8 · on the shopping list')).toBeVisible();

  await page.goto('/shopping');
  const list = page.getByTestId('ShoppingScreen');
  // 4 cups (soup, doubled for 8) and 1 cup (stew) of barley; 8 and 2 carrots.
  await expect(
    list.getByRole('checkbox', { name: `5 cups barley ${stamp}`, exact: true }),
  ).toBeVisible();
  await expect(
    list.getByRole('checkbox', { name: `10 carrots ${stamp}`, exact: true }),
  ).toBeVisible();
  await expect(
    list.getByRole('checkbox', { name: `2 cups flour ${stamp}`, exact: true }),
  ).toBeVisible();

  await page.goto('/plan');
  // A locator is looked up anew at each use, so plan still works after the page has been left and
  // reopened.
  await plan
    .getByTestId(`plan-day-${today}`)
    .getByRole('button', { name: `Cooked it, ${soup}` })
    .click();
  const meal = page.getByTestId('MealDetailScreen');
  await expect(meal.getByText(soup, { exact: true }).first()).toBeVisible();
  await page.goto('/meals');
  await expect(page.getByTestId('MealsScreen').getByRole('button', { name: soup })).toBeVisible();
});
