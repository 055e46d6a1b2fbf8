import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SearchRow } from '@larkspoon/contract/search';
import type { User } from '../src/db/users.ts';
import { keepItemKeys } from '../src/db/itemKeys.ts';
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

  test('a later page carries on after the last row, with nothing twice', async () => {
    const page = async (after?: SearchRow) => {
      const res = await inject(t.app, {
        url: `/api/v1/search?have=spinach,garlic&limit=1${
          after ? `&after=${encodeURIComponent(`${after.created_at},${after.id}`)}` : ''
        }`,
        user: cook,
      });
      assert.equal(res.statusCode, 200, res.body);
      return body<SearchRow[]>(res).data;
    };
    const whole = await make('spinach, garlic');
    assert.equal(whole.length, 3);
    const paged: SearchRow[] = [];
    for (let next = await page(); next.length > 0; next = await page(paged.at(-1)))
      paged.push(...next);
    assert.deepEqual(
      paged.map((r) => [r.title, r.missing]),
      whole,
    );
  });

  test('a saved recipe is matched as saved, and keys made by another vocabulary are made again', async () => {
    const saved = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes',
      user: cousin,
      payload: {
        title: 'Aubergine bake',
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: ['aubergines', 'Kosher salt and pepper', 'cold water'].map((item, i) => ({
          quantity: null,
          unit: null,
          item,
          note: null,
          section: null,
          order_index: i,
        })),
        steps: [],
      },
    });
    assert.equal(saved.statusCode, 200, saved.body);
    const id = body<{ id: string }>(saved).data.id;
    // Eggplant is aubergine; salt and pepper are staples and water is never missing.
    assert.deepEqual(await make('eggplant', cousin), [['Aubergine bake', []]]);
    const edited = await inject(t.app, {
      method: 'PATCH',
      url: `/api/v1/recipes/${id}`,
      user: cousin,
      payload: {
        ingredients: [
          {
            quantity: '2',
            unit: null,
            item: 'courgettes',
            note: null,
            section: null,
            order_index: 0,
          },
        ],
      },
    });
    assert.equal(edited.statusCode, 200, edited.body);
    assert.deepEqual(await make('eggplant', cousin), []);
    assert.deepEqual(await make('zucchini', cousin), [['Aubergine bake', []]]);

    // Keys left by another vocabulary (here: none at all) are made again at the next start.
    const before = await make('chickpeas, spinach');
    await t.app.db.deleteFrom('recipe_item_keys').execute();
    await t.app.db.deleteFrom('recipe_item_words').execute();
    await t.app.db.updateTable('item_keys_stamp').set({ stamp: 'another vocabulary' }).execute();
    assert.deepEqual(await make('zucchini', cousin), []);
    assert.equal((await keepItemKeys(t.app.db)).rekeyed > 0, true);
    assert.deepEqual(await make('zucchini', cousin), [['Aubergine bake', []]]);
    assert.deepEqual(await make('chickpeas, spinach'), before);
    assert.equal((await keepItemKeys(t.app.db)).rekeyed, 0);
  });
});
