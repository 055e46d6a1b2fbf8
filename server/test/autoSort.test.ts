/*
 * Drives the auto-sort endpoints over HTTP: proposing categories, planning which recipe fits which
 * category, and applying chosen moves. Each describe block builds its own app and cook in `before`
 * and closes the app in `after`. Recipes are written by `dish`, requests go through `post`, and
 * results are checked on the reply or on the tag list that `tagsOf` reads back. In the propose,
 * plan, apply block the tests share one library and must run in the order written, because
 * applying changes the tags and the last-sort time that the earlier tests expect to be untouched.
 * A database trigger, set up and dropped by the two functions at the end, makes one link insert
 * fail on demand.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import type {
  AutoSortApplyResult,
  AutoSortPlanEntry,
  AutoSortProposal,
} from '@larkspoon/contract/autoSort';
import type { TagRecord } from '@larkspoon/contract/tags';
import type { App } from '../src/app.ts';
import type { User } from '../src/db/users.ts';
import type { FakeAiServer } from './fakes/aiServer.ts';
import {
  body,
  inject,
  makeAiTestApp,
  makeTestApp,
  makeUser,
  testEngine,
  type AiTestApp,
  type TestApp,
} from './helpers.ts';
import { makeRecipe, type RecipeFixture } from './search-fixtures.ts';

/**
 * Ingredients are plain strings here, so the fixture's own, differently typed field has to be
 * omitted before it can be declared again. `steps` and `total_minutes` are written by `dish`
 * itself and do not reach `makeRecipe`.
 */
interface Dish extends Omit<RecipeFixture, 'ingredients'> {
  ingredients?: string[];
  steps?: string[];
  total_minutes?: number;
}

/**
 * Splits off the three fields that need special handling, passes the rest to `makeRecipe` and
 * wraps each ingredient string as `{ raw_text }`. Steps and total time are written afterwards
 * because they need the id of the recipe that was just made.
 */
async function dish(app: App, owner: User, d: Dish): Promise<string> {
  const { ingredients, steps, total_minutes, ...rest } = d;
  const id = await makeRecipe(app, owner, {
    ...rest,
    ingredients: (ingredients ?? []).map((raw_text) => ({ raw_text })),
  });
  // Skips both a missing and an empty list, so that no insert is sent without rows. `order_index`
  // is the position in the array, starting at 0.
  if (steps?.length) {
    await app.db
      .insertInto('recipe_steps')
      .values(
        steps.map((text, i) => ({
          id: randomUUID(),
          recipe_id: id,
          text,
          section: null,
          uses: null,
          uses_ingredient_ids: '[]',
          order_index: i,
        })),
      )
      .execute();
  }
  // Compared with undefined rather than tested for truth, so a total of 0 minutes would still be
  // stored.
  if (total_minutes !== undefined)
    await app.db.updateTable('recipes').set({ total_minutes }).where('id', '=', id).execute();
  return id;
}

/**
 * Puts the HTTP status beside the fields of the parsed body, so a test can read `status`, `data`
 * and `meta` from one object. `T` only types `data`; nothing checks it at run time.
 */
const post = async <T>(app: App, user: User, url: string, payload?: object) => {
  const res = await inject(app, { method: 'POST', url: `/api/v1${url}`, user, payload });
  return { status: res.statusCode, ...body<T>(res) };
};

/**
 * Returns the whole list with its counts, so a test can take it before and after a call and
 * compare the two with one `deepEqual`.
 */
const tagsOf = async (app: App, user: User) =>
  body<TagRecord[]>(await inject(app, { url: '/api/v1/tags', user })).data;

