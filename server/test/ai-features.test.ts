/*
 * Drives the recipe service over its HTTP routes to pin down its AI-backed features: what they
 * answer when no model is configured, what they do with a scripted model's answers, and how a
 * recipe is compared with web imports. Every group starts one app before its tests and closes it
 * afterwards, so tests in a group share a database and stay apart by making their own users and
 * recipes. With a model, a test first hands the fake server its answer, then calls the route, then
 * reads the response and, in places, the last request the fake recorded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import sharp from 'sharp';
import type { FakeAiServer } from './fakes/aiServer.ts';
import {
  body,
  inject,
  makeAiTestApp,
  makeTestApp,
  makeUser,
  type AiTestApp,
  type TestApp,
} from './helpers.ts';
import { multipart } from './search-fixtures.ts';

/**
 * Derived from what the helper resolves to, so a change to the helper's user shape reaches the
 * functions below without an edit here.
 */
type User = Awaited<ReturnType<typeof makeUser>>;

/**
 * Renders a real 64 by 48 JPEG in memory. The upload routes look at the bytes, as the 415 case
 * below shows, so a made-up string would not pass as a picture.
 */
const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#d9a441' } })
    .jpeg()
    .toBuffer();

/**
 * Creates the starting recipe through the API as the given owner. Later assertions depend on its
 * exact contents: the two lines come back as "1 cup flour" and "1 egg", and its status is
 * confirmed, so changing the payload means changing those tests too.
 */
async function makeRecipe(t: TestApp, owner: User): Promise<Recipe> {
  const res = await inject(t.app, {
    method: 'POST',
    url: '/api/v1/recipes',
    user: owner,
    payload: {
      title: 'Pancakes',
      status: 'confirmed',
      source: 'hand_entered',
      ingredients: [
        { quantity: '1', unit: 'cup', item: 'flour', note: null, section: null, order_index: 0 },
        { quantity: '1', unit: null, item: 'egg', note: null, section: null, order_index: 1 },
      ],
      steps: [{ text: 'Whisk and fry.', section: null, order_index: 0, uses: null }],
    },
  });
  return body<Recipe>(res).data;
}

async function postForm(
  t: TestApp,
  user: User,
  url: string,
  parts: Parameters<typeof multipart>[0],
) {
  // Payload and headers must come from the same call, because the multipart boundary named in the
  // content type has to match the one written between the parts.
  const form = multipart(parts);
  return inject(t.app, { method: 'POST', url, user, payload: form.payload, headers: form.headers });
}

