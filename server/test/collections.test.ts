/*
 * Sends requests to the collections endpoints of one app, whose database is shared by the whole
 * suite, and checks the answers from two users' sides. The tests run in order and lean on each
 * other: the first creates the general collection, the second leaves two recipes in it, and the
 * shopping-list test adds up exactly those two. Small closures over the shared app wrap the common
 * requests, so a test that changes membership has to leave it as the following tests expect.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type {
  Collection,
  CollectionDetail,
  CollectionShoppingList,
} from '@larkspoon/contract/collections';
import type { SearchRow } from '@larkspoon/contract/search';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { favorite, makeRecipe } from './search-fixtures.ts';

describe('collections', () => {
  let t: TestApp;
  let cook: User;
  let other: User;
  let pancakes: string;
  let crepes: string;
  let omelette: string;

  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    other = await makeUser(t.app);
    // These ingredients pair up with those of the crêpes below: the same item appears with another
    // number form, spelling or unit, and the shopping-list test depends on the exact amounts.
    pancakes = await makeRecipe(t.app, cook, {
      title: 'Pancakes',
      ingredients: [
        { quantity: '1 1/2', unit: 'cups', item: 'flour' },
        { quantity: '2', item: 'eggs' },
        { quantity: '1', unit: 'cup', item: 'milk' },
        { quantity: '2', unit: 'tbsp', item: 'butter' },
        { item: 'salt' },
      ],
    });
    // Differs from the pancakes on purpose: "½" against "1 1/2", "flour " with a trailing space,
    // "egg" against "eggs", ml against cups, a range, and a line with only raw text and no item.
    crepes = await makeRecipe(t.app, cook, {
      title: 'Crêpes',
      ingredients: [
        { quantity: '½', unit: 'cup', item: 'flour ' },
        { quantity: '3', item: 'egg' },
        { quantity: '250', unit: 'ml', item: 'milk' },
        { quantity: '2-3', unit: 'tbsp', item: 'sugar' },
        { item: null, raw_text: 'a pinch of salt' },
        { quantity: '1', item: 'lemon' },
      ],
    });
    // Never joins the general collection, so it can be used for favourites and deletion without
    // changing the shopping list.
    omelette = await makeRecipe(t.app, cook, { title: 'Omelette' });
  });
  after(() => t.close());

  const list = async (user: User = cook) =>
    body<Collection[]>(await inject(t.app, { url: '/api/v1/collections', user })).data;
  // Asks as cook whatever the id, and returns only the data, so a test that expects a refusal
  // calls inject itself.
  const detail = async (id: string) =>
    body<CollectionDetail>(await inject(t.app, { url: `/api/v1/collections/${id}`, user: cook }))
      .data;
  // Returns the raw response, not the data, so callers can check the status of a repeated or
  // refused request.
  const addTo = (id: string, recipeId: string, user: User = cook) =>
    inject(t.app, {
      method: 'POST',
      url: `/api/v1/collections/${id}/recipes`,
      user,
      payload: { recipe_id: recipeId },
    });
  const removeFrom = (id: string, recipeId: string, user: User = cook) =>
    inject(t.app, { method: 'DELETE', url: `/api/v1/collections/${id}/recipes/${recipeId}`, user });
  // Fetches the list anew on each call, so recipe_count is current. It takes the first match,
  // which identifies the general collection only while cook has one of them.
  const kind = async (k: string) => {
    const c = (await list()).find((x) => x.kind === k);
    assert.ok(c, k);
    return c;
  };

  test('every user starts with favourites and want-to-make; created ones are general, listed after', async () => {
    assert.deepEqual(
      (await list()).map((c) => [c.name, c.kind, c.recipe_count]),
      [
        ['Favorites', 'favorites', 0],
        ['Want to make', 'want_to_make', 0],
      ],
    );
    const res = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/collections',
      user: cook,
      payload: { name: '  Brunch ' },
    });
    assert.equal(res.statusCode, 200);
    // Spreading the response into the expected value lets generated fields such as the id match
    // themselves; only the name, now without its outer spaces, the kind and the count are really
    // checked.
    assert.deepEqual(body<Collection>(res).data, {
      ...body<Collection>(res).data,
      name: 'Brunch',
      kind: 'general',
      recipe_count: 0,
    });
    assert.deepEqual(
      (await list()).map((c) => c.kind),
      ['favorites', 'want_to_make', 'general'],
    );
    // The other user still has just the standard two, so the new collection went to cook alone.
    assert.equal((await list(other)).length, 2);
  });

  test('recipes go in and out; the library search narrows to a collection', async () => {
    const brunch = await kind('general');
    // Pancakes is added twice: the repeat also answers 200, and the count below stays at 2 instead
    // of reaching 3.
    for (const id of [pancakes, crepes, pancakes])
      assert.equal((await addTo(brunch.id, id)).statusCode, 200);
    assert.equal((await kind('general')).recipe_count, 2);
    const d = await detail(brunch.id);
    assert.deepEqual(
      d.recipes.map((r) => r.title),
      ['Crêpes', 'Pancakes'],
    );
    assert.deepEqual(
      d.recipes[0]?.collections.map((c) => c.name),
      ['Brunch'],
    );

    const scoped = await inject(t.app, {
      url: `/api/v1/search?collection_id=${brunch.id}`,
      user: cook,
    });
    assert.deepEqual(
      body<SearchRow[]>(scoped).data.map((r) => r.title),
      ['Crêpes', 'Pancakes'],
    );

    assert.equal((await removeFrom(brunch.id, crepes)).statusCode, 200);
    // A second removal finds nothing to take out and answers 404, unlike a repeated add.
    assert.equal((await removeFrom(brunch.id, crepes)).statusCode, 404);
    assert.deepEqual(
      (await detail(brunch.id)).recipes.map((r) => r.title),
      ['Pancakes'],
    );
    // Puts the crêpes back, because the shopping-list test needs both recipes in this collection.
    await addTo(brunch.id, crepes);
  });

  test('the favourites collection is the user’s favourites, both ways', async () => {
    const favs = await kind('favorites');
    await favorite(t.app, cook, omelette);
    assert.equal((await kind('favorites')).recipe_count, 1);
    assert.deepEqual(
      (await detail(favs.id)).recipes.map((r) => [r.title, r.favorited]),
      [['Omelette', true]],
    );

    // Adding to the collection marks a favourite; removing unmarks it.
    await addTo(favs.id, pancakes);
    // The search rows are sorted before comparing, so this checks which recipes are favourites and
    // not their order.
    const favorited = await inject(t.app, { url: '/api/v1/search?favorited=true', user: cook });
    assert.deepEqual(
      body<SearchRow[]>(favorited)
        .data.map((r) => r.title)
        .sort(),
      ['Omelette', 'Pancakes'],
    );
    await removeFrom(favs.id, omelette);
    // Reads the table directly: Pancakes has a row though it was only added to the collection, and
    // the Omelette row is gone though it was only removed from it.
    const left = await t.app.db
      .selectFrom('recipe_favorites')
      .select('recipe_id')
      .where('user_id', '=', cook.id)
      .execute();
    assert.deepEqual(
      left.map((r) => r.recipe_id),
      [pancakes],
    );
    await removeFrom(favs.id, pancakes);
  });

  test('the collection shopping list adds up the same ingredient in compatible units, in aisle order', async () => {
    const brunch = await kind('general');
    const res = await inject(t.app, {
      url: `/api/v1/collections/${brunch.id}/shopping-list`,
      user: cook,
    });
    assert.equal(res.statusCode, 200);
    const items = body<CollectionShoppingList>(res).data.items;
    // Flour is 1 1/2 + ½ = 2 cups, eggs are 2 + 3 = 5, and 1 cup plus 250 ml of milk is shown as 2
    // cups. The sugar range stays a range, and the raw "a pinch of salt" is not merged with plain
    // "salt".
    assert.deepEqual(
      items.map((i) => [i.aisle_label, i.display, i.recipes.join(' + ')]),
      [
        ['Produce', '1 lemon', 'Crêpes'],
        ['Dairy & eggs', '5 eggs', 'Crêpes + Pancakes'],
        ['Dairy & eggs', '2 cups milk', 'Crêpes + Pancakes'],
        ['Dairy & eggs', '2 tbsp butter', 'Pancakes'],
        ['Pantry', '2 cups flour', 'Crêpes + Pancakes'],
        ['Pantry', '2-3 tbsp sugar', 'Crêpes'],
        ['Spices', 'a pinch of salt', 'Crêpes'],
        ['Spices', 'salt', 'Pancakes'],
      ],
    );
    assert.deepEqual(
      items.map((i) => i.aisle),
      ['produce', 'dairy_eggs', 'dairy_eggs', 'dairy_eggs', 'pantry', 'pantry', 'spices', 'spices'],
    );
  });

  test('another user’s collection or recipe answers 404 and changes nothing', async () => {
    const brunch = await kind('general');
    const [theirFavs] = await list(other);
    assert.ok(theirFavs);
    const theirRecipe = await makeRecipe(t.app, other, { title: 'Theirs' });
    // Taken before the refused requests and compared afterwards, so a request that answers 404 but
    // still writes is caught.
    const before = await detail(brunch.id);
    // Covers reading, filtering by owner, adding and removing. The second POST is the mixed case:
    // the collection is cook's own, but the recipe belongs to the other user.
    const cases = [
      { url: `/api/v1/collections/${theirFavs.id}` },
      { url: `/api/v1/collections/${theirFavs.id}/shopping-list` },
      { url: `/api/v1/collections?owner_id=${other.id}` },
      {
        method: 'POST' as const,
        url: `/api/v1/collections/${theirFavs.id}/recipes`,
        payload: { recipe_id: pancakes },
      },
      {
        method: 'POST' as const,
        url: `/api/v1/collections/${brunch.id}/recipes`,
        payload: { recipe_id: theirRecipe },
      },
      { method: 'DELETE' as const, url: `/api/v1/collections/${theirFavs.id}/recipes/${pancakes}` },
    ];
    for (const req of cases) {
      const res = await inject(t.app, { ...req, user: cook });
      assert.equal(res.statusCode, 404, req.url);
      assert.equal(body(res).error?.code, 'not_found');
    }
    assert.deepEqual(await detail(brunch.id), before);
    assert.deepEqual(
      (await list(other)).map((c) => c.recipe_count),
      [0, 0],
    );
  });
  test('renaming and deleting: the recipes stay in the library, the standard two stay, others’ answer 404', async () => {
    const made = body<Collection>(
      await inject(t.app, {
        method: 'POST',
        url: '/api/v1/collections',
        user: cook,
        payload: { name: 'Picnic' },
      }),
    ).data;
    await addTo(made.id, omelette);
    const renamed = await inject(t.app, {
      method: 'PATCH',
      url: `/api/v1/collections/${made.id}`,
      user: cook,
      payload: { name: '  Summer picnic ' },
    });
    // Everything from the creation response must come back unchanged except the trimmed name and
    // the count, which is 1 because of the omelette added above.
    assert.deepEqual(body(renamed).data, { ...made, name: 'Summer picnic', recipe_count: 1 });
    // A name of spaces only is refused with 400; it is not stored as an empty name.
    const blank = await inject(t.app, {
      method: 'PATCH',
      url: `/api/v1/collections/${made.id}`,
      user: cook,
      payload: { name: '   ' },
    });
    assert.equal(blank.statusCode, 400);

    const [theirFavs] = await list(other);
    for (const req of [
      { method: 'PATCH' as const, payload: { name: 'Mine now' } },
      { method: 'DELETE' as const },
    ]) {
      const res = await inject(t.app, {
        ...req,
        url: `/api/v1/collections/${theirFavs!.id}`,
        user: cook,
      });
      assert.equal(res.statusCode, 404);
    }
    assert.equal((await list(other))[0]?.name, 'Favorites');

    const favs = await kind('favorites');
    const standard = await inject(t.app, {
      method: 'DELETE',
      url: `/api/v1/collections/${favs.id}`,
      user: cook,
    });
    // Favourites is one of the standard two, so even its owner gets a conflict here, not a 404.
    assert.equal(standard.statusCode, 409);

    const gone = await inject(t.app, {
      method: 'DELETE',
      url: `/api/v1/collections/${made.id}`,
      user: cook,
    });
    assert.equal(gone.statusCode, 200);
    assert.ok(!(await list()).some((c) => c.id === made.id));
    const again = await inject(t.app, { url: `/api/v1/collections/${made.id}`, user: cook });
    assert.equal(again.statusCode, 404);
    // Deleting the collection drops the membership only; the omelette it held can still be
    // fetched.
    const stillThere = await inject(t.app, { url: `/api/v1/recipes/${omelette}`, user: cook });
    assert.equal(stillThere.statusCode, 200);
  });
});