/** category → recipe titles it takes, from a real plan. */
function moves(plan: AutoSortPlanEntry[]): Map<string, Set<string>> {
  // A category that no recipe fits gets no key at all, so callers need a fallback for a missing
  // entry. Recipes are told apart by title alone, which works because the titles in the library
  // are distinct.
  const out = new Map<string, Set<string>>();
  for (const e of plan)
    for (const m of e.assignments) {
      // The key has the same form as the first column of `cases`, for example
      // `main_ingredient:chicken`, which lets the test look categories up directly.
      const k = `${m.facet}:${m.value}`;
      if (!out.has(k)) out.set(k, new Set());
      out.get(k)!.add(e.title);
    }
  return out;
}

describe('auto-sort: which recipes land in which category', () => {
  let t: TestApp;
  let cook: User;
  // Several dishes carry a word that points the wrong way: chicken stock in a lentil soup, fish
  // sauce in a noodle dish, a pie made of lamb, toast called French. They sit beside dishes where
  // the same word does count, so a change to the matching that fixes one case and spoils another
  // shows up here.
  const dishes: Dish[] = [
    { title: 'Roast chicken with lemon', ingredients: ['1 whole chicken', '2 lemons'] },
    {
      title: 'Red lentil soup',
      ingredients: ['1 cup red lentils', '4 cups chicken stock', '1 onion'],
      steps: ['Simmer the lentils in the stock.'],
    },
    {
      title: 'Mushroom risotto',
      ingredients: ['300 g arborio rice', '1 l chicken broth', '50 g parmesan'],
    },
    {
      title: "Shepherd's pie",
      ingredients: ['500 g lamb mince', '1 kg potatoes'],
      steps: ['Top with mash and bake.'],
    },
    { title: 'Apple pie', ingredients: ['6 apples', 'pastry', 'sugar'] },
    { title: 'Pad thai', ingredients: ['rice noodles', '2 tbsp fish sauce', '200 g shrimp'] },
    { title: 'Sweet potato mash', ingredients: ['2 sweet potatoes', 'butter'] },
    {
      title: 'Green bean casserole',
      ingredients: ['1 lb green beans', '1 can cream of mushroom soup'],
    },
    { title: 'French toast', ingredients: ['4 slices bread', '2 eggs', 'milk'] },
    {
      title: 'Caesar salad',
      ingredients: ['1 romaine lettuce', 'parmesan', 'croutons'],
      steps: ['Serve with grilled chicken if you like.'],
    },
    { title: 'Herb omelette', ingredients: ['3 eggs', 'chives'], total_minutes: 10 },
    { title: 'Pesto pasta', ingredients: ['400 g penne', 'basil pesto'] },
    {
      title: 'Sunday stew',
      description: "Grandma's recipe, written on the back of an envelope.",
      ingredients: ['1 kg beef chuck', '2 cups beef broth'],
      total_minutes: 180,
    },
  ];
  // [category, must land, must not land]
  const cases: Array<[string, string[], string[]]> = [
    [
      'main_ingredient:chicken',
      ['Roast chicken with lemon'],
      ['Red lentil soup', 'Mushroom risotto', 'Caesar salad'],
    ],
    ['main_ingredient:beef', ['Sunday stew'], ['Red lentil soup', "Shepherd's pie"]],
    ['main_ingredient:pasta', ['Pesto pasta'], ['Pad thai']],
    ['course:sauce', [], ['Pesto pasta']],
    ['diet:vegetarian', ['Apple pie', 'Caesar salad'], ['Red lentil soup', 'Mushroom risotto']],
    ['diet:vegan', ['Apple pie'], ['Caesar salad']],
    ['main_ingredient:lamb', ["Shepherd's pie"], []],
    ['main_ingredient:rice', ['Mushroom risotto'], ['Pad thai']],
    ['main_ingredient:pulses', ['Red lentil soup'], ['Green bean casserole']],
    ['main_ingredient:fish', [], ['Pad thai']],
    ['main_ingredient:seafood', ['Pad thai'], []],
    ['course:dessert', ['Apple pie'], ["Shepherd's pie", 'Sweet potato mash']],
    ['meal_type:breakfast', ['French toast', 'Herb omelette'], []],
    ['course:soup', ['Red lentil soup'], ['Green bean casserole']],
    ['cuisine:italian', ['Mushroom risotto'], []],
    ['cuisine:thai', ['Pad thai'], []],
    ['cuisine:french', [], ['French toast']],
    ['effort:quick', ['Herb omelette'], ['Sunday stew']],
    ['free:grandma', ['Sunday stew'], ['Apple pie']],
  ];

  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    for (const d of dishes) await dish(t.app, cook, d);
  });
  after(() => t.close());

  test('the word lists, their weights and exclusions, through the plan call', async () => {
    // The cast is needed because `split` is typed as `string[]`. It holds as long as each category
    // in `cases` has exactly one colon.
    const categories = cases.map(([c]) => {
      const [facet, value] = c.split(':') as [string, string];
      return { facet, value };
    });
    // All the categories go in one request, so they are matched against the same library in a
    // single plan.
    const res = await post<AutoSortPlanEntry[]>(t.app, cook, '/auto-sort/plan?scope=all', {
      categories,
    });
    assert.equal(res.status, 200);
    const got = moves(res.data);
    // A dish named in neither list is not checked for that category. Caesar salad shows why both
    // lists matter: chicken appears only in a serving step, so it must stay out of
    // `main_ingredient:chicken` and still land in `diet:vegetarian`.
    for (const [category, yes, no] of cases) {
      // The empty set stands in for a category the plan gave to no recipe. It satisfies the "must
      // not land" titles and fails on the first "must land" title, which is the wanted outcome in
      // both cases.
      const titles = got.get(category) ?? new Set();
      for (const title of yes) assert.ok(titles.has(title), `${title} belongs in ${category}`);
      for (const title of no)
        assert.ok(!titles.has(title), `${title} must stay out of ${category}`);
    }
    // Every move says which words put it there.
    const chicken = res.data.find((e) => e.title === 'Roast chicken with lemon');
    // Pins the order as well as the wording: the title's reason comes before the ingredients' one.
    // If the dish or the move is missing, the optional chaining yields undefined and the assertion
    // fails with a readable difference.
    assert.deepEqual(chicken?.assignments.find((m) => m.value === 'chicken')?.reasons, [
      'title: “chicken”',
      'ingredients: “chicken”',
    ]);
  });
});

