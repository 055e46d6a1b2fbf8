/*
 * Sends the search, gallery, tag, collection, shopping list and meal routes requests they must
 * refuse, and checks both the answers and that the cook's data stays the same. The setup makes one
 * record of each kind, so a case can aim at something that exists and be refused for its content
 * alone. A snapshot read through the API is taken ahead of the cases and compared with another at
 * the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Collection } from '@larkspoon/contract/collections';
import type { Meal } from '@larkspoon/contract/meals';
import type { ShoppingItem } from '@larkspoon/contract/shopping';
import type { TagRecord } from '@larkspoon/contract/tags';
import type { User } from '../src/db/users.ts';
import {
  body,
  inject,
  makeTestApp,
  makeUser,
  type InjectRequest,
  type TestApp,
} from './helpers.ts';
import { makeRecipe } from './search-fixtures.ts';

describe('library store refusals', () => {
  let t: TestApp;
  let cook: User;
  let tag: TagRecord;
  let collection: Collection;
  let item: ShoppingItem;
  let meal: Meal;
  let recipe: string;

  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    recipe = await makeRecipe(t.app, cook, { title: 'Bread', tags: [['course', 'side']] });
    // Returns only `data` and does not check the status, so a setup request that failed shows up
    // later, where its missing data is first used.
    const req = async <T>(r: InjectRequest) =>
      body<T>(await inject(t.app, { ...r, user: cook })).data;
    // Takes the first tag in the cook's list, which relies on the recipe above having brought the
    // only one.
    tag = (await req<TagRecord[]>({ url: '/api/v1/tags' }))[0] as TagRecord;
    collection = await req<Collection>({
      method: 'POST',
      url: '/api/v1/collections',
      payload: { name: 'Bakes' },
    });
    // Puts the recipe in the collection, so that the snapshot would also show a change to the
    // collection's contents.
    await req({
      method: 'POST',
      url: `/api/v1/collections/${collection.id}/recipes`,
      payload: { recipe_id: recipe },
    });
    // The route answers with a list even when a single text was sent.
    item = (
      await req<ShoppingItem[]>({
        method: 'POST',
        url: '/api/v1/shopping-list',
        payload: { texts: ['flour'] },
      })
    )[0] as ShoppingItem;
    meal = await req<Meal>({ method: 'POST', url: '/api/v1/meals', payload: { name: 'Toast' } });
  });
  after(() => t.close());

  // Keeps the whole `data` of each GET, so a changed name, count or order would show up in the
  // deep comparison. The search asks for confirmed recipes, the status `makeRecipe` gives by
  // default.
  const state = async () => {
    const get = async (url: string) => body(await inject(t.app, { url, user: cook })).data;
    return {
      tags: await get('/api/v1/tags'),
      collections: await get('/api/v1/collections'),
      collection: await get(`/api/v1/collections/${collection.id}`),
      shopping: await get('/api/v1/shopping-list'),
      meals: await get('/api/v1/meals'),
      search: await get('/api/v1/search?status=confirmed'),
    };
  };

  test('bad input is answered with a 4xx envelope and changes nothing', async () => {
    const before = await state();
    // Several cases are only a small step from a good request. 2024-02-30 has the right shape but
    // is no calendar day, 05/03/2024 is a day in the wrong shape, and 2999-01-01 lies in the
    // future. The texts 'eggs' and blank must be refused together, without adding the eggs. The
    // collection route takes `recipe_id`, as in the setup, so a list under `recipe_ids` is
    // refused. The 404 case is well formed but names a recipe that does not exist.
    const cases: Array<[status: number, req: Omit<InjectRequest, 'user'>]> = [
      [400, { url: '/api/v1/search?status=archived' }],
      [400, { url: '/api/v1/search?limit=0' }],
      [400, { url: '/api/v1/search?limit=lots' }],
      [400, { url: '/api/v1/search?limit=100000' }],
      [400, { url: '/api/v1/search?family_side=mars' }],
      [400, { url: '/api/v1/search?tag=nocolon' }],
      [400, { url: '/api/v1/search?tag=course%3A' }],
      [400, { url: '/api/v1/search?favorited=yes' }],
      [400, { url: `/api/v1/search?q=${'x'.repeat(300)}` }],
      [400, { url: '/api/v1/gallery?sort=random' }],
      [400, { url: '/api/v1/gallery?limit=-1' }],
      [400, { method: 'POST', url: '/api/v1/tags', payload: { facet: 'Not A Facet', value: 'x' } }],
      [400, { method: 'POST', url: '/api/v1/tags', payload: { facet: 'free', value: '   ' } }],
      [
        400,
        { method: 'POST', url: '/api/v1/tags', payload: { facet: 'free', value: 'x'.repeat(81) } },
      ],
      [400, { method: 'PATCH', url: `/api/v1/tags/${tag.id}`, payload: { value: ' ' } }],
      [
        400,
        {
          method: 'POST',
          url: `/api/v1/tags/${tag.id}/recipes`,
          payload: { recipe_ids: [], attach: true },
        },
      ],
      [
        400,
        {
          method: 'POST',
          url: `/api/v1/tags/${tag.id}/recipes`,
          payload: { recipe_ids: [recipe], attach: 'no' },
        },
      ],
      [400, { method: 'POST', url: '/api/v1/collections', payload: { name: '   ' } }],
      [400, { method: 'POST', url: '/api/v1/collections', payload: {} }],
      [
        400,
        {
          method: 'POST',
          url: `/api/v1/collections/${collection.id}/recipes`,
          payload: { recipe_ids: [recipe] },
        },
      ],
      [400, { method: 'POST', url: '/api/v1/shopping-list', payload: {} }],
      [400, { method: 'POST', url: '/api/v1/shopping-list', payload: { texts: [] } }],
      [400, { method: 'POST', url: '/api/v1/shopping-list', payload: { texts: ['eggs', '  '] } }],
      [
        400,
        { method: 'POST', url: '/api/v1/shopping-list', payload: { items: [{ item: 'eggs' }] } },
      ],
      [
        400,
        {
          method: 'POST',
          url: '/api/v1/shopping-list',
          payload: { texts: ['a'], items: [{ item: 'b' }], recipe_id: recipe },
        },
      ],
      [
        400,
        {
          method: 'POST',
          url: '/api/v1/shopping-list',
          payload: '{"texts": ["unclosed"',
          headers: { 'content-type': 'application/json' },
        },
      ],
      [
        400,
        { method: 'PATCH', url: `/api/v1/shopping-list/${item.id}`, payload: { checked: 'yes' } },
      ],
      [400, { method: 'DELETE', url: '/api/v1/shopping-list?checked_only=maybe' }],
      [400, { method: 'POST', url: '/api/v1/meals', payload: { name: '' } }],
      [400, { method: 'PATCH', url: `/api/v1/meals/${meal.id}`, payload: {} }],
      [
        400,
        { method: 'PATCH', url: `/api/v1/meals/${meal.id}`, payload: { cooked_on: '2024-02-30' } },
      ],
      [
        400,
        { method: 'PATCH', url: `/api/v1/meals/${meal.id}`, payload: { cooked_on: '05/03/2024' } },
      ],
      [
        400,
        { method: 'PATCH', url: `/api/v1/meals/${meal.id}`, payload: { cooked_on: '2999-01-01' } },
      ],
      [
        400,
        { method: 'PATCH', url: `/api/v1/meals/${meal.id}`, payload: { is_restaurant: 'true' } },
      ],
      [415, { method: 'POST', url: `/api/v1/meals/${meal.id}/photos`, payload: { files: [] } }],
      [
        400,
        {
          method: 'POST',
          url: `/api/v1/meals/${meal.id}/publish-blog`,
          payload: { published: 'true' },
        },
      ],
      [
        404,
        {
          method: 'POST',
          url: '/api/v1/shopping-list',
          payload: { items: [{ item: 'eggs' }], recipe_id: 'no-such-recipe' },
        },
      ],
    ];
    for (const [status, req] of cases) {
      // The cook is spread in last, and the type of the table leaves out `user`, so no case can be
      // sent as someone else.
      const res = await inject(t.app, { ...req, user: cook });
      // The cases carry no names, so method, address and payload identify the one that failed. A
      // case without a method counts as GET.
      const label = `${req.method ?? 'GET'} ${req.url} ${JSON.stringify(req.payload ?? '')}`;
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      // The status is not enough: the body must also have `success` false and an error whose code
      // and message are not empty.
      const env = body(res);
      assert.equal(env.success, false, label);
      assert.ok(env.error?.code && env.error.message, label);
    }
    // A list of texts like this one was accepted in the setup, so the missing user is what earns
    // the 401.
    const unsigned = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/shopping-list',
      payload: { texts: ['milk'] },
    });
    assert.equal(unsigned.statusCode, 401);
    // One comparison covers the whole table and the unsigned request. It shows that something was
    // written, but not which request did it.
    assert.deepEqual(await state(), before);
  });
});
