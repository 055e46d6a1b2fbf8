/*
 * Checks how shopping lines are worded, merged, given an aisle and matched to staples, first by
 * calling the domain functions directly and then through the API. The first block needs no server
 * and runs tables of inputs against expected results. The second starts an app, writes two
 * recipes, plans them and sends the week to the list, so that scaling, merging, rounding and
 * staples act together. Its single test builds up one list, and its later checks rely on the items
 * and ticks left by the earlier ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { MealPlanEntry } from '@larkspoon/contract/mealPlan';
import type { ShoppingItem } from '@larkspoon/contract/shopping';
import { aisleFor } from '../src/domain/shopping/aisles.ts';
import { buyLine, isTapWater, stapleMatcher } from '../src/domain/shopping/buy.ts';
import { combineLines } from '../src/domain/shopping/combine.ts';
import { body, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { call, familyRecipe } from './shares-fixtures.ts';

const need = (quantity: string | null, unit: string | null, item: string) => ({
  quantity,
  unit,
  item,
});

describe('list lines', () => {
  // Things bought whole, with no unit or with one such as can, stalk, clove or package, round up:
  // 1 1/3 onions become 2, and needed keeps 1 1/3. Measured units such as cup, tbsp and g keep
  // their amount. Where nothing was rounded, needed is null. The range 1-2 is not a single number,
  // so it passes through as written.
  test('countables round up to whole ones with the exact need kept; units agree with the amount', () => {
    const cases: Array<[ReturnType<typeof need>, string, string | null]> = [
      [need('1 1/3', null, 'onion'), '2 onions', '1 1/3'],
      [need('1/2', null, 'lemons'), '1 lemon', '1/2'],
      [need('3', null, 'eggs'), '3 eggs', null],
      [need('2 2/3', 'cans', 'whole tomatoes'), '3 cans whole tomatoes', '2 2/3'],
      [need('1 1/3', 'stalk', 'celery'), '2 stalks celery', '1 1/3'],
      [need('5 1/3', 'clove', 'garlic'), '6 cloves garlic', '5 1/3'],
      [need('0.5', 'package', 'yeast'), '1 package yeast', '1/2'],
      [need('3', 'cup', 'red lentils'), '3 cups red lentils', null],
      [need('1', 'cups', 'milk'), '1 cup milk', null],
      [need('1 1/2', 'tbsp', 'honey'), '1 1/2 tbsp honey', null],
      [need('250', 'g', 'butter'), '250 g butter', null],
      [need('1-2', 'cups', 'stock'), '1-2 cups stock', null],
      [need(null, null, 'salt'), 'salt', null],
    ];
    for (const [n, text, needed] of cases)
      assert.deepEqual(buyLine(n), { text, needed }, `${n.quantity} ${n.unit} ${n.item}`);
  });

  test('the same item merges across compatible units only, into a natural unit', () => {
    const line = (quantity: string, unit: string | null, item: string, recipeTitle = 'A') => ({
      quantity,
      unit,
      item,
      raw_text: '',
      recipeTitle,
    });
    // Sums move to a larger unit when the result reads well there. 2 tsp and 4 tsp make 6 tsp,
    // which is 2 tbsp; 4 tbsp make 1/4 cup, but 5 tbsp stay as they are. 600 g and 0.9 kg make 1.5
    // kg, and 8 oz with 1 lb makes 24 oz, or 1 1/2 lb. Metric sums print as decimals, the others
    // as fractions.
    const cases: Array<[Array<ReturnType<typeof line>>, string[]]> = [
      [[line('2', 'tsp', 'cumin seeds'), line('4', 'tsp', 'cumin seeds')], ['2 tbsp cumin seeds']],
      [[line('2', 'tbsp', 'butter'), line('2', 'tbsp', 'butter')], ['1/4 cup butter']],
      [[line('3', 'tbsp', 'butter'), line('2', 'tbsp', 'butter')], ['5 tbsp butter']],
      [[line('1', 'tsp', 'salt'), line('1/2', 'tsp', 'salt')], ['1 1/2 tsp salt']],
      [[line('2', 'cup', 'lentils'), line('1', 'cup', 'lentils')], ['3 cups lentils']],
      [[line('600', 'g', 'flour'), line('0.9', 'kg', 'flour')], ['1.5 kg flour']],
      [[line('500', 'ml', 'stock'), line('1', 'l', 'stock')], ['1.5 l stock']],
      [[line('8', 'oz', 'cheese'), line('1', 'lb', 'cheese')], ['1 1/2 lb cheese']],
      // Volume never with weight; an unreadable amount never with anything.
      [
        [line('1', 'cup', 'flour'), line('100', 'g', 'flour')],
        ['1 cup flour', '100 g flour'],
      ],
      [
        [line('1-2', 'cups', 'stock'), line('1', 'cup', 'stock')],
        ['1-2 cups stock', '1 cup stock'],
      ],
      [[line('1', null, 'onion'), line('1/3', null, 'onions')], ['2 onions']],
    ];
    for (const [lines, shown] of cases)
      assert.deepEqual(
        combineLines(lines).map((i) => i.display),
        shown,
        lines.map((l) => `${l.quantity} ${l.unit} ${l.item}`).join(' + '),
      );
    const garlic = combineLines([
      line('4', 'cloves', 'garlic', 'Ragù'),
      line('3', 'cloves', 'garlic', 'Dal'),
    ]);
    // The merged line names both recipes, in the order their lines came in.
    assert.deepEqual(
      garlic.map((i) => [i.display, i.recipes]),
      [['7 cloves garlic', ['Ragù', 'Dal']]],
    );
  });

  test('aisles: canned and jarred goods on the pantry shelf; tap water never listed', () => {
    // The unit can decide the aisle: tomatoes in cans go to the pantry, and without a unit to
    // produce. The word canned in the item itself has the same effect.
    const aisles: Array<[string, string | null, string]> = [
      ['whole tomatoes', 'cans', 'pantry'],
      ['tomatoes', null, 'produce'],
      ['roasted red peppers', 'jar', 'pantry'],
      ['canned chickpeas', null, 'pantry'],
      ['frozen peas', 'bag', 'frozen'],
      ['garlic', 'cloves', 'produce'],
    ];
    for (const [item, unit, aisle] of aisles) assert.equal(aisleFor(item, unit), aisle, item);
    // Words about temperature, or a trailing phrase such as "or as needed", still leave tap water.
    // Another kind of water does not count, nor does a longer word that merely starts with water.
    const water: Array<[string, boolean]> = [
      ['water', true],
      ['cold water', true],
      ['boiling water, or as needed', true],
      ['sparkling water', false],
      ['coconut water', false],
      ['watercress', false],
    ];
    for (const [item, tap] of water) assert.equal(isTapWater(item), tap, item);
    assert.equal(
      combineLines([{ quantity: '3', unit: 'cups', item: 'water', raw_text: '', recipeTitle: '' }])
        .length,
      0,
    );
  });

  test('staples match however the recipe words them, and nothing else', () => {
    // A staple has to appear with its whole words. Salted butter therefore does not match salt,
    // and sharing just pepper or oil with a two-word staple is not enough.
    const isStaple = stapleMatcher(['salt', 'black pepper', 'olive oil']);
    const cases: Array<[string, boolean]> = [
      ['kosher salt', true],
      ['salt and black pepper', true],
      ['freshly ground black pepper', true],
      ['extra virgin olive oil', true],
      ['red bell pepper', false],
      ['salted butter', false],
      ['sesame oil', false],
    ];
    for (const [item, staple] of cases) assert.equal(isStaple(item), staple, item);
  });
});

describe('the week on the list', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  type User = Awaited<ReturnType<typeof makeUser>>;
  // Takes a ready-made recipe and overwrites its title, servings and ingredients. An empty string
  // in a row stands for no quantity or no unit and is sent as null; the position in the array
  // becomes the order.
  const recipe = async (user: User, title: string, servings: string, lines: string[][]) => {
    const r = await familyRecipe(t.app, user);
    const res = await call(t.app, user, 'PATCH', `/recipes/${r.id}`, {
      title,
      servings,
      ingredients: lines.map(([quantity, unit, item], i) => ({
        quantity: quantity || null,
        unit: unit || null,
        item,
        note: null,
        section: null,
        order_index: i,
      })),
    });
    assert.equal(res.statusCode, 200, res.body);
    return r.id;
  };
  const list = async (user: User) =>
    body<ShoppingItem[]>(await call(t.app, user, 'GET', '/shopping-list')).data;

  test('two recipes planned for 8: whole onions and cans, one garlic line for both, no water, staples apart', async () => {
    const cook = await makeUser(t.app);
    // Planned for 8, this recipe for 6 scales by 4/3: 1 onion becomes 1 1/3, 2 cans become 2 2/3
    // and 4 cloves become 5 1/3. The second, for 4, doubles, so its 3 cloves become 6.
    const ragu = await recipe(cook, 'Ragù', '6', [
      ['1', '', 'onion'],
      ['1', 'stalk', 'celery'],
      ['2', 'cans', 'whole tomatoes'],
      ['4', 'cloves', 'garlic'],
      ['1', 'cup', 'water'],
      ['2', 'tbsp', 'olive oil'],
    ]);
    const dal = await recipe(cook, 'Dal', '4', [
      ['1 1/2', 'cup', 'red lentils'],
      ['1', 'tsp', 'cumin seeds'],
      ['3', 'cloves', 'garlic'],
      ['3', 'cups', 'water'],
      ['', '', 'salt'],
    ]);
    for (const [id, date] of [
      [ragu, '2027-01-04'],
      [dal, '2027-01-05'],
    ] as const) {
      const res = await call(t.app, cook, 'POST', '/meal-plan', {
        date,
        slot: 'dinner',
        recipe_id: id,
        servings: 8,
      });
      assert.equal(res.statusCode, 200, res.body);
      body<MealPlanEntry>(res);
    }
    const added = await call(t.app, cook, 'POST', '/meal-plan/shopping', {
      from: '2027-01-04',
      to: '2027-01-10',
    });
    assert.equal(added.statusCode, 200, added.body);
    const items = await list(cook);
    // The garlic of both recipes adds up to 5 1/3 + 6 = 11 1/3 cloves and rounds up to 12. Water
    // from either recipe is absent. Staples follow the other items whatever their aisle, which is
    // why Pantry and Spices appear a second time at the end.
    assert.deepEqual(
      items.map((i) => [i.aisle_label, i.text, i.needed, i.recipes.join(', '), i.staple]),
      [
        ['Produce', '2 onions', '1 1/3', 'Ragù', false],
        ['Produce', '2 stalks celery', '1 1/3', 'Ragù', false],
        ['Produce', '12 cloves garlic', '11 1/3', 'Ragù, Dal', false],
        ['Pantry', '3 cans whole tomatoes', '2 2/3', 'Ragù', false],
        ['Pantry', '3 cups red lentils', null, 'Dal', false],
        ['Spices', '2 tsp cumin seeds', null, 'Dal', false],
        ['Pantry', '2 2/3 tbsp olive oil', null, 'Ragù', true],
        ['Spices', 'salt', null, 'Dal', true],
      ],
    );

    // Ticked in the shop, then needed again: one line to buy, for the new amount.
    const garlic = items.find((i) => i.item === 'garlic');
    assert.ok(garlic);
    await call(t.app, cook, 'PATCH', `/shopping-list/${garlic.id}`, { checked: true });
    await call(t.app, cook, 'POST', '/shopping-list', {
      recipe_id: dal,
      items: [{ quantity: '3', unit: 'cloves', item: 'garlic' }],
    });
    const again = (await list(cook)).filter((i) => i.item === 'garlic');
    // 3 cloves and not 15: the 12 already ticked count as bought and are not added to the new
    // amount, and the ticked line does not stay beside the new one.
    assert.deepEqual(
      again.map((i) => [i.text, i.checked]),
      [['3 cloves garlic', false]],
    );

    // The household says what it always has.
    const put = await call(t.app, cook, 'PUT', '/shopping-list/staples', {
      names: ['Cumin seeds', 'salt', ' salt '],
    });
    assert.deepEqual(body<{ names: string[] }>(put).data.names, ['Cumin seeds', 'salt']);
    const now = await list(cook);
    // The new names take effect on items already listed, and case does not matter: "Cumin seeds"
    // marks the item "cumin seeds". Olive oil loses its mark.
    assert.deepEqual(
      now.filter((i) => i.staple).map((i) => i.item),
      ['cumin seeds', 'salt'],
    );
    assert.equal(
      body<{ names: string[] }>(await call(t.app, cook, 'GET', '/shopping-list/staples')).data.names
        .length,
      2,
    );
  });
});
