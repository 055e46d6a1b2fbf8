/*
 * Drives one user's shopping list through the API: adding, ordering by aisle, ticking, clearing,
 * merging and simultaneous use. The first three tests share two users and must run in order, since
 * the second starts from the list the first leaves and the third needs the milk that the second
 * gives the other user. The remaining tests each make their own user and so begin with an empty
 * list. Adds answer with the resulting list, which several checks read without fetching it again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ShoppingItem } from '@larkspoon/contract/shopping';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { makeRecipe } from './search-fixtures.ts';

describe('shopping list', () => {
  let t: TestApp;
  let cook: User;
  let other: User;
  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    other = await makeUser(t.app);
  });
  after(() => t.close());

  const list = async (user: User) =>
    body<ShoppingItem[]>(await inject(t.app, { url: '/api/v1/shopping-list', user })).data;
  const add = (user: User, payload: object) =>
    inject(t.app, { method: 'POST', url: '/api/v1/shopping-list', user, payload });

  test('typed items get an aisle and come back in store-walk order, ticked ones move to the end', async () => {
    // Mixed on purpose, so that the expected order cannot come from the order of entry. The sauce
    // fits no known aisle and lands in Other, after Household.
    const texts = [
      'paper towels',
      '2 cups flour',
      'frozen peas',
      '3 eggs',
      'basil',
      'mystery sauce',
      'sourdough loaf',
      'salmon fillet',
    ];
    const res = await add(cook, { texts });
    assert.equal(res.statusCode, 200);
    const items = body<ShoppingItem[]>(res).data;
    assert.deepEqual(
      items.map((i) => [i.text, i.aisle_label]),
      [
        ['basil', 'Produce'],
        ['sourdough loaf', 'Bakery'],
        ['salmon fillet', 'Meat & fish'],
        ['3 eggs', 'Dairy & eggs'],
        ['2 cups flour', 'Pantry'],
        ['frozen peas', 'Frozen'],
        ['paper towels', 'Household'],
        ['mystery sauce', 'Other'],
      ],
    );
    const flour = items.find((i) => i.text === '2 cups flour');
    // Typed text is split into its parts on the way in; later adds of the same item can be summed
    // on these.
    assert.deepEqual([flour?.quantity, flour?.unit, flour?.item], ['2', 'cups', 'flour']);

    // A later item of an earlier aisle goes with its aisle; ticking keeps the order.
    await add(cook, { texts: ['2 lemons'] });
    const eggs = items.find((i) => i.text === '3 eggs');
    assert.ok(eggs);
    const ticked = await inject(t.app, {
      method: 'PATCH',
      url: `/api/v1/shopping-list/${eggs.id}`,
      user: cook,
      payload: { checked: true },
    });
    assert.equal(body<ShoppingItem>(ticked).data.checked, true);
    const now = await list(cook);
    assert.deepEqual(
      now.slice(0, 2).map((i) => i.text),
      ['basil', '2 lemons'],
    );
    assert.deepEqual(
      now.filter((i) => i.checked).map((i) => i.text),
      ['3 eggs'],
    );
    // The eggs now stand behind even the Other aisle, and Dairy & eggs disappears from the labels
    // below because they were its one item.
    assert.equal(now.at(-1)?.text, '3 eggs');
    assert.deepEqual(
      now.slice(0, -1).map((i) => i.aisle_label),
      ['Produce', 'Produce', 'Bakery', 'Meat & fish', 'Pantry', 'Frozen', 'Household', 'Other'],
    );
  });

  test('clearing checked items keeps the rest; clearing all empties the list; only the caller’s own list', async () => {
    // This milk must survive the clears below, and the next test uses it as the item that belongs
    // to someone else.
    await add(other, { texts: ['milk'] });
    const mine = await list(cook);
    const first = mine[0];
    assert.ok(first);
    await inject(t.app, {
      method: 'PATCH',
      url: `/api/v1/shopping-list/${first.id}`,
      user: cook,
      payload: { checked: true },
    });
    // The list was read before the tick just sent, so the 1 stands for that item. It was still
    // unticked, because ticked items sort last. With the eggs ticked earlier this makes 2, which
    // leaves 7 of the 9 items.
    const checkedCount = mine.filter((i) => i.checked).length + 1;

    const cleared = await inject(t.app, {
      method: 'DELETE',
      url: '/api/v1/shopping-list?checked_only=true',
      user: cook,
    });
    assert.equal(body<{ removed: number }>(cleared).data.removed, checkedCount);
    assert.equal((await list(cook)).length, mine.length - checkedCount);

    const one = (await list(cook))[0];
    assert.ok(one);
    const del = await inject(t.app, {
      method: 'DELETE',
      url: `/api/v1/shopping-list/${one.id}`,
      user: cook,
    });
    assert.equal(del.statusCode, 200);
    // The same delete again finds nothing and answers 404, so a repeated request is not reported
    // as a success.
    const again = await inject(t.app, {
      method: 'DELETE',
      url: `/api/v1/shopping-list/${one.id}`,
      user: cook,
    });
    assert.equal(again.statusCode, 404);

    // Without checked_only the clear takes the unticked items too.
    await inject(t.app, { method: 'DELETE', url: '/api/v1/shopping-list', user: cook });
    assert.deepEqual(await list(cook), []);
    assert.deepEqual(
      (await list(other)).map((i) => i.text),
      ['milk'],
    );
  });

  test('another user’s item answers 404 and stays as it was', async () => {
    const theirs = (await list(other))[0];
    assert.ok(theirs);
    // Answering 404 and not 403 gives the caller the same reply as for an item that does not
    // exist.
    for (const req of [
      {
        method: 'PATCH' as const,
        url: `/api/v1/shopping-list/${theirs.id}`,
        payload: { checked: true },
      },
      { method: 'DELETE' as const, url: `/api/v1/shopping-list/${theirs.id}` },
    ]) {
      const res = await inject(t.app, { ...req, user: cook });
      assert.equal(res.statusCode, 404);
      assert.equal(body(res).error?.code, 'not_found');
    }
    // Compares the whole item with the copy read before the two requests, so a change to any field
    // would show, not just a tick.
    assert.deepEqual(await list(other), [theirs]);
  });

  test('a recipe’s lines add up with the same items already on the list instead of standing twice', async () => {
    const cookB = await makeUser(t.app);
    const recipeId = await makeRecipe(t.app, cookB, { title: 'Pancakes' });
    const lines = (items: object[]) => add(cookB, { items, recipe_id: recipeId });
    await add(cookB, { texts: ['2 eggs', 'milk', '2 cups flour'] });
    // Flour: the 2 cups listed and 1 1/2 more make 3 1/2, while the range 1-2 cannot be summed and
    // keeps a line of its own. Egg and eggs count as one item, 2 + 1 = 3. The sugar lines merge
    // with each other, 2 tbsp and 1 tsp giving 2 1/3 tbsp. Milk without an amount adds nothing to
    // the milk already there.
    const res = await lines([
      { quantity: '1 1/2', unit: 'cup', item: 'flour' },
      { quantity: '1', item: 'egg' },
      { quantity: '2', unit: 'tbsp', item: 'sugar' },
      { quantity: '1', unit: 'tsp', item: 'sugar' },
      { quantity: '1-2', unit: 'cup', item: 'flour' },
      { item: 'milk' },
    ]);
    assert.equal(res.statusCode, 200);
    const after1 = body<ShoppingItem[]>(res).data;
    assert.deepEqual(after1.map((i) => i.text).sort(), [
      '1-2 cup flour',
      '2 1/3 tbsp sugar',
      '3 1/2 cups flour',
      '3 eggs',
      'milk',
    ]);
    const flour = after1.find((i) => i.text === '3 1/2 cups flour');
    assert.deepEqual([flour?.quantity, flour?.unit, flour?.item], ['3 1/2', 'cups', 'flour']);

    // More of a ticked item leaves one line to buy, for the new amount only.
    const eggs = after1.find((i) => i.text === '3 eggs');
    assert.ok(eggs);
    await inject(t.app, {
      method: 'PATCH',
      url: `/api/v1/shopping-list/${eggs.id}`,
      user: cookB,
      payload: { checked: true },
    });
    const after2 = body<ShoppingItem[]>(await lines([{ quantity: '2', item: 'eggs' }])).data;
    // 2 eggs, not 5, and a single line: the ticked 3 are left out of the sum.
    assert.deepEqual(
      after2.filter((i) => i.item.startsWith('egg')).map((i) => [i.text, i.checked]),
      [['2 eggs', false]],
    );
    assert.deepEqual(after2.find((i) => i.item.startsWith('egg'))?.recipes, ['Pancakes']);
  });

  test('two phones on one list see each other’s ticks after a refresh', async () => {
    const family = await makeUser(t.app);
    const items = body<ShoppingItem[]>(await add(family, { texts: ['apples', 'bread'] })).data;
    // Relies on aisle order: the apples come from Produce and stand before the bread.
    const [apples, bread] = items;
    assert.ok(apples && bread);
    const tick = (id: string, checked: boolean) =>
      inject(t.app, {
        method: 'PATCH',
        url: `/api/v1/shopping-list/${id}`,
        user: family,
        payload: { checked },
      });
    // Phone A ticks the apples, phone B the bread; both refresh.
    await Promise.all([tick(apples.id, true), tick(bread.id, true)]);
    // Both ticks have to be there. If one request wrote back a list it had read earlier, the
    // other's tick could be lost.
    const seen = await list(family);
    assert.deepEqual(
      seen.map((i) => [i.text, i.checked]),
      [
        ['apples', true],
        ['bread', true],
      ],
    );
    // A tick sent late (queued while offline) for an item the other phone removed answers 404.
    await inject(t.app, {
      method: 'DELETE',
      url: `/api/v1/shopping-list/${bread.id}`,
      user: family,
    });
    // The late tick must not bring the removed item back.
    assert.equal((await tick(bread.id, false)).statusCode, 404);
  });

  test('clears running against adds and reads all answer, and leave a list that adds up', async () => {
    const family = await makeUser(t.app);
    const texts = ['2 cups flour', '3 eggs', '1 onion', 'basil', '200 g butter', '1 l milk'];
    assert.equal((await add(family, { texts })).statusCode, 200);
    const calls: Array<Promise<{ statusCode: number; body: string }>> = [];
    // None of the 80 requests is awaited inside the loop, so they overlap: a clear can remove a
    // row between the moment an add finds it and the moment it updates it. That race is what the
    // test is after.
    for (let round = 0; round < 20; round++) {
      // Adds that fold into items already listed (their rows are updated) beside new ones.
      calls.push(add(family, { texts: ['1 cup flour', '2 eggs', `${round} radishes`] }));
      calls.push(add(family, { texts: ['1 onion', '100 g butter'] }));
      calls.push(inject(t.app, { method: 'DELETE', url: '/api/v1/shopping-list', user: family }));
      calls.push(inject(t.app, { url: '/api/v1/shopping-list', user: family }));
    }
    const answers = await Promise.all(calls);
    // Failures are gathered and compared with an empty array, so that a failing run prints their
    // status and the start of their body.
    const failed = answers.filter((a) => a.statusCode !== 200);
    assert.deepEqual(
      failed.map((a) => `${a.statusCode} ${a.body.slice(0, 120)}`),
      [],
    );
    // Whatever the interleaving, no item stands twice.
    const items = await list(family);
    const names = items.map((i) => i.item);
    // How many items remain depends on the timing, so the check is on names alone. That works
    // because any item typed here more than once comes in the same unit, or without one, and its
    // lines can be merged. A name could rightly stand twice if the units were incompatible.
    assert.equal(new Set(names).size, names.length, names.join(', '));
  });
});