describe('what needs a model, on a service without one', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  test('the service tells the app up front that there is no model, no web search and no mail', async () => {
    const user = await makeUser(t.app);
    const res = await inject(t.app, { url: '/api/v1/features', user });
    // Compares the whole object, so a feature flag added to this answer fails here until it is
    // listed.
    assert.deepEqual(body(res).data, { ai: false, web_search: false, email: false });
  });

  test('each call refuses plainly, after checking access; "Want to make" needs no model', async () => {
    const owner = await makeUser(t.app);
    const stranger = await makeUser(t.app);
    const recipe = await makeRecipe(t, owner);
    const jpeg = await photo();
    // Rows hold a label, a call, the expected status and the expected error code. The calls are
    // wrapped in functions so that none is sent until the loop reaches it. Two rows fix the order
    // of checks: a stranger gets 404 rather than 503, so access is settled before the missing
    // model is reported, and text named dish.jpg gets 415, so the content is examined before that
    // point too.
    const cases: [string, () => ReturnType<typeof inject>, number, string][] = [
      [
        'refine',
        () =>
          inject(t.app, {
            method: 'POST',
            url: `/api/v1/recipes/${recipe.id}/refine`,
            user: owner,
            payload: { instruction: 'Halve it', research: false },
          }),
        503,
        'ai_unavailable',
      ],
      [
        'refine by a stranger',
        () =>
          inject(t.app, {
            method: 'POST',
            url: `/api/v1/recipes/${recipe.id}/refine`,
            user: stranger,
            payload: { instruction: 'Halve it', research: false },
          }),
        404,
        'not_found',
      ],
      [
        'generate',
        () => postForm(t, owner, '/api/v1/dishes/generate', [{ name: 'name', data: 'Goulash' }]),
        503,
        'ai_unavailable',
      ],
      [
        'identify',
        () =>
          postForm(t, owner, '/api/v1/dishes/identify', [
            { name: 'file', filename: 'dish.jpg', data: jpeg },
          ]),
        503,
        'ai_unavailable',
      ],
      [
        'identify a text file',
        () =>
          postForm(t, owner, '/api/v1/dishes/identify', [
            { name: 'file', filename: 'dish.jpg', data: 'not a picture' },
          ]),
        415,
        'unsupported_media_type',
      ],
    ];
    // The label goes along as the assertion message, since a bare status mismatch would not tell
    // which row failed.
    for (const [name, call, status, code] of cases) {
      const res = await call();
      assert.equal(res.statusCode, status, name);
      assert.equal(body(res).error?.code, code, name);
      if (code === 'ai_unavailable')
        assert.match(body(res).error?.message ?? '', /needs an AI model/, name);
    }

    // The padding around the name is deliberate: " Pho " has to be stored as "Pho".
    const want = await postForm(t, owner, '/api/v1/dishes/want-to-make', [
      { name: 'name', data: ' Pho ' },
      { name: 'files', filename: 'dish.jpg', data: jpeg },
    ]);
    assert.equal(want.statusCode, 200);
    const kept = body<Recipe>(want).data;
    assert.equal(kept.title, 'Pho');
    assert.equal(kept.images.length, 1);
    const lists = body<{ kind: string; id: string }[]>(
      await inject(t.app, { url: '/api/v1/collections', user: owner }),
    ).data;
    // Found by kind because the test never creates this list itself; the service must have it
    // ready once a dish is saved to it.
    const wantList = lists.find((c) => c.kind === 'want_to_make');
    assert.ok(wantList);
    const detail = body<{ recipes: { id: string }[] }>(
      await inject(t.app, { url: `/api/v1/collections/${wantList.id}`, user: owner }),
    ).data;
    assert.ok(detail.recipes.some((r) => r.id === kept.id));
  });
});

