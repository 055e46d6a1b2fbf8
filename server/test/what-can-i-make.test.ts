import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SearchRow } from '@larkspoon/contract/search';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { makeRecipe } from './search-fixtures.ts';

const line = (item: string, quantity: string | null = '1') => ({
  quantity,
  unit: null,
  item,
  raw_text: `${quantity ?? ''} ${item}`.trim(),
});

describe('what can I make', () => {
  let t: TestApp;
  let cook: User;
  let cousin: User;
  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    cousin = await makeUser(t.app);
    await makeRecipe(t.app, cook, {
      title: 'Chana saag',
      ingredients: [
        line('garbanzo beans'),
        line('spinach'),
        line('onion'),
        line('garlic'),
        line('salt', null),
        line('water'),
      ],
    });
    await makeRecipe(t.app, cook, {
      title: 'Spinach salad',
      ingredients: [line('spinach'), line('olive oil'), line('lemons')],
    });
    await makeRecipe(t.app, cook, {
      title: 'Hummus',
      ingredients: [line('chickpeas'), line('tahini'), line('lemon'), line('garlic')],
    });
    await makeRecipe(t.app, cook, { title: 'Apple pie', ingredients: [line('apples')] });
    await makeRecipe(t.app, cook, {
      title: 'Binned spinach pie',
      ingredients: [line('spinach')],
      trashed: true,
    });
    await makeRecipe(t.app, cousin, { title: 'Their saag', ingredients: [line('spinach')] });
  });
  after(() => t.close());

  const make = async (have: string, user = cook) => {
    const res = await inject(t.app, {
      url: `/api/v1/search?have=${encodeURIComponent(have)}`,
      user,
    });
    assert.equal(res.statusCode, 200, res.body);
    return body<SearchRow[]>(res).data.map((r) => [r.title, r.missing]);
  };

  test('ranks by how much the ingredients cover, lists what is missing, and counts the pantry as at hand', async () => {
    // Salt is in the pantry and water is never bought; chickpeas are garbanzo beans.
    assert.deepEqual(await make('chickpeas, spinach'), [
      ['Chana saag', ['onion', 'garlic']],
      ['Spinach salad', ['lemons']],
      ['Hummus', ['tahini', 'lemon', 'garlic']],
    ]);
  });

  test('singular and plural, other names and a changed pantry', async () => {
    assert.deepEqual(await make('Lemon, garbanzo'), [
      ['Hummus', ['tahini', 'garlic']],
      ['Spinach salad', ['spinach']],
      ['Chana saag', ['spinach', 'onion', 'garlic']],
    ]);
    await inject(t.app, {
      method: 'PUT',
      url: '/api/v1/shopping-list/staples',
      user: cook,
      payload: { names: ['salt', 'garlic', 'olive oil'] },
    });
    // Garlic is in the cupboard now: no longer missing anywhere.
    assert.deepEqual(await make('chickpeas'), [
      ['Chana saag', ['spinach', 'onion']],
      ['Hummus', ['tahini', 'lemon']],
    ]);
  });

  test('nothing at hand that any recipe uses, or nothing readable, finds nothing', async () => {
    assert.deepEqual(await make('saffron'), []);
    assert.deepEqual(await make(' , ;'), []);
    assert.deepEqual(await make('spinach', await makeUser(t.app)), []);
  });
});
