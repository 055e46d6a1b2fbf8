/*
 * Sends searches to a test app holding two cooks' small libraries and checks what comes back when
 * a query finds nothing as typed: rows for a near word, with the corrected query in the meta. The
 * first two tests share one app seeded once, so the second deletes the recipe it adds before
 * comparing the stored word list. The last test calls the word comparison directly, without an
 * app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SearchMeta, SearchRow } from '@larkspoon/contract/search';
import type { User } from '../src/db/users.ts';
import { nearestWord, slips } from '../src/domain/search/spelling.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { makeRecipe } from './search-fixtures.ts';

describe('library search: near spellings when nothing is found', () => {
  let t: TestApp;
  let cook: User;
  let other: User;

  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    other = await makeUser(t.app);
    await makeRecipe(t.app, cook, {
      title: 'Lemon tart',
      ingredients: [{ quantity: '3', item: 'lemons' }, { item: 'caster sugar' }],
      tags: [['meal_type', 'dessert']],
    });
    await makeRecipe(t.app, cook, {
      title: 'Chocolate cake',
      description: 'Crème fraîche on the side',
      ingredients: [{ item: 'dark chocolate' }],
    });
    await makeRecipe(t.app, other, { title: 'Saffron rice', ingredients: [{ item: 'saffron' }] });
  });
  after(() => t.close());

  const search = async (query: string, user: User = cook) => {
    const res = await inject(t.app, { url: `/api/v1/search?${query}`, user });
    assert.equal(res.statusCode, 200, res.body);
    const answer = body<SearchRow[]>(res) as { data: SearchRow[]; meta?: SearchMeta };
    return { titles: answer.data.map((r) => r.title), meta: answer.meta };
  };

  test('a word the library does not know is taken for its nearest word, and the answer says so', async () => {
    // A case without a third entry expects no meta. Words are corrected one by one: in 'chocolat
    // caek' the first is a prefix of 'chocolate' and stays as typed, while 'caek' is replaced, so
    // the answer names 'chocolat cake'.
    const cases: Array<[query: string, titles: string[], corrected?: string]> = [
      ['q=lemn', ['Lemon tart'], 'lemon'],
      ['q=lmeon%20tart', ['Lemon tart'], 'lemon tart'],
      ['q=lemon%20trat', ['Lemon tart'], 'lemon tart'],
      ['q=chocolat%20caek', ['Chocolate cake'], 'chocolat cake'],
      ['q=creme%20frache', ['Chocolate cake'], 'creme fraiche'],
      ['q=lemn&tag=meal_type:dessert', ['Lemon tart'], 'lemon'],
      // Words with hits are never changed, even when together they find nothing.
      ['q=lemon', ['Lemon tart']],
      ['q=lem', ['Lemon tart']],
      ['q=lemon%20cake', []],
      ['q=lemon%20xyzzy', []],
      // Nothing near, or near only in someone else's library.
      ['q=xyzzy', []],
      ['q=safron', []],
      // Near, but what it finds is filtered out.
      ['q=lemn&tag=meal_type:dinner', []],
      ['q=lemn&status=needs_review', []],
    ];
    for (const [query, titles, corrected] of cases) {
      const answer = await search(query);
      assert.deepEqual(answer.titles, titles, query);
      assert.deepEqual(answer.meta, corrected ? { corrected_q: corrected } : undefined, query);
    }
    assert.deepEqual(await search('q=safron', other), {
      titles: ['Saffron rice'],
      meta: { corrected_q: 'saffron' },
    });
    // An empty later page is the end of the hits.
    assert.deepEqual((await search('q=lemn&after=2000-01-01T00:00:00.000Z,x')).meta, undefined);
  });

  test('the library’s words follow its recipes: added, renamed, deleted', async () => {
    const id = await makeRecipe(t.app, cook, { title: 'Rhubarb crumble' });
    assert.deepEqual((await search('q=rubarb')).meta, { corrected_q: 'rhubarb' });
    await t.app.db
      .updateTable('recipes')
      .set({ title: 'Gooseberry crumble' })
      .where('id', '=', id)
      .execute();
    // With the only rhubarb title renamed, the near word has nothing left to lead to, so neither
    // rows nor a correction come back.
    assert.deepEqual(await search('q=rubarb'), { titles: [], meta: undefined });
    assert.deepEqual((await search('q=gooseberyy')).meta, { corrected_q: 'gooseberry' });
    await t.app.db.deleteFrom('recipes').where('id', '=', id).execute();
    const left = await t.app.db
      .selectFrom('library_words')
      .select(['word', 'recipes'])
      .where('owner_id', '=', cook.id)
      .orderBy('word')
      .execute();
    // The count is of recipes, not of uses: 'chocolate' stands in the title and the ingredient of
    // one recipe and counts 1. Accents are dropped, 'on' is not stored, and 'crumble' and
    // 'gooseberry' leave with their last recipe.
    assert.deepEqual(
      left.map((w) => [w.word, Number(w.recipes)]),
      [
        ['cake', 1],
        ['caster', 1],
        ['chocolate', 1],
        ['creme', 1],
        ['dark', 1],
        ['dessert', 1],
        ['fraiche', 1],
        ['lemon', 1],
        ['lemons', 1],
        ['side', 1],
        ['sugar', 1],
        ['tart', 1],
        ['the', 1],
      ],
    );
  });
});

test('the nearest word: fewest slips, then the same first letter, then the most recipes', () => {
  const words = (...w: Array<[string, number]>) => w.map(([word, recipes]) => ({ word, recipes }));
  // Each rule is set against the next one: 'lemon' at one slip beats 'lemons' at two, though it
  // has 1 recipe to 9. 'tie' and 'pig' are both one slip from 'pie', so the first letter decides.
  // 'pig' and 'pin' are level on both, so 3 recipes beat 1. A word with 0 recipes is not offered,
  // however near.
  const cases: Array<[string, ReturnType<typeof words>, string | undefined]> = [
    ['lemn', words(['lemon', 1], ['lemons', 9], ['melon', 5]), 'lemon'],
    ['tmoato', words(['tomato', 1], ['potato', 9]), 'tomato'],
    ['pie', words(['tie', 9], ['pig', 1]), 'pig'],
    ['pie', words(['pig', 1], ['pin', 3]), 'pin'],
    ['xyzzy', words(['lemon', 1]), undefined],
    ['chiken', words(['chicken', 0]), undefined],
  ];
  for (const [word, candidates, expected] of cases)
    assert.equal(nearestWord(word, candidates), expected, word);
  // Two swapped neighbours count as one slip. 'kitten' to 'sitting' takes two replaced letters and
  // one added, so 3.
  assert.deepEqual(
    [slips('lemon', 'lemon'), slips('lmeon', 'lemon'), slips('kitten', 'sitting')],
    [0, 1, 3],
  );
});