describe('what needs a model, with one configured', () => {
  let ai: FakeAiServer;
  let t: AiTestApp;
  before(async () => {
    t = await makeAiTestApp();
    // Keeps the fake server belonging to this app, so answers queued on it and requests read from
    // it concern the same service.
    ai = t.ai;
  });
  after(() => t.close());

  // A complete model answer shared by the refine and generate tests. Its amounts are three times
  // those of the stored recipe, which lets the refine test tell old text from new.
  const draft = {
    title: 'Pancakes',
    description: null,
    servings: '12',
    prep_minutes: 5,
    cook_minutes: 20,
    total_minutes: null,
    ingredients: [
      { section: null, quantity: '3', unit: 'cups', item: 'flour', note: null },
      { section: null, quantity: '3', unit: null, item: 'eggs', note: null },
    ],
    steps: [{ section: null, text: 'Whisk and fry in batches.' }],
  };

  test('the service tells the app that its model is there', async () => {
    const user = await makeUser(t.app);
    const res = await inject(t.app, { url: '/api/v1/features', user });
    assert.equal(body<{ ai: boolean }>(res).data.ai, true);
  });

  test('refine revises in place, keeps the version before, and cannot touch what is not recipe text', async () => {
    const owner = await makeUser(t.app);
    const other = await makeUser(t.app);
    const recipe = await makeRecipe(t, owner);
    // The answer smuggles in another owner, another status and a tag next to the legitimate text.
    // The assertions below expect the text to be applied and these three to have no effect.
    ai.answer({
      json: ai.structured({
        recipe: { ...draft, owner_id: other.id, status: 'needs_review' },
        change_summary: 'Tripled everything to feed 12.',
        tags: [{ facet: 'course', value: 'dessert' }],
      }),
    });
    const res = await inject(t.app, {
      method: 'POST',
      url: `/api/v1/recipes/${recipe.id}/refine`,
      user: owner,
      payload: { instruction: 'make it for 12', research: true },
    });
    assert.equal(res.statusCode, 200);
    const env = body<Recipe>(res);
    assert.equal(env.meta?.change_summary, 'Tripled everything to feed 12.');
    assert.equal(env.data.servings, '12');
    // The display text is built from the parts, with a null unit left out: "3", "cups", "flour"
    // gives "3 cups flour", while "3", null, "eggs" gives "3 eggs".
    assert.deepEqual(
      env.data.ingredients.map((l) => l.raw_text),
      ['3 cups flour', '3 eggs'],
    );
    assert.equal(env.data.status, 'confirmed');
    assert.equal(env.data.tags.length, 0);
    // Had the planted owner_id been stored, the recipe would now belong to the other user and this
    // read by the first owner would be expected to fail.
    const mine = await inject(t.app, { url: `/api/v1/recipes/${recipe.id}`, user: owner });
    assert.equal(mine.statusCode, 200, 'still the owner’s');
    const versions = body<{ title: string }[]>(
      await inject(t.app, {
        url: `/api/v1/recipes/${recipe.id}/versions?include_auto=true`,
        user: owner,
      }),
    ).data;
    assert.equal(versions.length, 1, 'the state before is kept');
    // Looks at the latest request the fake received. It must carry both the instruction and the
    // recipe as it stood before the change, hence "1 cup flour" and not the tripled amount.
    const sent = JSON.stringify(ai.seen.at(-1)?.body);
    assert.ok(sent.includes('make it for 12') && sent.includes('1 cup flour'));
  });

  test('a broken answer twice saves nothing', async () => {
    const owner = await makeUser(t.app);
    const recipe = await makeRecipe(t, owner);
    // Well-formed JSON of the wrong shape: the recipe has a title but no ingredients or steps, and
    // the summary is empty.
    ai.answer({ json: ai.structured({ recipe: { title: 'x' }, change_summary: '' }) });
    const res = await inject(t.app, {
      method: 'POST',
      url: `/api/v1/recipes/${recipe.id}/refine`,
      user: owner,
      payload: { instruction: 'no dairy', research: false },
    });
    assert.equal(res.statusCode, 503);
    assert.equal(body(res).error?.code, 'ai_unavailable');
    // This local name hides the imported after hook within the test. Reading the recipe again
    // shows that the failed call left the stored ingredients as they were.
    const after = body<Recipe>(
      await inject(t.app, { url: `/api/v1/recipes/${recipe.id}`, user: owner }),
    ).data;
    assert.deepEqual(
      after.ingredients.map((l) => l.raw_text),
      ['1 cup flour', '1 egg'],
    );
  });

  test('generate drafts a recipe for review, marked as AI-generated with its sources; identify ranks guesses', async () => {
    const owner = await makeUser(t.app);
    // The source has a usable title but a javascript: address. The match is expected to survive
    // with its title while its url becomes null, so that no script link reaches a reader.
    ai.answer({
      json: ai.structured({
        recipe: draft,
        sources: [{ title: 'Classic buttermilk pancakes', url: 'javascript:alert(1)' }],
      }),
    });
    const gen = await postForm(t, owner, '/api/v1/dishes/generate', [
      { name: 'name', data: 'Pancakes' },
      { name: 'files', filename: 'p.jpg', data: await photo() },
    ]);
    assert.equal(gen.statusCode, 200);
    const made = body<Recipe>(gen).data;
    assert.equal(made.status, 'needs_review');
    assert.equal(made.source, 'ai_generated');
    assert.equal(made.attributed_to, 'AI-generated draft');
    assert.equal(made.images.length, 1);
    assert.equal(made.provenance?.status, 'checked');
    assert.equal(made.provenance?.matches?.[0]?.title, 'Classic buttermilk pancakes');
    assert.equal(made.provenance?.matches?.[0]?.url, null, 'only web addresses are kept');
    // Confirms that the uploaded photo was passed on to the model as an image part, beyond being
    // attached to the saved recipe.
    const sentImage = JSON.stringify(ai.seen.at(-1)?.body);
    assert.ok(sentImage.includes('"type":"image"'));

    ai.answer({
      json: ai.structured({
        name: 'Pad thai',
        description: 'Stir-fried rice noodles',
        candidates: [
          { name: 'Pad thai', description: null, confidence: 0.874 },
          { name: 'Pad see ew', description: 'Wide noodles', confidence: 0.1 },
        ],
      }),
    });
    const id = await postForm(t, owner, '/api/v1/dishes/identify', [
      { name: 'file', filename: 'd.jpg', data: await photo() },
      { name: 'hint', data: '  Thai place  ' },
    ]);
    assert.equal(id.statusCode, 200);
    const guess = body<{ name: string; candidates: { name: string; confidence: number }[] }>(
      id,
    ).data;
    assert.equal(guess.name, 'Pad thai');
    assert.deepEqual(
      guess.candidates.map((c) => c.name),
      ['Pad thai', 'Pad see ew'],
    );
    // The optional hint has to reach the model along with the picture.
    assert.ok(JSON.stringify(ai.seen.at(-1)?.body).includes('Thai place'));
  });
});

