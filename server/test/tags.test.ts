/*
 * Exercises the tag endpoints for listing, adding, renaming, merging, attaching and deleting, and
 * uses the search to confirm which recipes carry a tag. The recipes are created once, and the
 * tests build on each other's changes: the rename test leaves a single effort tag spelled
 * 'Weeknight', which the last test looks up by that spelling. Counts in the listing serve as
 * evidence throughout, since a lost or doubled link shows up in them. A second user with an
 * equally named tag shows that the changes stay within one account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SearchRow } from '@larkspoon/contract/search';
import type { TagRecord } from '@larkspoon/contract/tags';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { makeRecipe } from './search-fixtures.ts';

describe('categories', () => {
  let t: TestApp;
  let cook: User;
  let other: User;
  let soup: string;
  let salad: string;
  let cake: string;
  let theirs: string;

  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    other = await makeUser(t.app);
    // Soup, Salad and Cake carry three spellings of one idea, which start out as three separate
    // tags. The rename test later folds them into one.
    soup = await makeRecipe(t.app, cook, {
      title: 'Soup',
      tags: [
        ['effort', 'weeknight'],
        ['cuisine', 'italian'],
      ],
    });
    salad = await makeRecipe(t.app, cook, { title: 'Salad', tags: [['effort', 'Week night']] });
    cake = await makeRecipe(t.app, cook, { title: 'Cake', tags: [['effort', 'week-night']] });
    // In the trash, yet tagged 'weeknight' like the soup: if trashed recipes were counted, that
    // tag would show 2 instead of 1.
    await makeRecipe(t.app, cook, {
      title: 'Old stew',
      tags: [['effort', 'weeknight']],
      trashed: true,
    });
    theirs = await makeRecipe(t.app, other, { title: 'Theirs', tags: [['effort', 'weeknight']] });
  });
  after(() => t.close());

  const tags = async (user: User = cook) =>
    body<TagRecord[]>(await inject(t.app, { url: '/api/v1/tags', user })).data;
  // Matches the stored spelling exactly, case included, so callers must know how an earlier test
  // left the tag.
  const byName = async (facet: string, value: string) =>
    (await tags()).find((x) => x.facet === facet && x.value === value);
  // The filter has the form facet:value and is encoded because values may hold spaces. Titles are
  // sorted, so the order of the search results does not matter.
  const tagged = async (filter: string) =>
    body<SearchRow[]>(
      await inject(t.app, { url: `/api/v1/search?tag=${encodeURIComponent(filter)}`, user: cook }),
    )
      .data.map((r) => r.title)
      .sort();

  test('lists the caller’s tags with counts that leave out the trash; adding an existing one answers it', async () => {
    // The order is checked too: by facet first, then by value within the facet.
    assert.deepEqual(
      (await tags()).map((x) => `${x.facet}:${x.value}=${x.count}`),
      ['cuisine:italian=1', 'effort:Week night=1', 'effort:week-night=1', 'effort:weeknight=1'],
    );
    const added = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/tags',
      user: cook,
      payload: { facet: 'diet', value: '  Vegan ' },
    });
    assert.equal(added.statusCode, 200);
    // Spreading the actual answer first accepts its id as it is, while the three named fields are
    // pinned. The spaces around 'Vegan' must be gone, and a tag on no recipe counts 0.
    assert.deepEqual(body<TagRecord>(added).data, {
      ...body<TagRecord>(added).data,
      facet: 'diet',
      value: 'Vegan',
      count: 0,
    });
    const again = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/tags',
      user: cook,
      payload: { facet: 'diet', value: 'vegan' },
    });
    // 'vegan' finds the tag stored as 'Vegan': the same id means that no second tag was made for a
    // difference in case.
    assert.equal(body<TagRecord>(again).data.id, body<TagRecord>(added).data.id);
  });

  test('renaming onto an existing value of the same facet merges the two', async () => {
    // The three records are fetched up front, because their ids are still needed after the merges
    // have removed two of the names.
    const dash = await byName('effort', 'week-night');
    const spaced = await byName('effort', 'Week night');
    const plain = await byName('effort', 'weeknight');
    assert.ok(dash && spaced && plain);

    // Another facet's tag of that value is not merged.
    const cuisine = await byName('cuisine', 'italian');
    assert.ok(cuisine);
    const renamed = await inject(t.app, {
      method: 'PATCH',
      url: `/api/v1/tags/${cuisine.id}`,
      user: cook,
      payload: { value: 'Weeknight' },
    });
    // Same value but a different facet: the tag keeps its own id, so values have to be unique
    // within a facet and not across the list.
    assert.equal(body<TagRecord>(renamed).data.id, cuisine.id);

    const merged = await inject(t.app, {
      method: 'PATCH',
      url: `/api/v1/tags/${dash.id}`,
      user: cook,
      payload: { value: 'WEEKNIGHT' },
    });
    assert.equal(merged.statusCode, 200);
    // The tag already holding the value survives with its id and its spelling, not the 'WEEKNIGHT'
    // that was sent. Cake joins Soup, giving 1 + 1 = 2; the trashed stew stays uncounted.
    assert.deepEqual(body<TagRecord>(merged).data, {
      id: plain.id,
      facet: 'effort',
      value: 'weeknight',
      count: 2,
    });
    await inject(t.app, {
      method: 'PATCH',
      url: `/api/v1/tags/${spaced.id}`,
      user: cook,
      payload: { value: 'weeknight' },
    });

    // The second merge brought in Salad, so one effort tag is left with 2 + 1 = 3 recipes.
    const efforts = (await tags()).filter((x) => x.facet === 'effort');
    assert.deepEqual(
      efforts.map((x) => `${x.value}=${x.count}`),
      ['weeknight=3'],
    );
    assert.deepEqual(await tagged('effort:weeknight'), ['Cake', 'Salad', 'Soup']);
    // The old value is not kept as an alias; searching for it finds nothing.
    assert.deepEqual(await tagged('effort:week-night'), []);

    // A change of case alone keeps the tag and shows the new spelling.
    const cased = await inject(t.app, {
      method: 'PATCH',
      url: `/api/v1/tags/${plain.id}`,
      user: cook,
      payload: { value: 'Weeknight' },
    });
    // Here the only tag with that value is the one being renamed, so there is nothing to merge and
    // its id and count stay.
    assert.deepEqual(body<TagRecord>(cased).data, {
      id: plain.id,
      facet: 'effort',
      value: 'Weeknight',
      count: 3,
    });
    // The other user's tag of the same name is untouched.
    assert.deepEqual(
      (await tags(other)).map((x) => `${x.value}=${x.count}`),
      ['weeknight=1'],
    );
  });

  test('attaching and detaching recipes by hand; deleting takes the tag off every recipe', async () => {
    const tag = body<TagRecord>(
      await inject(t.app, {
        method: 'POST',
        url: '/api/v1/tags',
        user: cook,
        payload: { facet: 'course', value: 'starter' },
      }),
    ).data;
    // The soup is listed twice but linked once, so the count is 2.
    const attach = await inject(t.app, {
      method: 'POST',
      url: `/api/v1/tags/${tag.id}/recipes`,
      user: cook,
      payload: { recipe_ids: [soup, salad, soup], attach: true },
    });
    assert.equal(body<TagRecord>(attach).data.count, 2);
    // The cake never had this tag, and asking to detach it is no error. Removing the soup leaves 2
    // - 1 = 1, the salad.
    const detach = await inject(t.app, {
      method: 'POST',
      url: `/api/v1/tags/${tag.id}/recipes`,
      user: cook,
      payload: { recipe_ids: [soup, cake], attach: false },
    });
    assert.equal(body<TagRecord>(detach).data.count, 1);
    assert.deepEqual(await tagged('course:starter'), ['Salad']);

    const del = await inject(t.app, {
      method: 'DELETE',
      url: `/api/v1/tags/${tag.id}`,
      user: cook,
    });
    assert.equal(del.statusCode, 200);
    assert.equal(await byName('course', 'starter'), undefined);
    // Looked up by search as well, since the links to recipes must go along with the tag itself.
    assert.deepEqual(await tagged('course:starter'), []);
    const gone = await inject(t.app, {
      method: 'DELETE',
      url: `/api/v1/tags/${tag.id}`,
      user: cook,
    });
    assert.equal(gone.statusCode, 404);
  });

  test('another user’s tag or recipe answers 404 and changes nothing', async () => {
    const mine = await byName('effort', 'Weeknight');
    const [their] = await tags(other);
    assert.ok(mine && their);
    // A full snapshot of both users' tags, counts included. Inside this test the name hides the
    // imported before hook.
    const before = { mine: await tags(), theirs: await tags(other) };
    const cases = [
      { method: 'PATCH' as const, url: `/api/v1/tags/${their.id}`, payload: { value: 'x' } },
      { method: 'DELETE' as const, url: `/api/v1/tags/${their.id}` },
      {
        method: 'POST' as const,
        url: `/api/v1/tags/${their.id}/recipes`,
        payload: { recipe_ids: [soup], attach: true },
      },
      // one foreign id among the caller's own: nothing is attached at all
      {
        method: 'POST' as const,
        url: `/api/v1/tags/${mine.id}/recipes`,
        payload: { recipe_ids: [cake, theirs], attach: false },
      },
      {
        method: 'POST' as const,
        url: `/api/v1/tags/${mine.id}/recipes`,
        payload: { recipe_ids: [theirs], attach: true },
      },
    ];
    for (const req of cases) {
      const res = await inject(t.app, { ...req, user: cook });
      assert.equal(res.statusCode, 404, `${req.method} ${req.url}`);
      assert.equal(body(res).error?.code, 'not_found');
    }
    // Compared once after all five requests. Had the fourth one detached the cake before meeting
    // the foreign id, the count of 'Weeknight' would have dropped from 3 to 2.
    assert.deepEqual({ mine: await tags(), theirs: await tags(other) }, before);
  });
});
