/*
 * Checks the kitchen side of the meal log: AI descriptions, web search, the want-to-make list and
 * what is kept of an uploaded photo. Each suite starts its own app. The first has no model or
 * search service and expects clear refusals; the last talks to a fake model server, whose reply is
 * set with `ai.answer` before the request that will use it. Photos are generated in memory and
 * sent as multipart uploads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Meal } from '@larkspoon/contract/meals';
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
import { makeRecipe, multipart } from './search-fixtures.ts';
import { photoStoreFor } from '../src/files/index.ts';

type User = Awaited<ReturnType<typeof makeUser>>;

/**
 * A plain one-colour JPEG is enough for the upload to accept it as a real image, and no picture
 * file has to be kept beside the tests.
 */
const photo = (color: string) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: color } })
    .jpeg()
    .toBuffer();

/**
 * Creates a meal and uploads `n` photos to it in one request. It returns the meal as the upload
 * answered it, so the photos are already in it.
 */
async function mealWithPhotos(t: TestApp, user: User, n: number): Promise<Meal> {
  const meal = body<Meal>(
    await inject(t.app, {
      method: 'POST',
      url: '/api/v1/meals',
      user,
      payload: { name: 'Sunday roast' },
    }),
  ).data;
  // `Promise.all` keeps the array's order whichever picture is encoded first, so stage_0 is always
  // the first part. That matters because captions are matched to photos by position.
  const form = multipart(
    await Promise.all(
      Array.from({ length: n }, async (_, i) => ({
        name: 'files',
        filename: `stage_${i}.jpg`,
        data: await photo(i % 2 ? '#aa5522' : '#557722'),
      })),
    ),
  );
  const res = await inject(t.app, {
    method: 'POST',
    url: `/api/v1/meals/${meal.id}/photos`,
    user,
    payload: form.payload,
    headers: form.headers,
  });
  assert.equal(res.statusCode, 200);
  return body<Meal>(res).data;
}

describe('the meal log without a model or a web search service', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  // The refusals are tried with valid input, so it is the absent service that answers and not a
  // validation error.
  test('describe and find-web refuse plainly; want-to-make works and checks the recipe', async () => {
    const cook = await makeUser(t.app);
    const stranger = await makeUser(t.app);
    const meal = await mealWithPhotos(t, cook, 1);
    // The meal has a photo, so the 503 cannot come from having nothing to describe. This local
    // `describe` hides the imported one for the rest of the test.
    const describe = await inject(t.app, {
      method: 'POST',
      url: `/api/v1/meals/${meal.id}/describe`,
      user: cook,
    });
    assert.equal(describe.statusCode, 503);
    assert.equal(body(describe).error?.code, 'ai_unavailable');

    const find = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes/find-web',
      user: cook,
      payload: { query: 'Sunday roast' },
    });
    assert.equal(find.statusCode, 503);
    // Search has its own error code, distinct from `ai_unavailable`, so a client can tell which
    // service is not set up.
    assert.equal(body(find).error?.code, 'search_unavailable');
    assert.match(body(find).error?.message ?? '', /needs a web search service/);

    const recipeId = await makeRecipe(t.app, cook, { title: 'Roast' });
    // Both users send exactly the same request, so the stranger's 404 can only come from not being
    // allowed to see the recipe.
    const want = (user: User) =>
      inject(t.app, { method: 'POST', url: `/api/v1/recipes/${recipeId}/want-to-make`, user });
    assert.equal((await want(cook)).statusCode, 200);
    assert.equal((await want(stranger)).statusCode, 404);
    const lists = body<Array<{ kind: string; recipe_count?: number; count?: number }>>(
      await inject(t.app, { url: '/api/v1/collections', user: cook }),
    ).data;
    const wantList = lists.find((c) => c.kind === 'want_to_make');
    // The count is accepted under either field name. One recipe was added, so it must be 1.
    assert.equal(wantList?.recipe_count ?? wantList?.count, 1);
  });
});

