/*
 * Checks the recipe endpoints by injecting requests into one test app: creating, saving, listing,
 * versions, archive and trash, ratings, tags and refusals. Requests go out as cook, who owns the
 * recipes, unless a test passes stranger to show what another user gets. The tests share the app,
 * its database and a clock they can move, so recipes made by one test are still there for the
 * next. That is why checks on the plain list look for one id or title, while the whole-list checks
 * on archive and trash need both to be empty beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Recipe, RecipeRow } from '@larkspoon/contract';
import type { RatingSummary, VersionDetail, VersionEntry } from '@larkspoon/contract/recipeCalls';
import { buildApp } from '../src/app.ts';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';

/**
 * Builds a full ingredient line in which fields not given are null, not absent, since a line that
 * lacks its fields is refused with 400. The order_index of 0 is a placeholder that numbered or the
 * test itself replaces.
 */
const line = (
  item: string | null,
  extra: Partial<Record<'quantity' | 'unit' | 'note' | 'section', string | null>> = {},
) => ({
  quantity: null,
  unit: null,
  note: null,
  section: null,
  ...extra,
  item,
  order_index: 0,
});
/**
 * Here uses names ingredients by their item text, not by id; the service answers with the matching
 * ids in uses_ingredient_ids.
 */
const step = (text: string, uses: string[] | null = null, section: string | null = null) => ({
  text,
  section,
  uses,
  order_index: 0,
});
/**
 * Gives copies numbered by position from 0, leaving the items passed in as they were.
 */
const numbered = <T extends { order_index: number }>(items: T[]) =>
  items.map((x, i) => ({ ...x, order_index: i }));

/**
 * Tests spread this body and override single fields, so the shared object itself is not changed.
 */
const NEW_RECIPE = {
  title: 'New recipe',
  status: 'needs_review',
  source: 'hand_entered',
  ingredients: [],
  steps: [],
};

/** The editor's full body for a recipe. */
function editorBody(over: Record<string, unknown> = {}) {
  // The overrides come last and replace whole fields: passing ingredients swaps the entire list,
  // while the default steps stay and still name flour and butter.
  return {
    version_label: null,
    title: 'Grandma’s scones',
    description: null,
    servings: '8',
    prep_minutes: 15,
    cook_minutes: 12,
    total_minutes: null,
    family_side: 'vessa',
    attributed_to: 'Grandma Vessa',
    status: 'confirmed',
    ingredients: numbered([
      line('flour', { quantity: '2', unit: 'cups', note: 'sifted' }),
      line('butter', { quantity: '4', unit: 'tbsp' }),
    ]),
    steps: numbered([step('Rub the butter into the flour.', ['flour', 'butter']), step('Bake.')]),
    ...over,
  };
}

