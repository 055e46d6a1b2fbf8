/*
 * Exercises the meal plan over HTTP and then its subtraction arithmetic alone. Planned recipes
 * become shopping lines scaled by servings, those lines are merged into a list that already holds
 * typed items, and removing an entry subtracts its share again. The HTTP tests share one app but
 * make their own users, so no plan or list leaks from one to the other. The first test is a single
 * long sequence: every expected list depends on the calls before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { MealPlanEntry, MealPlanShoppingLine } from '@larkspoon/contract/mealPlan';
import type { ShoppingItem } from '@larkspoon/contract/shopping';
import { subtractLine } from '../src/domain/mealPlan/service.ts';
import { body, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { call, familyRecipe, share, signIn } from './shares-fixtures.ts';

type User = Awaited<ReturnType<typeof makeUser>>;

/**
 * The status is checked before the body is unwrapped, with the raw body as the failure message, so
 * a refused entry fails here and not later as a missing id. Requests that are meant to be refused
 * use `call` directly.
 */
const plan = async (t: TestApp, user: User, payload: Record<string, unknown>) => {
  const res = await call(t.app, user, 'POST', '/meal-plan', payload);
  assert.equal(res.statusCode, 200, res.body);
  return body<MealPlanEntry>(res).data;
};
const list = async (t: TestApp, user: User) =>
  body<ShoppingItem[]>(await call(t.app, user, 'GET', '/shopping-list')).data;
/**
 * Sorting takes the list's own order out of the comparison. Texts sort as plain strings, so '1/2
 * cup butter' comes before '5 cups flour'.
 */
const texts = (items: ShoppingItem[]) => items.map((i) => i.text).sort();

