/*
 * Asks the search which recipes can be cooked from a list of things at hand, and checks the
 * ranking, the missing items and the paging. The first group uses a few handwritten recipes where
 * names, plurals, pantry staples and ownership matter. The second builds a library of 240 recipes
 * and compares the answers with a plain calculation over the same data. In the first group the
 * tests run in order on one app, and a pantry changed by one stays changed for those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SearchRow } from '@larkspoon/contract/search';
import type { User } from '../src/db/users.ts';
import { keepItemKeys } from '../src/db/itemKeys.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { makeRecipe } from './search-fixtures.ts';

/**
 * raw_text is what a person would have typed: '1 spinach' by default, and just 'salt' when the
 * quantity is null, as the trim takes off the leading space.
 */
const line = (item: string, quantity: string | null = '1') => ({
  quantity,
  unit: null,
  item,
  raw_text: `${quantity ?? ''} ${item}`.trim(),
});

/** Every page of a "what can I make" search, each asked with the `after` the one before gave. */
async function walk(t: TestApp, user: User, have: string, limit: number): Promise<SearchRow[]> {
  const rows: SearchRow[] = [];
  let after: string | undefined;
  // A server that kept handing out a next place would loop for ever; after 500 pages the walk
  // gives up with an error.
  for (let pages = 0; pages < 500; pages++) {
    const res = await inject(t.app, {
      url: `/api/v1/search?have=${encodeURIComponent(have)}&limit=${limit}${after ? `&after=${after}` : ''}`,
      user,
    });
    assert.equal(res.statusCode, 200, res.body);
    const answer = body<SearchRow[]>(res) as { data: SearchRow[]; meta?: { after?: string } };
    // The rows are added before the end is tested, because the last page has rows but no after.
    rows.push(...answer.data);
    after = answer.meta?.after;
    if (after === undefined) return rows;
  }
  throw new Error('the pages never ended');
}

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
    // This recipe and the cousin's below both use spinach, so they would show up in the cook's
    // results if the trash or the owner were ignored.
    await makeRecipe(t.app, cook, {
      title: 'Binned spinach pie',
      ingredients: [line('spinach')],
      trashed: true,
    });
    await makeRecipe(t.app, cousin, { title: 'Their saag', ingredients: [line('spinach')] });
  });
  after(() => t.close());

  // Reduces each row to its title and missing items, in the order the server gave, so one
  // deepEqual checks ranking and content together.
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
    // The singular 'Lemon', with a capital, finds both 'lemon' and 'lemons', and 'garbanzo' alone
    // finds chickpeas as well as garbanzo beans. Hummus has two of its four ingredients and leads.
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
    // Only separators are left here, so there is no name to look for. The answer is still 200 with
    // an empty list, as make checks the status first.
    assert.deepEqual(await make(' , ;'), []);
    // A new user has no recipes, so even an ingredient that others use finds nothing.
    assert.deepEqual(await make('spinach', await makeUser(t.app)), []);
  });

  test('a later page carries on where the page before ended, with nothing twice', async () => {
    const whole = await make('spinach, garlic');
    assert.equal(whole.length, 3);
    // A limit of 1 puts each of the three recipes on its own page, so every step from one row to
    // the next crosses a page border.
    const paged = await walk(t, cook, 'spinach,garlic', 1);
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
    // The edit replaced the only aubergine line, so the old name must stop matching. Keys left
    // over from before the edit would still find the recipe here.
    assert.deepEqual(await make('eggplant', cousin), []);
    assert.deepEqual(await make('zucchini', cousin), [['Aubergine bake', []]]);

    // Keys left by another vocabulary (here: none at all) are made again at the next start.
    const before = await make('chickpeas, spinach');
    await t.app.db.deleteFrom('recipe_item_keys').execute();
    await t.app.db.deleteFrom('recipe_item_words').execute();
    await t.app.db.updateTable('item_keys_stamp').set({ stamp: 'another vocabulary' }).execute();
    // With the key tables empty the search finds nothing, although the recipe itself is untouched:
    // it matches on the stored keys, not on the ingredient lines.
    assert.deepEqual(await make('zucchini', cousin), []);
    assert.equal((await keepItemKeys(t.app.db)).rekeyed > 0, true);
    assert.deepEqual(await make('zucchini', cousin), [['Aubergine bake', []]]);
    assert.deepEqual(await make('chickpeas, spinach'), before);
    // The run before wrote the current stamp, so a second run has nothing to do. Without that,
    // every start would make all the keys again.
    assert.equal((await keepItemKeys(t.app.db)).rekeyed, 0);
  });
});