describe('stored photos', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  test('are turned upright and keep no camera or place data', async () => {
    const cook = await makeUser(t.app);
    const meal = body<Meal>(
      await inject(t.app, {
        method: 'POST',
        url: '/api/v1/meals',
        user: cook,
        payload: { name: 'Picnic' },
      }),
    ).data;
    // A phone photo held on its side: 60 × 40 pixels with "turn a quarter" in its tags.
    const sideways = await sharp({
      create: { width: 60, height: 40, channels: 3, background: '#7a9a3a' },
    })
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'Spyphone', Model: 'X1' } })
      .jpeg()
      .toBuffer();
    // Makes sure the input really carries the camera tag. Without this, the check that the stored
    // file has no EXIF would also pass for a picture that never had any.
    assert.match((await sharp(sideways).metadata()).exif?.toString('latin1') ?? '', /Spyphone/);
    const form = multipart([{ name: 'files', filename: 'p.jpg', data: sideways }]);
    const res = await inject(t.app, {
      method: 'POST',
      url: `/api/v1/meals/${meal.id}/photos`,
      user: cook,
      payload: form.payload,
      headers: form.headers,
    });
    assert.equal(res.statusCode, 200);
    // The file key is read from the table so that the stored bytes themselves can be examined, not
    // what a route answers about them.
    const row = await t.app.db
      .selectFrom('meal_photos')
      .select('file_key')
      .where('meal_id', '=', meal.id)
      .executeTakeFirstOrThrow();
    const stored = await sharp(await photoStoreFor(t.app).read(row.file_key)).metadata();
    // Orientation 6 means a quarter turn, so the 60 × 40 picture must be stored as 40 × 60 with
    // its pixels really turned.
    assert.deepEqual([stored.width, stored.height], [40, 60]);
    assert.equal(stored.exif, undefined);
    // A missing tag and the value 1 both mean upright. A leftover 6 would make viewers turn the
    // already turned picture once more.
    assert.ok(!stored.orientation || stored.orientation === 1);
  });
});

describe('the meal log with a model', () => {
  let ai: FakeAiServer;
  let t: AiTestApp;
  before(async () => {
    t = await makeAiTestApp();
    ai = t.ai;
  });
  after(() => t.close());

  test('describe writes a caption per photo in order and the meal’s description', async () => {
    const cook = await makeUser(t.app);
    const meal = await mealWithPhotos(t, cook, 2);
    // The reply has to be in place before the request. It holds one caption per photo, and the
    // first caption belongs to the first photo.
    ai.answer({
      json: ai.structured({
        description: 'A golden roast with crisp potatoes.',
        captions: ['The joint before the oven.', 'Carved and served.'],
      }),
    });
    const res = await inject(t.app, {
      method: 'POST',
      url: `/api/v1/meals/${meal.id}/describe`,
      user: cook,
    });
    assert.equal(res.statusCode, 200);
    const described = body<{ meal: Meal }>(res).data.meal;
    assert.equal(described.description, 'A golden roast with crisp potatoes.');
    assert.deepEqual(
      described.photos.map((p) => p.ai_description),
      ['The joint before the oven.', 'Carved and served.'],
    );
    // Both photos went to the model, with the meal's name as material.
    const sent = JSON.stringify(ai.seen.at(-1)?.body);
    // `JSON.stringify` writes no spaces after colons, which is why this exact pattern matches.
    // With no match the fallback array gives a count of 0 and a readable failure.
    assert.equal((sent.match(/"type":"image"/g) ?? []).length, 2);
    assert.match(sent, /Sunday roast/);
  });

  // Here no describe request is made: the flag set when the meal was logged makes the upload
  // itself ask the model.
  test('a meal logged with "AI describe photos" is captioned as its photos arrive; a failing model keeps them', async () => {
    const cook = await makeUser(t.app);
    const logged = body<Meal>(
      await inject(t.app, {
        method: 'POST',
        url: '/api/v1/meals',
        user: cook,
        payload: { name: 'Plum jam', ai_describe: true },
      }),
    ).data;
    // Each call adds one more photo to the same meal, so the second upload finds one already
    // there.
    const upload = async () => {
      const form = multipart([{ name: 'files', filename: 'a.jpg', data: await photo('#884466') }]);
      return inject(t.app, {
        method: 'POST',
        url: `/api/v1/meals/${logged.id}/photos`,
        user: cook,
        payload: form.payload,
        headers: form.headers,
      });
    };
    ai.answer({ json: ai.structured({ description: 'Jam.', captions: ['Plums bubbling.'] }) });
    const first = await upload();
    assert.equal(first.statusCode, 200);
    // The caption is already in the upload's own answer, so the client needs no second request to
    // show it.
    assert.deepEqual(
      body<Meal>(first).data.photos.map((p) => p.ai_description),
      ['Plums bubbling.'],
    );
    // The model now fails with a 500. The upload must still answer 200 and keep its photo, which
    // makes 1 + 1 = 2.
    ai.answer({ status: 500, json: { error: { message: 'down' } } });
    const second = await upload();
    assert.equal(second.statusCode, 200);
    assert.equal(body<Meal>(second).data.photos.length, 2);
  });
});