describe('auto-sort: propose, plan, apply', () => {
  let t: TestApp;
  let cook: User;
  let other: User;
  // Filled in by `before` and read by the tests, which write `ids.pesto!` because a lookup in a
  // Record may be typed as undefined.
  const ids: Record<string, string> = {};

  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    other = await makeUser(t.app);
    // The only recipe that starts with a tag. Its spelling, `Italian` with a capital, is the one
    // the later tests expect back even when they ask for `italian`.
    ids.lasagne = await dish(t.app, cook, {
      title: 'Lasagne',
      ingredients: ['lasagne sheets', 'mozzarella', 'parmesan'],
      tags: [['cuisine', 'Italian']],
    });
    ids.pesto = await dish(t.app, cook, {
      title: 'Pesto pasta',
      ingredients: ['400 g pasta', 'basil pesto'],
    });
    ids.carbonara = await dish(t.app, cook, {
      title: 'Spaghetti carbonara',
      ingredients: ['spaghetti', 'eggs', 'pancetta'],
    });
    ids.tikka = await dish(t.app, cook, {
      title: 'Chicken tikka masala',
      ingredients: ['chicken thighs', 'garam masala', 'yoghurt'],
    });
    // Starts in review so that it stays out of the first counts. The apply test confirms it later
    // to show that a recipe counts as new from its confirmation.
    ids.draft = await dish(t.app, cook, { title: 'Draft pasta bake', status: 'needs_review' });
    // This recipe and the other user's one below both mention pasta, so either would change the
    // counts and plans if the trash or the owner were ignored.
    await dish(t.app, cook, { title: 'Binned pasta', trashed: true });
    await dish(t.app, other, { title: 'Their pasta', ingredients: ['pasta'] });
  });
  after(() => t.close());

  test('propose counts the library and says why; meta carries the previous sort', async () => {
    const res = await post<AutoSortProposal[]>(t.app, cook, '/auto-sort/propose?scope=all');
    assert.equal(res.status, 200);
    // The four are Lasagne, Pesto pasta, Spaghetti carbonara and Chicken tikka masala. The null
    // time holds only while nothing has been applied, so this test has to come before the apply
    // test.
    assert.deepEqual(res.meta, {
      last_auto_sort_at: null,
      effective_recipe_count: 4,
      scoped_recipe_count: 4,
    });
    const italian = res.data.find((p) => p.facet === 'cuisine' && p.value === 'Italian');
    // `why` is reduced to a boolean so that only its opening is pinned, not the list of titles
    // after it. The match count of 3 is Lasagne, Pesto pasta and Spaghetti carbonara, while the
    // current count of 1 is the tag Lasagne already has.
    assert.deepEqual(italian && { ...italian, why: italian.why?.startsWith('Fits 3 recipes: ') }, {
      facet: 'cuisine',
      value: 'Italian',
      exists: true,
      current_count: 1,
      match_count: 3,
      why: true,
    });
    const indian = res.data.find((p) => p.value === 'indian');
    assert.equal(indian?.exists, false);
    assert.equal(indian?.match_count, 1);
    // Facets come in their fixed order.
    const order = ['meal_type', 'cuisine', 'course', 'main_ingredient', 'diet', 'effort', 'free'];
    // Turns each proposal into the rank of its facet, which must never go down along the list:
    // ranks 1, 1, 3 pass and 3, 1 fail. The sort works on a copy because `sort` changes its array
    // in place.
    const seen = res.data.map((p) => order.indexOf(p.facet));
    assert.deepEqual(
      seen,
      [...seen].sort((a, b) => a - b),
    );

    // A user without recipes gets an empty list and a count of 0, not an error.
    const empty = await post<AutoSortProposal[]>(
      t.app,
      await makeUser(t.app),
      '/auto-sort/propose',
    );
    assert.deepEqual([empty.data, empty.meta?.effective_recipe_count], [[], 0]);
  });

  test('plan names each move with its reasons, what is tagged already and what is new', async () => {
    // The padded, lower-case value must be matched to the stored tag `Italian`, so the plan below
    // reports it as an existing category. No pasta tag exists yet, so that one is reported as new.
    const res = await post<AutoSortPlanEntry[]>(t.app, cook, '/auto-sort/plan?scope=all', {
      categories: [
        { facet: 'cuisine', value: ' italian ' },
        { facet: 'main_ingredient', value: 'pasta' },
      ],
    });
    assert.equal(res.status, 200);
    // Each entry is flattened to its title and short strings such as `cuisine:Italian had`, so one
    // comparison covers titles, order and flags. Lasagne stays in the plan although it is already
    // tagged, and Chicken tikka masala has no entry because it fits neither category.
    assert.deepEqual(
      res.data.map((e) => [
        e.title,
        e.assignments.map(
          (m) =>
            `${m.facet}:${m.value}${m.already_tagged ? ' had' : ''}${m.is_new_category ? ' new' : ''}`,
        ),
      ]),
      [
        ['Lasagne', ['cuisine:Italian had', 'main_ingredient:pasta new']],
        ['Pesto pasta', ['cuisine:Italian', 'main_ingredient:pasta new']],
        ['Spaghetti carbonara', ['cuisine:Italian', 'main_ingredient:pasta new']],
      ],
    );
    assert.deepEqual(res.data[1]?.assignments[1]?.reasons, [
      'title: “pasta”',
      'ingredients: “pasta”',
    ]);

    // Two inputs refused with 400: a plan for no categories, and a facet name with capitals and a
    // space.
    const bad = await post(t.app, cook, '/auto-sort/plan', { categories: [] });
    assert.equal(bad.status, 400);
    const badFacet = await post(t.app, cook, '/auto-sort/plan', {
      categories: [{ facet: 'Bad Facet', value: 'x' }],
    });
    assert.equal(badFacet.status, 400);
  });

  test('apply adds only the ticked moves, creates missing tags, and a second apply adds nothing', async () => {
    const assignments = [
      { recipe_id: ids.lasagne!, facet: 'cuisine', value: 'Italian' }, // already there
      { recipe_id: ids.pesto!, facet: 'cuisine', value: 'italian' },
      { recipe_id: ids.pesto!, facet: 'main_ingredient', value: 'pasta' },
      { recipe_id: ids.carbonara!, facet: 'main_ingredient', value: 'pasta' },
    ];
    const first = await post<AutoSortApplyResult>(t.app, cook, '/auto-sort/apply', { assignments });
    assert.equal(first.status, 200);
    // Four moves are sent, but Lasagne already has its link, which leaves 3 added on 2 recipes,
    // Pesto pasta and Spaghetti carbonara. Only the pasta tag is created, since `italian` joins
    // the stored `Italian`.
    assert.deepEqual(first.data, { links_added: 3, recipes_touched: 2, tags_created: 1 });
    const tags = await tagsOf(t.app, cook);
    assert.deepEqual(
      tags.map((x) => `${x.facet}:${x.value}=${x.count}`),
      ['cuisine:Italian=2', 'main_ingredient:pasta=2'],
    );
    // Carbonara was not ticked for Italian, so it is not Italian.
    const italian = await inject(t.app, {
      url: `/api/v1/search?tag=${encodeURIComponent('cuisine:Italian')}`,
      user: cook,
    });
    assert.deepEqual(
      body<Array<{ title: string }>>(italian)
        .data.map((r) => r.title)
        .sort(),
      ['Lasagne', 'Pesto pasta'],
    );

    const second = await post<AutoSortApplyResult>(t.app, cook, '/auto-sort/apply', {
      assignments,
    });
    // Sending the same moves again must count nothing and leave the tag list identical, so a
    // repeated request does no harm.
    assert.deepEqual(second.data, { links_added: 0, recipes_touched: 0, tags_created: 0 });
    assert.deepEqual(await tagsOf(t.app, cook), tags);

    // The sort's time is kept: only what comes after it is "new".
    const after = await post<AutoSortProposal[]>(t.app, cook, '/auto-sort/propose?scope=all');
    const last = after.meta?.last_auto_sort_at as string;
    assert.ok(last && !Number.isNaN(Date.parse(last)));
    // The count is 0 although `scope=all` was asked for and the four recipes are still in the
    // library, so this number follows the last sort and not the scope.
    assert.equal(after.meta?.effective_recipe_count, 0);
    // New is what joined the confirmed library since: a fresh recipe, and a card
    // scanned before the sort but confirmed after it.
    await dish(t.app, cook, { title: 'Penne arrabbiata', ingredients: ['penne'] });
    const confirmed = await inject(t.app, {
      method: 'PATCH',
      url: `/api/v1/recipes/${ids.draft}`,
      user: cook,
      payload: { status: 'confirmed' },
    });
    // The response body is passed as the message so that a refusal shows its reason in the test
    // output.
    assert.equal(confirmed.statusCode, 200, confirmed.body);
    const fresh = await post<AutoSortProposal[]>(
      t.app,
      cook,
      '/auto-sort/propose?scope=since_last_sort',
    );
    assert.deepEqual([fresh.meta?.effective_recipe_count, fresh.meta?.scoped_recipe_count], [2, 2]);
    const plan = await post<AutoSortPlanEntry[]>(
      t.app,
      cook,
      '/auto-sort/plan?scope=since_last_sort',
      { categories: [{ facet: 'main_ingredient', value: 'pasta' }] },
    );
    // Draft pasta bake has no ingredients and gets in by its title alone. The recipes that fitted
    // pasta in the earlier plan are absent because they joined before the sort.
    assert.deepEqual(
      plan.data.map((e) => e.title),
      ['Draft pasta bake', 'Penne arrabbiata'],
    );
  });

  test('apply is refused whole for another user’s recipe, and a failure half-way leaves nothing', async () => {
    const theirs = await dish(t.app, other, { title: 'Theirs' });
    // A snapshot to compare with after each failed call. Inside this test the name hides the
    // imported `before` hook.
    const before = await tagsOf(t.app, cook);
    const refused = await post(t.app, cook, '/auto-sort/apply', {
      assignments: [
        { recipe_id: ids.tikka!, facet: 'cuisine', value: 'indian' },
        { recipe_id: theirs, facet: 'cuisine', value: 'indian' },
      ],
    });
    // The first move would be valid on its own. The unchanged tag list below shows that it was not
    // applied and that no `indian` tag was left behind.
    assert.equal(refused.status, 404);
    assert.deepEqual(await tagsOf(t.app, cook), before);

    // The second category's link fails in the database after the first was written.
    await injectLinkFailure(t.app, ids.carbonara!);
    // The trigger has to go even when an assertion fails, or it would keep refusing new links for
    // this recipe after the test.
    try {
      const failed = await post(t.app, cook, '/auto-sort/apply', {
        assignments: [
          { recipe_id: ids.tikka!, facet: 'cuisine', value: 'indian' },
          { recipe_id: ids.carbonara!, facet: 'course', value: 'main' },
        ],
      });
      assert.equal(failed.status, 500);
      assert.deepEqual(await tagsOf(t.app, cook), before);
      // Reads the link table directly, since the link to Chicken tikka masala is the one written
      // before the failure. That recipe has had no tags so far, so zero rows means the write was
      // rolled back.
      const run = await t.app.db
        .selectFrom('recipe_tags')
        .select('tag_id')
        .where('recipe_id', '=', ids.tikka!)
        .execute();
      assert.equal(run.length, 0);
    } finally {
      await dropLinkFailure(t.app);
    }
  });
});