describe('meal plan', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  test('the week goes to the list scaled to the servings planned, added up, once; a removed entry takes its lines off', async () => {
    const cook = await makeUser(t.app);
    // Nana's scones: 2 cups flour and 4 tbsp butter, for 8.
    const scones = await familyRecipe(t.app, cook);
    // The typed cup of flour is what planned flour will merge into and what must be left at the
    // end. Milk matches nothing in the recipe and must come through untouched.
    await call(t.app, cook, 'POST', '/shopping-list', { texts: ['1 cup flour', 'milk'] });

    // 12 servings of a recipe for 8 is a factor of 1.5, so 2 cups of flour become 3 and 4 tbsp of
    // butter become 6.
    const monday = await plan(t, cook, {
      date: '2026-12-28',
      slot: 'breakfast',
      recipe_id: scones.id,
      servings: 12,
    });
    // An entry with a note and no recipe has nothing to buy: it gives no preview lines and its
    // `on_list` stays false below.
    await plan(t, cook, { date: '2026-12-29', slot: 'dinner', note: 'Leftovers' });
    // 4 servings of 8 halve the recipe: 1 cup of flour and 2 tbsp of butter.
    const tuesday = await plan(t, cook, {
      date: '2026-12-29',
      slot: 'lunch',
      recipe_id: scones.id,
      servings: 4,
    });

    // The preview keeps one line per entry and ingredient, so flour appears twice here. Adding up
    // happens only when lines reach the list. The range also crosses the turn of the year.
    const preview = body<MealPlanShoppingLine[]>(
      await call(t.app, cook, 'GET', '/meal-plan/shopping?from=2026-12-28&to=2027-01-03'),
    ).data;
    assert.deepEqual(
      preview.map((l) => [l.date, l.text]),
      [
        ['2026-12-28', '3 cups flour'],
        ['2026-12-28', '6 tbsp butter'],
        ['2026-12-29', '1 cup flour'],
        ['2026-12-29', '2 tbsp butter'],
      ],
    );

    // Only Monday's lines, ticked in the preview.
    const first = await call(t.app, cook, 'POST', '/meal-plan/shopping', {
      from: '2026-12-28',
      to: '2027-01-03',
      lines: preview
        .filter((l) => l.entry_id === monday.id)
        .map((l) => ({ entry_id: l.entry_id, line_id: l.line_id })),
    });
    // `added` counts plan lines, not new list rows: the flour goes into the typed cup (1 + 3 = 4),
    // and only the butter makes a new row.
    assert.equal(body<{ added: number }>(first).data.added, 2);
    assert.deepEqual(texts(await list(t, cook)), ['4 cups flour', '6 tbsp butter', 'milk']);

    // The whole week: Monday's are already there, so only Tuesday's come; then nothing.
    const all = await call(t.app, cook, 'POST', '/meal-plan/shopping', {
      from: '2026-12-28',
      to: '2027-01-03',
    });
    assert.equal(body<{ added: number }>(all).data.added, 2);
    // Flour is 4 + 1 = 5 cups. Butter is 6 + 2 = 8 tbsp, which the list shows as 1/2 cup because a
    // cup is 16 tbsp.
    assert.deepEqual(texts(await list(t, cook)), ['5 cups flour', '1/2 cup butter', 'milk'].sort());
    const again = await call(t.app, cook, 'POST', '/meal-plan/shopping', {
      from: '2026-12-28',
      to: '2027-01-03',
    });
    // Sending the same week again must add nothing, or a repeated request would double the
    // amounts.
    assert.equal(body<{ added: number }>(again).data.added, 0);

    // `on_list` is true for the entries whose lines were added. The order matters too: the note is
    // `week[1]`, and the move at the end picks it by that position.
    const week = body<MealPlanEntry[]>(
      await call(t.app, cook, 'GET', '/meal-plan?from=2026-12-28&to=2027-01-03'),
    ).data;
    assert.deepEqual(
      week.map((e) => [e.date, e.slot, e.on_list]),
      [
        ['2026-12-28', 'breakfast', true],
        ['2026-12-29', 'dinner', false],
        ['2026-12-29', 'lunch', true],
      ],
    );

    // Taking Monday off has to undo a merge: 5 − 3 = 2 cups of flour, and 1/2 cup (8 tbsp) − 6
    // tbsp = 2 tbsp of butter, across two units.
    const removed = await call(t.app, cook, 'DELETE', `/meal-plan/${monday.id}?take_off_list=true`);
    assert.equal(removed.statusCode, 200);
    assert.deepEqual(texts(await list(t, cook)), ['2 cups flour', '2 tbsp butter', 'milk'].sort());
    // Tuesday's butter takes the row down to zero, so the row goes away, while flour falls from 2
    // cups to the 1 that was typed.
    await call(t.app, cook, 'DELETE', `/meal-plan/${tuesday.id}?take_off_list=true`);
    assert.deepEqual(
      texts(await list(t, cook)),
      ['1 cup flour', 'milk'],
      'what the cook typed stays',
    );

    // The note entry is still there, since only the two scone entries were deleted. Date and slot
    // change in one request.
    const moved = await call(t.app, cook, 'PATCH', `/meal-plan/${week[1]?.id}`, {
      date: '2026-12-31',
      slot: 'other',
    });
    assert.equal(body<MealPlanEntry>(moved).data.date, '2026-12-31');
  });

  test('collaborators plan, readers see, strangers get 404; bad input is refused', async () => {
    const owner = await makeUser(t.app);
    const editor = await makeUser(t.app);
    const reader = await makeUser(t.app);
    const stranger = await makeUser(t.app);
    const recipe = await familyRecipe(t.app, owner);
    // The two shares differ only in their level, so any difference between the editor's and the
    // reader's answers below comes from that level. The stranger gets no share.
    await share(t.app, owner, editor.email, 'library', undefined, 'collaborate');
    await share(t.app, owner, reader.email, 'library', undefined, 'read');
    await signIn(t.app, editor);
    await signIn(t.app, reader);

    // `owner_id` puts the entry in the owner's plan although the editor makes the request.
    const entry = await plan(t, editor, {
      date: '2027-01-04',
      slot: 'dinner',
      recipe_id: recipe.id,
      owner_id: owner.id,
    });
    assert.equal(entry.owner_id, owner.id);
    const range = `/meal-plan?from=2027-01-01&to=2027-01-07&owner_id=${owner.id}`;
    // The cases run in order on the same entry. Someone who may see it but not change it gets 403;
    // a stranger gets 404, the same answer as for an entry that does not exist. 30 February has
    // the shape of a date, so a check of the format alone would let it through.
    const cases: [string, User, 'GET' | 'PATCH' | 'DELETE', string, object | undefined, number][] =
      [
        ['owner sees', owner, 'GET', '/meal-plan?from=2027-01-01&to=2027-01-07', undefined, 200],
        ['reader sees', reader, 'GET', range, undefined, 200],
        ['stranger', stranger, 'GET', range, undefined, 404],
        ['reader cannot move', reader, 'PATCH', `/meal-plan/${entry.id}`, { slot: 'lunch' }, 403],
        [
          'stranger cannot move',
          stranger,
          'PATCH',
          `/meal-plan/${entry.id}`,
          { slot: 'lunch' },
          404,
        ],
        ['collaborator moves', editor, 'PATCH', `/meal-plan/${entry.id}`, { slot: 'lunch' }, 200],
        [
          'a day that does not exist',
          owner,
          'GET',
          '/meal-plan?from=2027-02-30&to=2027-03-01',
          undefined,
          400,
        ],
        [
          'an unknown query key',
          owner,
          'GET',
          '/meal-plan?from=2027-01-01&to=2027-01-02&x=1',
          undefined,
          400,
        ],
        ['stranger cannot remove', stranger, 'DELETE', `/meal-plan/${entry.id}`, undefined, 404],
      ];
    for (const [name, user, method, url, payload, status] of cases) {
      const res = await call(t.app, user, method, url, payload);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
    }
    // Reading the plan again shows that the collaborator's move was saved and that the stranger's
    // refused delete left the entry in place.
    const seen = body<MealPlanEntry[]>(await call(t.app, reader, 'GET', range)).data;
    assert.equal(seen[0]?.slot, 'lunch');
    // The editor may write to the owner's plan, but this recipe is shared with neither of them, so
    // planning it answers 404.
    const strangersRecipe = await familyRecipe(t.app, stranger);
    const refused = await call(t.app, editor, 'POST', '/meal-plan', {
      date: '2027-01-05',
      slot: 'dinner',
      recipe_id: strangersRecipe.id,
      owner_id: owner.id,
    });
    assert.equal(refused.statusCode, 404);
    // An entry needs something to plan: with neither a recipe nor a note it is refused.
    const empty = await call(t.app, owner, 'POST', '/meal-plan', {
      date: '2027-01-05',
      slot: 'dinner',
    });
    assert.equal(empty.statusCode, 400);
  });

  test('taking a line off leaves what cannot be told apart', () => {
    // The tuple takes its types from `subtractLine`, so a changed signature shows up in the cases.
    // The result is the reduced amount, 'remove' when nothing is left, or null when the list item
    // must stay as it is. In the converted case 4 tbsp is 1/4 cup, so 1 1/4 cups become 1 cup. A
    // range such as 2-3 has no single amount to subtract from.
    const cases: [
      string,
      Parameters<typeof subtractLine>[0],
      Parameters<typeof subtractLine>[1],
      ReturnType<typeof subtractLine>,
    ][] = [
      [
        'same unit',
        { quantity: '3', unit: 'cups', item: 'flour', text: '3 cups flour' },
        { quantity: '2', unit: 'cups', item: 'flour' },
        { quantity: '1', unit: 'cup', text: '1 cup flour' },
      ],
      [
        'converted',
        { quantity: '1 1/4', unit: 'cups', item: 'milk', text: '1 1/4 cups milk' },
        { quantity: '4', unit: 'tbsp', item: 'milk' },
        { quantity: '1', unit: 'cup', text: '1 cup milk' },
      ],
      [
        'all of it',
        { quantity: '2', unit: null, item: 'eggs', text: '2 eggs' },
        { quantity: '2', unit: null, item: 'eggs' },
        'remove',
      ],
      [
        'another item',
        { quantity: '2', unit: null, item: 'eggs', text: '2 eggs' },
        { quantity: '2', unit: null, item: 'lemons' },
        null,
      ],
      [
        'a range',
        { quantity: '2-3', unit: null, item: 'eggs', text: '2-3 eggs' },
        { quantity: '2', unit: null, item: 'eggs' },
        null,
      ],
    ];
    for (const [name, item, line, want] of cases)
      assert.deepEqual(subtractLine(item, line), want, name);
  });
});