describe('recipe store', () => {
  let t: TestApp;
  // The app gets a function that reads this variable, so assigning a new Date moves the service's
  // clock. Between assignments time stands still, which lets a test compare timestamps exactly.
  let now = new Date('2026-03-01T12:00:00.000Z');
  let cook: User;
  let stranger: User;

  before(async () => {
    t = await makeTestApp({}, { now: () => now });
    cook = await makeUser(t.app);
    stranger = await makeUser(t.app);
  });
  after(() => t.close());

  // The payload key is left out altogether when there is none, so the request has no body. To call
  // as another user without a body, pass undefined in the payload's place.
  const call = (
    method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
    user: User = cook,
  ) =>
    inject(t.app, {
      method,
      url: `/api/v1${url}`,
      user,
      ...(payload === undefined ? {} : { payload }),
    });
  // Fails on the spot if creation is refused, with the response body as the message, so later
  // steps do not run on a missing recipe.
  const create = async (payload: object = NEW_RECIPE): Promise<Recipe> => {
    const res = await call('POST', '/recipes', payload);
    assert.equal(res.statusCode, 200, res.body);
    return body<Recipe>(res).data;
  };
  // Unlike create and save, this does not check the status; tests that expect a refusal use call
  // and read the status themselves.
  const get = async (id: string, user: User = cook): Promise<Recipe> =>
    body<Recipe>(await call('GET', `/recipes/${id}`, undefined, user)).data;
  // Sends a partial update: fields absent from the payload keep their stored values, but a list
  // that is sent replaces the stored one.
  const save = async (id: string, payload: object): Promise<Recipe> => {
    const res = await call('PATCH', `/recipes/${id}`, payload);
    assert.equal(res.statusCode, 200, res.body);
    return body<Recipe>(res).data;
  };
  // Entries come newest first. Without includeAuto the list holds the named versions alone.
  const versions = async (id: string, includeAuto: boolean) =>
    body<VersionEntry[]>(await call('GET', `/recipes/${id}/versions?include_auto=${includeAuto}`))
      .data;
  // An empty query gives the plain list, which leaves out archived and trashed recipes.
  const rows = async (query: string) =>
    body<RecipeRow[]>(await call('GET', `/recipes?${query}`)).data;

  test('a new hand-written recipe, then the editor’s save: ids, line texts, uses', async () => {
    const fresh = await create();
    assert.deepEqual(
      [
        fresh.title,
        fresh.status,
        fresh.source,
        fresh.family_side,
        fresh.ingredients,
        fresh.steps,
        fresh.images,
        fresh.tags,
      ],
      ['New recipe', 'needs_review', 'hand_entered', 'unknown', [], [], [], []],
    );
    // The request names no owner, so the recipe belongs to the user who sent it.
    assert.equal(fresh.owner_id, cook.id);
    assert.deepEqual(
      [fresh.verified, fresh.cooked_count, fresh.favorited, fresh.rating_count, fresh.rating_avg],
      [false, 0, false, 0, null],
    );

    const saved = await save(fresh.id, editorBody());
    assert.equal(saved.title, 'Grandma’s scones');
    // The service composes raw_text from the separate fields: quantity, unit and item joined by
    // spaces, then the note after a comma. Here '2', 'cups', 'flour' and 'sifted' give "2 cups
    // flour, sifted".
    assert.deepEqual(
      saved.ingredients.map((l) => l.raw_text),
      ['2 cups flour, sifted', '4 tbsp butter'],
    );
    assert.ok(saved.ingredients.every((l) => typeof l.id === 'string' && l.id.length > 0));
    const [rub, bake] = saved.steps;
    // The names are matched against lines written in the same save, so a step can refer to
    // ingredients that had no id when the request was sent.
    assert.deepEqual(
      rub?.uses_ingredient_ids,
      saved.ingredients.map((l) => l.id),
    );
    // A step that names nothing still gets an empty list of ids, while its uses stays null.
    assert.deepEqual(bake?.uses_ingredient_ids, []);
    assert.equal(bake?.uses, null);

    // A save that leaves a line out removes it; the line kept as it was keeps its id.
    const again = await save(
      fresh.id,
      editorBody({ ingredients: numbered([line('butter', { quantity: '4', unit: 'tbsp' })]) }),
    );
    assert.deepEqual(
      again.ingredients.map((l) => l.raw_text),
      ['4 tbsp butter'],
    );
    // Butter was the second line and is now the first, so the id follows the content of the line
    // and not its position.
    assert.equal(again.ingredients[0]?.id, saved.ingredients[1]?.id);
    // The step still says flour although that line is gone: the names are kept as sent, and only
    // the ids shrink to the lines that exist.
    assert.deepEqual(again.steps[0]?.uses, ['flour', 'butter']);
    assert.deepEqual(again.steps[0]?.uses_ingredient_ids, [again.ingredients[0]?.id]);

    // The review queue confirms with `status` alone: everything else stays.
    await save(fresh.id, { status: 'needs_review' });
    // The recipe was already confirmed by the editor's save, so it goes through needs_review first
    // to make this a real change of status.
    const reviewed = await save(fresh.id, { status: 'confirmed' });
    assert.deepEqual(
      [reviewed.status, reviewed.title, reviewed.ingredients.length, reviewed.steps.length],
      ['confirmed', 'Grandma’s scones', 1, 2],
    );
    assert.equal(reviewed.ingredients[0]?.id, again.ingredients[0]?.id);
  });

  test('line order follows order_index, and the lists are numbered again from 0', async () => {
    const r = await create();
    const saved = await save(
      r.id,
      editorBody({
        ingredients: [
          { ...line('salt'), order_index: 5 },
          { ...line('eggs', { quantity: '2' }), order_index: 1 },
          { ...line(null, { quantity: '3' }), order_index: 1 },
        ],
        steps: [
          { ...step('Second'), order_index: 9 },
          { ...step('First'), order_index: 2 },
        ],
      }),
    );
    // The indexes 5, 1, 1 sort to eggs, the bare '3', then salt: the two that tie at 1 keep the
    // order they were sent in. A line with a quantity but no item is kept too, with the quantity
    // as its whole text.
    assert.deepEqual(
      saved.ingredients.map((l) => [l.raw_text, l.order_index]),
      [
        ['2 eggs', 0],
        ['3', 1],
        ['salt', 2],
      ],
    );
    assert.deepEqual(
      saved.steps.map((s) => [s.text, s.order_index]),
      [
        ['First', 0],
        ['Second', 1],
      ],
    );
  });

  test('a save writes only what changed: kept rows keep their ids, an edited one is changed where it stands', async () => {
    const r = await create();
    const names = ['flour', 'butter', 'sugar', 'eggs', 'milk'];
    const first = await save(
      r.id,
      editorBody({
        ingredients: numbered(names.map((n) => line(n))),
        steps: numbered([step('Mix.', ['flour', 'sugar']), step('Bake.'), step('Cool.')]),
      }),
    );
    // Finds a line's id by its item text, which works because no item occurs twice in these lists.
    // An item that is not there gives undefined.
    const idOf = (recipe: Recipe, item: string) =>
      recipe.ingredients.find((l) => l.item === item)?.id;
    // The cases run in sequence on one recipe, each saving over the list the case before it left,
    // so changing or moving one affects those after it.
    const cases: Array<[string, string[], string[], string[]]> = [
      // name, lines sent, steps sent, items whose line is new
      [
        'one line edited',
        ['flour', 'butter', 'caster sugar', 'eggs', 'milk'],
        ['Mix.', 'Bake.', 'Cool.'],
        [],
      ],
      [
        'a line put first, one removed',
        ['salt', 'flour', 'butter', 'caster sugar', 'eggs'],
        ['Mix.', 'Bake.', 'Cool.'],
        [],
      ],
      [
        'lines reordered, a step changed',
        ['eggs', 'salt', 'flour', 'butter', 'caster sugar'],
        ['Mix.', 'Bake well.', 'Cool.'],
        [],
      ],
      [
        'a line added at the end',
        ['eggs', 'salt', 'flour', 'butter', 'caster sugar', 'vanilla'],
        ['Mix.', 'Bake well.'],
        ['vanilla'],
      ],
    ];
    // Holds the recipe as the previous save left it. Inside this test the name hides the before
    // hook imported from node:test.
    let before = first;
    for (const [name, items, texts, fresh] of cases) {
      // The first step uses flour and eggs in each case because both lines are present throughout,
      // while their positions change. The ids are expected in the order of the names, flour then
      // eggs, even when eggs is the first line.
      const saved = await save(
        r.id,
        editorBody({
          ingredients: numbered(items.map((n) => line(n))),
          steps: numbered(texts.map((text, i) => step(text, i === 0 ? ['flour', 'eggs'] : null))),
        }),
      );
      assert.deepEqual(
        saved.ingredients.map((l) => [l.item, l.order_index]),
        items.map((n, i) => [n, i]),
        name,
      );
      assert.deepEqual(
        saved.steps.map((s) => s.text),
        texts,
        name,
      );
      // An item without a line in the previous state has no id to compare and is passed over, such
      // as caster sugar in the first case and salt in the second.
      for (const item of items)
        if (!fresh.includes(item) && idOf(before, item))
          assert.equal(idOf(saved, item), idOf(before, item), `${name}: ${item} kept its id`);
      // Steps follow the ids their lines keep.
      assert.deepEqual(
        saved.steps[0]?.uses_ingredient_ids,
        [idOf(saved, 'flour'), idOf(saved, 'eggs')],
        name,
      );
      // The stored rows are the ones shown, no more.
      const stored = await t.app.db
        .selectFrom('recipe_ingredients')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('recipe_id', '=', r.id)
        .executeTakeFirstOrThrow();
      // The type argument on countAll is not checked at run time, and database drivers may return
      // a count as text or bigint, so it is converted before comparing.
      assert.equal(Number(stored.n), items.length, name);
      before = saved;
    }
    // An edited line and step keep the ids of the ones they replace.
    assert.equal(idOf(before, 'caster sugar'), idOf(first, 'sugar'));
    // This step began as "Bake." and became "Bake well." in the third case; the fourth case
    // removed the step after it, and the id held through both.
    assert.equal(before.steps[1]?.id, first.steps[1]?.id);
  });

  test('every change keeps what it replaced; a label keeps a named version; restore keeps the current state first', async () => {
    const r = await create();
    await save(r.id, editorBody({ title: 'Scones v1' }));
    await save(
      r.id,
      editorBody({
        title: 'Scones v2',
        version_label: '  Mom’s sweeter version ',
        ingredients: numbered([line('sugar', { quantity: '1', unit: 'cup' })]),
      }),
    );
    // A save that changes nothing keeps no copy of itself.
    await save(
      r.id,
      editorBody({
        title: 'Scones v2',
        ingredients: numbered([line('sugar', { quantity: '1', unit: 'cup' })]),
      }),
    );

    const named = await versions(r.id, false);
    // The label is stored as the version's note with its outer spaces trimmed. The unlabelled
    // saves do not show in this list.
    assert.deepEqual(
      named.map((v) => [v.kind, v.note, v.title]),
      [['named', 'Mom’s sweeter version', 'Scones v2']],
    );
    const all = await versions(r.id, true);
    // Automatic versions hold the state a save replaced, while the named one holds the state its
    // own save wrote. The labelled save therefore made two entries, 2 for the old state and 3 for
    // the new. The save that changed nothing made none, or there would be a fourth.
    assert.deepEqual(
      all.map((v) => [v.version_no, v.kind, v.title]),
      [
        [3, 'named', 'Scones v2'],
        [2, 'auto', 'Scones v1'],
        [1, 'auto', 'New recipe'],
      ],
    );
    // Entry 1 in this list is version 2, and its text tells what the save that replaced it
    // changed: from Scones v1 to Scones v2 the title and ingredients differ, but the steps do not.
    assert.equal(all[1]?.changes, 'Changed title, ingredients.');

    const detail = body<VersionDetail>(await call('GET', `/recipes/${r.id}/versions/2`)).data;
    assert.equal(detail.version_no, 2);
    assert.equal(detail.snapshot.title, 'Scones v1');
    assert.deepEqual(
      detail.snapshot.ingredients?.map((l) => l.item),
      ['flour', 'butter'],
    );
    assert.deepEqual(
      detail.snapshot.steps?.map((s) => s.text),
      ['Rub the butter into the flour.', 'Bake.'],
    );

    const restored = body<Recipe>(await call('POST', `/recipes/${r.id}/versions/2/restore`)).data;
    assert.equal(restored.title, 'Scones v1');
    assert.deepEqual(
      restored.ingredients.map((l) => l.raw_text),
      ['2 cups flour, sifted', '4 tbsp butter'],
    );
    // The ids must be those of the lines the recipe has after the restore, since flour and butter
    // were not in the state just before it.
    assert.deepEqual(
      restored.steps[0]?.uses_ingredient_ids,
      restored.ingredients.map((l) => l.id),
    );
    assert.equal(restored.status, 'confirmed');

    // The state before the restore is version 4, and restoring it undoes the restore.
    const after = await versions(r.id, true);
    assert.deepEqual(
      [after[0]?.version_no, after[0]?.kind, after[0]?.title],
      [4, 'auto', 'Scones v2'],
    );
    const undone = body<Recipe>(await call('POST', `/recipes/${r.id}/versions/4/restore`)).data;
    assert.deepEqual(
      [undone.title, undone.ingredients.map((l) => l.raw_text)],
      ['Scones v2', ['1 cup sugar']],
    );
  });

  test('saves of one recipe at the same time each keep their own version', async () => {
    const r = await create();
    // The five requests start without waiting for one another, so their order is open and the
    // checks below do not rely on which title wins.
    const results = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => call('PATCH', `/recipes/${r.id}`, { title: `Take ${n}` })),
    );
    assert.deepEqual(
      results.map((res) => res.statusCode),
      [200, 200, 200, 200, 200],
    );
    // Five saves keep five states: the original "New recipe" and four of the takes. The take saved
    // last is the current recipe and is not among them. Two saves that worked from the same
    // earlier state would keep the same title twice.
    const kept = await versions(r.id, true);
    // The numbers must have no gap and no repeat even when the saves overlap.
    assert.deepEqual(
      kept.map((v) => v.version_no),
      [5, 4, 3, 2, 1],
    );
    // Each save replaced what the one before it left: the titles kept are all different.
    assert.equal(new Set(kept.map((v) => v.title)).size, 5);
  });

  test('a new recipe can go straight into a collection', async () => {
    const collection = body<{ id: string }>(
      await call('POST', '/collections', { name: 'Holidays' }),
    ).data;
    const r = await create({ ...NEW_RECIPE, collection_id: collection.id });
    const detail = body<{ recipes: Array<{ id: string }> }>(
      await call('GET', `/collections/${collection.id}`),
    ).data;
    assert.deepEqual(
      detail.recipes.map((x) => x.id),
      [r.id],
    );
    const theirs = body<{ id: string }>(
      await call('POST', '/collections', { name: 'Theirs' }, stranger),
    ).data;
    // The collection exists but belongs to stranger, and the answer is the same 404 that an
    // unknown collection gets.
    const refused = await call('POST', '/recipes', {
      ...NEW_RECIPE,
      title: 'Sneaky',
      collection_id: theirs.id,
    });
    assert.equal(refused.statusCode, 404);
    // The refusal must leave no recipe behind, as would happen if the recipe were stored before
    // the collection had been checked.
    assert.equal(
      (await rows('')).some((x) => x.title === 'Sneaky'),
      false,
    );
  });

  test('archive and trash lists, restore, emptying the trash', async () => {
    const keep = await create({ ...NEW_RECIPE, title: 'Keep me' });
    const archived = await create({ ...NEW_RECIPE, title: 'Archived' });
    const trashed = await create({ ...NEW_RECIPE, title: 'Trashed' });
    await call('POST', `/recipes/${archived.id}/archive`);
    const trash = await call('POST', `/recipes/${trashed.id}/trash`);
    assert.equal(trash.statusCode, 200);

    assert.deepEqual(
      (await rows('archived=true')).map((r) => r.title),
      ['Archived'],
    );
    const inTrash = await rows('trashed=true');
    // The time comes from the test clock, which has not moved since the request, so it can be
    // compared exactly.
    assert.deepEqual(
      inTrash.map((r) => [r.title, r.trashed_at]),
      [['Trashed', now.toISOString()]],
    );
    assert.equal(
      (await rows('')).some((r) => r.id === keep.id),
      true,
    );
    assert.equal(
      (await rows('')).some((r) => r.id === archived.id || r.id === trashed.id),
      false,
    );

    // One restore route brings a recipe back from the trash and from the archive alike.
    await call('POST', `/recipes/${trashed.id}/restore`);
    await call('POST', `/recipes/${archived.id}/restore`);
    assert.deepEqual([await rows('archived=true'), await rows('trashed=true')], [[], []]);

    await call('POST', `/recipes/${trashed.id}/trash`);
    await call('POST', `/recipes/${archived.id}/trash`);
    // The count covers the cook's whole trash, so a recipe that an earlier test left there would
    // make it more than 2.
    const emptied = await call('DELETE', '/recipes/trash/all');
    assert.deepEqual(body(emptied).data, { removed: 2 });
    assert.equal((await call('GET', `/recipes/${trashed.id}`)).statusCode, 404);
    // Emptying the trash must not touch a recipe outside it.
    assert.equal((await call('GET', `/recipes/${keep.id}`)).statusCode, 200);
  });

  test('the trash purge deletes what has been there 30 days, when the service starts', async () => {
    const old = await create({ ...NEW_RECIPE, title: 'Old' });
    const recent = await create({ ...NEW_RECIPE, title: 'Recent' });
    await call('POST', `/recipes/${old.id}/trash`);
    // The first recipe went to the trash on day 0 and the second goes on day 2. The clock stays at
    // day 2 for the tests that follow.
    now = new Date(now.getTime() + 2 * 86400000);
    await call('POST', `/recipes/${recent.id}/trash`);

    // A second service on the same database, started when the first recipe's 30 days are up and the other's are not.
    const startOn = async (at: Date) => {
      // The new app is closed as soon as it is built, so the purge has to be finished by the time
      // close resolves. It has a clock of its own, and the shared app's time does not move.
      const app = await buildApp({ ...t.config }, { now: () => at });
      await app.close();
    };
    // Day 2 + 27 is day 29, one day short for the first recipe, so it must still be there.
    await startOn(new Date(now.getTime() + 27 * 86400000));
    assert.equal((await call('GET', `/recipes/${old.id}`)).statusCode, 200);
    // Day 2 + 28 is day 30: the first recipe has been in the trash exactly 30 days, which is
    // enough to delete it, and the second only 28.
    await startOn(new Date(now.getTime() + 28 * 86400000));
    assert.equal((await call('GET', `/recipes/${old.id}`)).statusCode, 404);
    assert.equal((await call('GET', `/recipes/${recent.id}`)).statusCode, 200);
    // Takes the second recipe out again, so this test leaves nothing in the trash.
    await call('POST', `/recipes/${recent.id}/restore`);
  });

  test('favourite and rating summary', async () => {
    const r = await create();
    assert.deepEqual(body(await call('POST', `/recipes/${r.id}/favorite`)).data, {
      favorited: true,
    });
    assert.equal((await get(r.id)).favorited, true);
    await call('DELETE', `/recipes/${r.id}/favorite`);
    assert.equal((await get(r.id)).favorited, false);

    const empty = body<RatingSummary>(await call('GET', `/recipes/${r.id}/rating`)).data;
    // With no ratings the summary gives an average of 0, whereas the recipe record gives
    // rating_avg as null; the two are not interchangeable.
    assert.deepEqual(empty, { average: 0, count: 0, mine: null });
    await call('PUT', `/recipes/${r.id}/rating`, { value: 5 });
    const rated = body<RatingSummary>(
      await call('PUT', `/recipes/${r.id}/rating`, { value: 4 }),
    ).data;
    // A user has one rating per recipe, and the second PUT replaces the first: 5 then 4 gives an
    // average of 4 from 1 rating, not 4.5 from 2.
    assert.deepEqual(rated, { average: 4, count: 1, mine: 4 });
    const record = await get(r.id);
    assert.deepEqual([record.rating_avg, record.rating_count], [4, 1]);
  });

  test('tags on and off a recipe', async () => {
    const r = await create();
    const added = await call('POST', `/recipes/${r.id}/tags`, {
      facet: 'course',
      value: ' Dessert ',
    });
    // Outer spaces are trimmed from the value, but its capital letter is kept.
    assert.deepEqual(
      body<{ tags: Array<{ facet: string; value: string }> }>(added).data.tags.map((x) => [
        x.facet,
        x.value,
      ]),
      [['course', 'Dessert']],
    );
    // The same word in another case counts as the tag already there, so the recipe still has one.
    await call('POST', `/recipes/${r.id}/tags`, { facet: 'course', value: 'dessert' });
    assert.equal((await get(r.id)).tags.length, 1);
    const removed = await call('DELETE', `/recipes/${r.id}/tags`, {
      facet: 'course',
      value: 'Dessert',
    });
    assert.deepEqual(body<{ tags: unknown[] }>(removed).data.tags, []);
  });

  test('another user’s recipe answers 404 everywhere, and nothing of it changes', async () => {
    const r = await save((await create()).id, editorBody());
    await call('POST', `/recipes/${r.id}/logs`, { kind: 'note', body: 'mine' });
    // Takes the id of a real log entry, so the requests on it below are refused because of who
    // asks and not because the entry is unknown.
    const entry =
      body<Array<{ id: string }>>(await call('GET', `/recipes/${r.id}/logs`)).data[0]?.id ?? '';
    const image = 'no-such-image';
    // Version 1 exists as well: the editor's save above replaced the state the recipe was created
    // in, and that state was kept.
    const attempts: Array<[string, string, object?]> = [
      ['GET', `/recipes/${r.id}`],
      ['PATCH', `/recipes/${r.id}`, { title: 'Taken' }],
      ['PATCH', `/recipes/${r.id}`, { status: 'needs_review' }],
      ['DELETE', `/recipes/${r.id}`],
      ['POST', `/recipes/${r.id}/archive`],
      ['POST', `/recipes/${r.id}/trash`],
      ['POST', `/recipes/${r.id}/restore`],
      ['POST', `/recipes/${r.id}/favorite`],
      ['DELETE', `/recipes/${r.id}/favorite`],
      ['GET', `/recipes/${r.id}/rating`],
      ['PUT', `/recipes/${r.id}/rating`, { value: 1 }],
      ['POST', `/recipes/${r.id}/tags`, { facet: 'course', value: 'x' }],
      ['DELETE', `/recipes/${r.id}/tags`, { facet: 'course', value: 'x' }],
      ['DELETE', `/recipes/${r.id}/images/${image}`],
      ['GET', `/recipes/${r.id}/versions?include_auto=true`],
      ['GET', `/recipes/${r.id}/versions/1`],
      ['POST', `/recipes/${r.id}/versions/1/restore`],
      ['GET', `/recipes/${r.id}/logs`],
      ['POST', `/recipes/${r.id}/logs`, { kind: 'made', verified: true }],
      ['DELETE', `/recipes/${r.id}/logs/${entry}`],
      ['POST', `/recipes/${r.id}/logs/${entry}/vote`, { value: -1 }],
      ['DELETE', `/recipes/${r.id}/logs/${entry}/vote`],
    ];
    for (const [method, url, payload] of attempts) {
      // The tuples type the method as plain string, so the cast only satisfies the parameter type;
      // the real method is what gets sent.
      const res = await call(method as 'GET', url, payload, stranger);
      assert.equal(res.statusCode, 404, `${method} ${url}: ${res.body}`);
      assert.equal(body(res).error?.code, 'not_found');
    }
    // The id has a valid form but belongs to no recipe. Both errors must be equal, so the answer
    // does not tell a stranger whether a recipe exists.
    const unknown = await call(
      'GET',
      '/recipes/00000000-0000-4000-8000-000000000000',
      undefined,
      stranger,
    );
    assert.deepEqual(
      body(unknown).error,
      body(await call('GET', `/recipes/${r.id}`, undefined, stranger)).error,
    );

    const still = await get(r.id);
    assert.deepEqual(
      [still.title, still.status, still.rating_count, still.cooked_count, still.tags],
      [r.title, 'confirmed', 0, 0, []],
    );
    // Exactly one entry means the stranger neither added a 'made' entry nor deleted the cook's
    // note.
    assert.equal(body<unknown[]>(await call('GET', `/recipes/${r.id}/logs`)).data.length, 1);
    assert.deepEqual(
      await rows('trashed=true').then((list) => list.filter((x) => x.id === r.id)),
      [],
    );
    // The stranger's own lists do not show it either.
    assert.equal(
      body<RecipeRow[]>(await call('GET', '/recipes', undefined, stranger)).data.some(
        (x) => x.id === r.id,
      ),
      false,
    );
  });

  test('bad inputs are refused with envelopes and change nothing', async () => {
    const r = await save((await create()).id, editorBody());
    // Each case holds its name, method, path, payload and expected status. A bad value is refused
    // before the target is looked up: on the unknown entry 'nope' a vote of 2 gives 400, while a
    // valid vote of 1 gives 404.
    const cases: Array<
      [string, 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', string, object | undefined, number]
    > = [
      ['creation without a title', 'POST', '/recipes', { ...NEW_RECIPE, title: undefined }, 400],
      [
        'creation with an unknown status',
        'POST',
        '/recipes',
        { ...NEW_RECIPE, status: 'published' },
        400,
      ],
      [
        'creation into a library not shared',
        'POST',
        '/recipes',
        { ...NEW_RECIPE, target_owner_id: stranger.id },
        404,
      ],
      [
        'creation into an unknown collection',
        'POST',
        '/recipes',
        { ...NEW_RECIPE, collection_id: 'nope' },
        404,
      ],
      ['a title that is a number', 'PATCH', `/recipes/${r.id}`, { title: 42 }, 400],
      ['an unknown family side', 'PATCH', `/recipes/${r.id}`, { family_side: 'cousins' }, 400],
      ['negative minutes', 'PATCH', `/recipes/${r.id}`, { prep_minutes: -5 }, 400],
      ['minutes as text', 'PATCH', `/recipes/${r.id}`, { cook_minutes: 'ten' }, 400],
      [
        'a line without its fields',
        'PATCH',
        `/recipes/${r.id}`,
        { ingredients: [{ item: 'salt' }] },
        400,
      ],
      ['steps that are not a list', 'PATCH', `/recipes/${r.id}`, { steps: 'stir' }, 400],
      ['a body that is not JSON', 'PATCH', `/recipes/${r.id}`, undefined, 400],
      ['an unknown recipe', 'PATCH', '/recipes/nope', { title: 'x' }, 404],
      ['both lists at once', 'GET', '/recipes?archived=true&trashed=true', undefined, 400],
      ['a list flag that is not a flag', 'GET', '/recipes?archived=maybe', undefined, 400],
      ['six stars', 'PUT', `/recipes/${r.id}/rating`, { value: 6 }, 400],
      ['half a star', 'PUT', `/recipes/${r.id}/rating`, { value: 2.5 }, 400],
      [
        'a tag without a value',
        'POST',
        `/recipes/${r.id}/tags`,
        { facet: 'course', value: '  ' },
        400,
      ],
      [
        'a tag of a made-up facet spelling',
        'POST',
        `/recipes/${r.id}/tags`,
        { facet: 'Course Type', value: 'x' },
        400,
      ],
      ['an unknown version', 'GET', `/recipes/${r.id}/versions/99`, undefined, 404],
      [
        'a version number that is not one',
        'GET',
        `/recipes/${r.id}/versions/first`,
        undefined,
        400,
      ],
      [
        'restoring an unknown version',
        'POST',
        `/recipes/${r.id}/versions/99/restore`,
        undefined,
        404,
      ],
      ['an unknown photo', 'DELETE', `/recipes/${r.id}/images/nope`, undefined, 404],
      ['an unknown log kind', 'POST', `/recipes/${r.id}/logs`, { kind: 'tasting' }, 400],
      [
        'a made day that is no day',
        'POST',
        `/recipes/${r.id}/logs`,
        { kind: 'made', made_on: '2026-02-30' },
        400,
      ],
      ['a vote of 2', 'POST', `/recipes/${r.id}/logs/nope/vote`, { value: 2 }, 400],
      ['a vote on an unknown entry', 'POST', `/recipes/${r.id}/logs/nope/vote`, { value: 1 }, 404],
      ['deleting an unknown entry', 'DELETE', `/recipes/${r.id}/logs/nope`, undefined, 404],
    ];
    // The state is read before the loop and compared once after it, so if that comparison fails,
    // any of the cases may be the cause.
    const before = await get(r.id);
    const beforeVersions = await versions(r.id, true);
    for (const [name, method, url, payload, status] of cases) {
      // A PATCH case without a payload stands for broken JSON: it sends cut-off text with a JSON
      // content type, which call cannot do because it takes an object. Other methods without a
      // payload go out with no body. A new PATCH case with an undefined payload would also land
      // here.
      const res =
        payload === undefined && method === 'PATCH'
          ? await inject(t.app, {
              method,
              url: `/api/v1${url}`,
              user: cook,
              payload: '{"title": ',
              headers: { 'content-type': 'application/json' },
            })
          : await call(method, url, payload);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      const envelope = body(res);
      assert.equal(envelope.success, false, name);
      assert.equal(typeof envelope.error?.message, 'string', name);
    }
    const afterRecord = await get(r.id);
    // Images are blanked on both sides, which leaves them out of the comparison; the rest of the
    // record must match in full.
    assert.deepEqual({ ...afterRecord, images: [] }, { ...before, images: [] });
    // A refused save must not keep a version either, which the record alone would not show.
    assert.deepEqual(await versions(r.id, true), beforeVersions);
    // The recipe is new and has no log entries of its own, so an entry here could only come from a
    // refused request.
    assert.deepEqual(body<unknown[]>(await call('GET', `/recipes/${r.id}/logs`)).data, []);
  });
});