describe('auto-sort and a category the family already keeps under another kind', () => {
  let t: TestApp;
  let cook: User;
  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    // Keeps `Dessert` under `occasion`, while the first block shows that the word lists know
    // dessert under `course`.
    await dish(t.app, cook, {
      title: 'Apple pie',
      ingredients: ['6 apples', 'sugar', 'pie crust'],
      tags: [['occasion', 'Dessert']],
    });
    await dish(t.app, cook, { title: 'Chocolate mousse', ingredients: ['dark chocolate', 'eggs'] });
    await dish(t.app, cook, { title: 'Lemon tart dessert', ingredients: ['lemons', 'butter'] });
  });
  after(() => t.close());

  test('is proposed as it is, not as a new twin, and its plan finds what the name means', async () => {
    const proposals = (await post<AutoSortProposal[]>(t.app, cook, '/auto-sort/propose')).data;
    // Filters by value and ignores the facet, so a second proposal such as `course:dessert` would
    // appear as an extra row and fail the comparison.
    const desserts = proposals.filter((p) => p.value.toLowerCase() === 'dessert');
    assert.deepEqual(
      desserts.map((p) => [p.facet, p.value, p.exists]),
      [['occasion', 'Dessert', true]],
    );
    const plan = await post<AutoSortPlanEntry[]>(t.app, cook, '/auto-sort/plan?scope=all', {
      categories: [{ facet: 'occasion', value: 'Dessert' }],
    });
    // This recipe has no tag, so it can only be found by matching its words, even though the
    // category asked for is the `occasion` one. The titles are printed if it is missing.
    assert.ok(
      plan.data.some((e) => e.title === 'Lemon tart dessert'),
      JSON.stringify(plan.data.map((e) => e.title)),
    );
  });
});