describe('what can I make, page by page through a library larger than a batch', () => {
  let t: TestApp;
  let cook: User;
  const pool = ['spinach', 'chickpeas', 'lemon', 'rice', 'tomato', 'basil', 'onion', 'garlic'];
  const more = ['carrot', 'leek', 'celery', 'mushroom'];
  // Filled by the before hook, which runs after the tests are declared. It may therefore be read
  // only inside a test body; in the loop that declares the tests it is still empty.
  const dishes: Array<{ title: string; items: string[] }> = [];
  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    // Short and long recipes mixed, so that the index's order (shortest first) is not the
    // ranking's: a long recipe using much of what is at hand comes in a later batch.
    let seed = 7;
    // A small generator with a fixed seed, so each run builds the same library and a failure can
    // be repeated. The result comes from the upper bits, since the low bits of such a sequence
    // repeat quickly. The first call turns 7 into 1282168116; shifted by 16 bits that is 19564,
    // and modulo 7 it is 6, so Dish 000 gets seven ingredients.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return (seed >>> 16) % n;
    };
    const all = [...pool, ...more];
    for (let n = 0; n < 240; n++) {
      const items = new Set<string>();
      const size = 1 + next(7);
      // The set drops repeats, so the loop runs until there are enough different items. It ends
      // because a dish wants at most seven of the twelve names; a size above twelve would never be
      // reached.
      while (items.size < size) items.add(all[next(all.length)] as string);
      dishes.push({ title: `Dish ${String(n).padStart(3, '0')}`, items: [...items] });
    }
    for (const d of dishes)
      await makeRecipe(t.app, cook, { title: d.title, ingredients: d.items.map((i) => line(i)) });
  });
  after(() => t.close());

  for (const have of [
    'spinach',
    'spinach, garlic',
    'chickpeas, lemon, rice',
    'tomato, basil, onion, carrot',
  ]) {
    test(`"${have}": every recipe using any of it comes once, with what it needs`, async () => {
      const given = have.split(', ');
      // The expected answer is worked out from the dishes by exact name, which is enough because
      // the queries use the names just as they are written in the lists. The missing items stay in
      // the recipe's own order.
      const expected = dishes
        .filter((d) => d.items.some((i) => given.includes(i)))
        .map((d) => [d.title, d.items.filter((i) => !given.includes(i))] as const);
      assert.ok(expected.length > 60, 'more recipes than a batch reads');
      const rows = await walk(t, cook, have, 7);
      const titles = rows.map((r) => r.title);
      assert.equal(new Set(titles).size, titles.length, 'no recipe twice');
      // Both sides are sorted because this compares content only: the ranking holds within a
      // batch, not over the whole walk. Titles are unique, so sorting puts the pairs in the same
      // order on both sides.
      assert.deepEqual(
        rows.map((r) => [r.title, r.missing]).sort(),
        expected.map(([title, missing]) => [title, missing]).sort(),
      );
      // The first page is the best of the first batch, as one longer page begins.
      const coverage = (r: SearchRow) => {
        const items = dishes.find((d) => d.title === r.title)?.items ?? [];
        return items.filter((i) => given.includes(i)).length / items.length;
      };
      // The best seven must not depend on the page size, so the start of a walk in pages of 7 is
      // compared with the start of one in pages of 30.
      const longer = (await walk(t, cook, have, 30)).slice(0, 30);
      assert.deepEqual(
        rows.slice(0, 7).map((r) => r.title),
        longer.slice(0, 7).map((r) => r.title),
      );
      // Compares shares, not titles, so dishes that cover equally much may stand in any order
      // among themselves.
      const firstPage = rows.slice(0, 7).map(coverage);
      assert.deepEqual(
        firstPage,
        [...firstPage].sort((a, b) => b - a),
      );
    });
  }

  test('an after that no page of this search gave is refused', async () => {
    const first = await inject(t.app, { url: '/api/v1/search?have=spinach&limit=5', user: cook });
    const token = (body<SearchRow[]>(first) as { meta?: { after?: string } }).meta?.after ?? '';
    // An empty token would make the last two cases ask for no particular place at all, so they
    // would prove nothing.
    assert.notEqual(token, '');
    // The first three were never given out as a place; the third is built from the date and id of
    // a real row, the last of the five. The last two use a genuine token with a different search,
    // once with other ingredients and once with a text query, so a token is bound to the search it
    // came from.
    const cases: Array<[string, string]> = [
      ['have=spinach', 'not,a,place'],
      ['have=spinach', 'bm90IGEgcGxhY2U'],
      ['have=spinach', `${first.json().data[4].created_at},${first.json().data[4].id}`],
      ['have=garlic', token],
      ['q=dish', token],
    ];
    for (const [query, after] of cases) {
      const res = await inject(t.app, {
        url: `/api/v1/search?${query}&limit=5&after=${encodeURIComponent(after)}`,
        user: cook,
      });
      assert.equal(res.statusCode, 400, `${query} after=${after}: ${res.body}`);
      assert.equal(res.json().error.code, 'invalid_input');
    }
  });
});
