import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import type { Collection } from '@larkspoon/contract/collections';
import type { SearchRow } from '@larkspoon/contract/search';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';

// The search index is kept by the database, so it must follow saves made through the recipe routes.
describe('library search after recipe saves', () => {
  let t: TestApp;
  let cook: User;
  let id: string;

  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    const created = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes',
      user: cook,
      payload: {
        title: 'New recipe',
        status: 'needs_review',
        source: 'hand_entered',
        ingredients: [],
        steps: [],
      },
    });
    assert.equal(created.statusCode, 200, created.body);
    id = body<{ id: string }>(created).data.id;
  });
  after(() => t.close());

  const found = async (query: string) =>
    body<SearchRow[]>(await inject(t.app, { url: `/api/v1/search?${query}`, user: cook })).data.map(
      (r) => r.title,
    );
  const save = async (payload: object) => {
    const res = await inject(t.app, {
      method: 'PATCH',
      url: `/api/v1/recipes/${id}`,
      user: cook,
      payload,
    });
    assert.equal(res.statusCode, 200, res.body);
  };
  const line = (item: string, order_index: number) => ({
    quantity: '1',
    unit: 'cup',
    item,
    note: null,
    section: null,
    order_index,
  });

  test('editor saves, tags, favourites, trash and deletion all show in the search', async () => {
    assert.deepEqual(await found('status=needs_review&q=new'), ['New recipe']);
    await save({
      title: 'Rhubarb crumble',
      description: 'Tart and sweet',
      attributed_to: 'Aunt Ida',
      family_side: 'torvin',
      status: 'confirmed',
      ingredients: [line('rhubarb', 0), line('oats', 1)],
      steps: [],
    });
    assert.deepEqual(await found('q=new'), []);
    for (const q of ['crumble', 'ida', 'tart', 'oats'])
      assert.deepEqual(await found(`q=${q}`), ['Rhubarb crumble'], q);

    await save({ ingredients: [line('rhubarb', 0), line('almonds', 1)] });
    assert.deepEqual(await found('q=oats'), []);
    assert.deepEqual(await found('q=almond'), ['Rhubarb crumble']);

    const tagged = await inject(t.app, {
      method: 'POST',
      url: `/api/v1/recipes/${id}/tags`,
      user: cook,
      payload: { facet: 'course', value: 'Pudding' },
    });
    assert.equal(tagged.statusCode, 200, tagged.body);
    assert.deepEqual(await found('q=pudding'), ['Rhubarb crumble']);
    assert.deepEqual(await found('tag=course:pudding&family_side=torvin'), ['Rhubarb crumble']);
    await inject(t.app, {
      method: 'DELETE',
      url: `/api/v1/recipes/${id}/tags`,
      user: cook,
      payload: { facet: 'course', value: 'Pudding' },
    });
    assert.deepEqual(await found('q=pudding'), []);

    await inject(t.app, { method: 'POST', url: `/api/v1/recipes/${id}/favorite`, user: cook });
    assert.deepEqual(await found('favorited=true'), ['Rhubarb crumble']);
    const collections = body<Collection[]>(
      await inject(t.app, { url: '/api/v1/collections', user: cook }),
    ).data;
    assert.equal(collections.find((c) => c.kind === 'favorites')?.recipe_count, 1);

    await inject(t.app, { method: 'POST', url: `/api/v1/recipes/${id}/trash`, user: cook });
    assert.deepEqual(await found('q=rhubarb'), []);
    await inject(t.app, { method: 'POST', url: `/api/v1/recipes/${id}/restore`, user: cook });
    assert.deepEqual(await found('q=rhubarb'), ['Rhubarb crumble']);

    const del = await inject(t.app, { method: 'DELETE', url: `/api/v1/recipes/${id}`, user: cook });
    assert.equal(del.statusCode, 200, del.body);
    assert.deepEqual(await found('q=rhubarb'), []);
  });

  test('a save of many lines rewrites the search entry once, and the entry holds every line', async () => {
    const lines = Array.from({ length: 300 }, (_, i) => line(`spice${i}`, i));
    const changes = async () =>
      Number(
        (await sql<{ n: number }>`select total_changes() as n`.execute(t.app.db)).rows[0]?.n ?? 0,
      );
    const made0 = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes',
      user: cook,
      payload: {
        title: 'Spice rack',
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: [],
        steps: [],
      },
    });
    id = body<{ id: string }>(made0).data.id;
    const before = t.app.dialect.engine === 'sqlite' ? await changes() : 0;
    await save({ ingredients: lines });
    if (t.app.dialect.engine === 'sqlite') {
      // Each rebuild of the entry deletes and writes a row of the text index: per line
      // that was two more changes for every line saved. Each line here also brings the
      // library a word of its own, whose row and trigram entry make four changes, and
      // one more as a word of the recipe's item keys.
      const made = (await changes()) - before;
      assert.ok(made < lines.length * 6 + 50, `${made} rows changed for ${lines.length} lines`);
    }
    assert.deepEqual(await found('q=spice0'), ['Spice rack']);
    assert.deepEqual(await found('q=spice299'), ['Spice rack']);
    await save({ ingredients: [line('cardamom', 0)] });
    assert.deepEqual(await found('q=spice299'), []);
    assert.deepEqual(await found('q=cardamom'), ['Spice rack']);
  });
});