describe('the originality check', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  test('compares with the web recipes of the library, on the machine, and only for the owner', async () => {
    const owner = await makeUser(t.app);
    const cousin = await makeUser(t.app);
    const mine = await makeRecipe(t, owner);
    // Runs the check as the owner and hands back just the provenance; the final run below is
    // written out because it also asserts the status code.
    const check = async () =>
      body<Recipe>(
        await inject(t.app, {
          method: 'POST',
          url: `/api/v1/recipes/${mine.id}/provenance/check`,
          user: owner,
        }),
      ).data.provenance;
    // Nothing to compare with and no model: no verdict and no confidence are claimed.
    const blank = await check();
    assert.equal(blank?.verdict, null);
    assert.equal(blank?.originality_confidence, null);
    assert.match(blank?.notes ?? '', /nothing was looked up online/);
    // A web import that reads much like it, and one that does not.
    const web = async (title: string, items: string[], step: string, url: string) => {
      // Creates a recipe marked as a web link, then writes its source_url straight into the table,
      // as the create payload here carries none. The id from the response limits the update to
      // that one row.
      const created = body<Recipe>(
        await inject(t.app, {
          method: 'POST',
          url: '/api/v1/recipes',
          user: owner,
          payload: {
            title,
            status: 'confirmed',
            source: 'web_link',
            ingredients: items.map((item, i) => ({
              quantity: '1',
              unit: null,
              item,
              note: null,
              section: null,
              order_index: i,
            })),
            steps: [{ text: step, section: null, order_index: 0, uses: null }],
          },
        }),
      ).data;
      await t.app.db
        .updateTable('recipes')
        .set({ source_url: url })
        .where('id', '=', created.id)
        .execute();
    };
    // Shares the step "Whisk and fry." and near-identical ingredients with the owner's pancakes,
    // so it should be the match. The stew that follows has no ingredient in common and should stay
    // out.
    await web(
      'Fluffy pancakes',
      ['all-purpose flour', 'eggs'],
      'Whisk and fry.',
      'https://www.example.org/pancakes',
    );
    await web(
      'Beef stew',
      ['beef', 'carrots', 'stock'],
      'Brown the beef and simmer for two hours.',
      'https://example.net/stew',
    );

    const res = await inject(t.app, {
      method: 'POST',
      url: `/api/v1/recipes/${mine.id}/provenance/check`,
      user: owner,
    });
    assert.equal(res.statusCode, 200);
    const p = body<Recipe>(res).data.provenance;
    assert.equal(p?.status, 'checked');
    assert.equal(p?.verdict, 'likely_sourced');
    assert.deepEqual(
      p?.matches?.map((m) => [m.title, m.source_name]),
      [['Fluffy pancakes', 'example.org']],
    );
    // The count is 2 although one recipe matched: both web imports were compared, and the recipe
    // being checked is not counted.
    assert.match(p?.notes ?? '', /Compared with 2 recipes .*; nothing was looked up online/);

    const denied = await inject(t.app, {
      method: 'POST',
      url: `/api/v1/recipes/${mine.id}/provenance/check`,
      user: cousin,
    });
    // A signed-in user who doesn't own the recipe gets the same 404 as for refine, which doesn't
    // reveal that the recipe exists.
    assert.equal(denied.statusCode, 404);
  });
});
