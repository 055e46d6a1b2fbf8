import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ShoppingItem } from '@larkspoon/contract/shopping';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';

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

  test('typed items get an aisle and come back in store-walk order, checked ones in place', async () => {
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
    assert.equal(
      now.findIndex((i) => i.text === '3 eggs'),
      4,
    );
  });

  test('clearing checked items keeps the rest; clearing all empties the list; only the caller’s own list', async () => {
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
    const again = await inject(t.app, {
      method: 'DELETE',
      url: `/api/v1/shopping-list/${one.id}`,
      user: cook,
    });
    assert.equal(again.statusCode, 404);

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
    assert.deepEqual(await list(other), [theirs]);
  });
});