describe('auto-sort with a model configured', () => {
  let ai: FakeAiServer;
  let t: AiTestApp;
  let cook: User;
  before(async () => {
    t = await makeAiTestApp({
      flavour: 'openai',
    });
    ai = t.ai;
    cook = await makeUser(t.app);
    await dish(t.app, cook, { title: 'Lasagne', ingredients: ['lasagne sheets', 'parmesan'] });
    await dish(t.app, cook, { title: 'Pesto pasta', ingredients: ['pasta', 'basil pesto'] });
    await dish(t.app, cook, { title: 'Dal', ingredients: ['red lentils', 'turmeric', 'ghee'] });
  });
  after(() => t.close());

  // Reduces proposals to `facet:value` keys so that two orders can be compared as plain lists.
  const propose = async () =>
    (await post<AutoSortProposal[]>(t.app, cook, '/auto-sort/propose')).data.map(
      (p) => `${p.facet}:${p.value}`,
    );

  test('the model may reorder the proposals within each facet; when it fails, the keyword order stands', async () => {
    // The failing answer comes first because the list it yields is the keyword order, the baseline
    // for the ranked list below.
    ai.answer({ status: 500, json: { error: { message: 'down' } } });
    const keyword = await propose();
    assert.ok(keyword.indexOf('cuisine:italian') < keyword.indexOf('cuisine:indian'));

    // Asks for the exact reverse by index: with five proposals the order is 4, 3, 2, 1, 0.
    ai.answer({ json: ai.structured({ order: keyword.map((_, i) => keyword.length - 1 - i) }) });
    const ranked = await propose();
    // Sorted copies must match, so reordering neither drops nor adds a proposal.
    assert.deepEqual([...ranked].sort(), [...keyword].sort());
    assert.ok(ranked.indexOf('cuisine:indian') < ranked.indexOf('cuisine:italian'));
    // Lists each facet once, in order of first appearance. Although the model reversed the entire
    // list, the facets must keep their places and only the entries inside them may move.
    const facets = (list: string[]) => [...new Set(list.map((k) => k.split(':')[0]))];
    assert.deepEqual(facets(ranked), facets(keyword));
    // The model was shown the categories and the titles as material.
    assert.match(JSON.stringify(ai.seen.at(-1)?.body), /Pesto pasta/);
  });
});

