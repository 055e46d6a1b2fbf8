/*
 * Runs the tag suggester through a real test app: a recipe is saved as a cook would save it, then
 * its suggest-tags route is asked what fits. The recipe helper posts the recipe and hands back its
 * id, and suggest turns that id into a status and a map from facet to values. The app and the cook
 * are made once and shared, so the recipes pile up, but each check looks only at the recipe it
 * made itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import type { User } from '../src/db/users.ts';
import { body, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { call } from './shares-fixtures.ts';

/**
 * Splits on single spaces: the first word is the quantity, the second the unit, the rest the item.
 * '2 lb chicken thighs' gives '2', 'lb' and 'chicken thighs'. A line without a unit would lose the
 * first word of its item, hence '2 whole eggs'.
 */
const line = (raw: string, i: number) => {
  const [quantity = null, unit = null, ...rest] = raw.split(' ');
  return { quantity, unit, item: rest.join(' '), note: null, section: null, order_index: i };
};

describe('suggested tags', () => {
  let t: TestApp;
  let cook: User;

  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
  });
  after(() => t.close());

  async function recipe(title: string, lines: string[], steps: string[], minutes?: number) {
    const made = await call(t.app, cook, 'POST', '/recipes', {
      title,
      status: 'needs_review',
      source: 'hand_entered',
      ingredients: lines.map(line),
      steps: steps.map((text, i) => ({ text, section: null, uses: null, order_index: i })),
    });
    assert.equal(made.statusCode, 200, made.body);
    const id = body<Recipe>(made).data.id;
    // The time is set by a second request, and only when a case gives one, so the other recipes
    // have no total_minutes from here.
    if (minutes !== undefined)
      await call(t.app, cook, 'PATCH', `/recipes/${id}`, { total_minutes: minutes });
    return id;
  }
  const suggest = async (id: string, user: User = cook) => {
    const res = await call(t.app, user, 'POST', `/recipes/${id}/suggest-tags`);
    return { status: res.statusCode, data: body<Record<string, string[]>>(res).data };
  };

  test('each facet is suggested from the recipe’s own words', async () => {
    const cases: Array<[string, string[], string[], number | undefined, Record<string, string[]>]> =
      [
        [
          'Chicken tikka curry',
          ['2 lb chicken thighs', '1 tbsp garam masala', '1 tsp turmeric', '1 cup yogurt'],
          ['Simmer the chicken in the curry sauce for 40 minutes.', 'Serve with naan.'],
          undefined,
          { cuisine: ['indian'], main_ingredient: ['chicken'] },
        ],
        [
          "Grandma's apple crisp",
          ['4 cups sliced apples', '1 cup brown sugar', '1/2 cup butter', '3/4 cup oats'],
          ['Bake 40 minutes until golden.'],
          25,
          {
            course: ['dessert'],
            main_ingredient: ['apples'],
            diet: ['vegetarian'],
            effort: ['quick'],
          },
        ],
        [
          'Lentil soup',
          ['1 cup lentils', '1 whole onion', '2 whole carrots', '4 cups water'],
          ['Simmer everything until soft.'],
          undefined,
          { course: ['soup'], main_ingredient: ['pulses'], diet: ['vegetarian', 'vegan'] },
        ],
      ];
    for (const [title, lines, steps, minutes, expected] of cases) {
      const got = await suggest(await recipe(title, lines, steps, minutes));
      assert.equal(got.status, 200);
      // Only the facets a case names are compared, and only their leading values: for the soup,
      // diet must begin with vegetarian, then vegan. Further values or facets do not fail the
      // test.
      for (const [facet, values] of Object.entries(expected))
        assert.deepEqual(
          got.data[facet]?.slice(0, values.length),
          values,
          `${title}: ${facet} in ${JSON.stringify(got.data)}`,
        );
    }
  });

  test('a tag the recipe already has is never suggested, and strangers get nothing', async () => {
    const id = await recipe(
      'Pumpkin bread',
      ['2 cups flour', '1 cup pumpkin', '2 whole eggs'],
      ['Bake the loaf 1 hour.'],
    );
    assert.deepEqual((await suggest(id)).data.course, ['bread']);
    await call(t.app, cook, 'POST', `/recipes/${id}/tags`, { facet: 'course', value: 'Bread' });
    // The tag was added as 'Bread' and the suggestion was 'bread', so case must not matter. With
    // its one value gone the facet is left out altogether, not sent as an empty list.
    assert.equal((await suggest(id)).data.course, undefined);
    const stranger = await makeUser(t.app);
    assert.equal((await suggest(id, stranger)).status, 404);
  });
});