/**
 * Makes any insert of a link for this one recipe raise an error, while other recipes are
 * unaffected. The id goes in through `sql.lit` because a trigger definition cannot take bound
 * parameters.
 */
async function injectLinkFailure(app: App, recipeId: string): Promise<void> {
  // The id is a UUID made by the test; it is quoted as a literal into the trigger body.
  if (testEngine === 'postgres') {
    // Postgres needs the trigger's body as a function, created first. `return new` lets the other
    // rows through; returning null would silently skip them.
    await sql`create function fail_link() returns trigger language plpgsql as $$
      begin if new.recipe_id = ${sql.lit(recipeId)} then raise exception 'injected'; end if; return new; end
    $$`.execute(app.db);
    await sql`create trigger fail_link before insert on recipe_tags for each row execute function fail_link()`.execute(
      app.db,
    );
  } else {
    // `raise(abort)` undoes only the failing statement in SQLite, so earlier writes vanish only if
    // the caller rolls back its transaction.
    await sql`create trigger fail_link before insert on recipe_tags
      when new.recipe_id = ${sql.lit(recipeId)} begin select raise(abort, 'injected'); end`.execute(
      app.db,
    );
  }
}

async function dropLinkFailure(app: App): Promise<void> {
  if (testEngine === 'postgres') {
    // The trigger goes first because Postgres refuses to drop a function that a trigger still
    // depends on.
    await sql`drop trigger fail_link on recipe_tags`.execute(app.db);
    await sql`drop function fail_link()`.execute(app.db);
  } else {
    await sql`drop trigger fail_link`.execute(app.db);
  }
}
