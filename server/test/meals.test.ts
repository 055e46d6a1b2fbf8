/*
 * Takes the meal log, its photos, blog posts and the gallery through one app. The users, the
 * picture and the recipe are made once and shared, and meals stay behind from test to test, so the
 * order of the tests matters. The first test expects its meal to be the only one, and the gallery
 * test counts the three photos left on the Tacos meal.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { GalleryPhoto } from '@larkspoon/contract/gallery';
import type { Meal } from '@larkspoon/contract/meals';
import sharp from 'sharp';
import { UsersRepository, type User } from '../src/db/users.ts';
import { photoStoreFor } from '../src/files/index.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { addRecipePhoto, makeRecipe, multipart } from './search-fixtures.ts';

describe('meal log and gallery', () => {
  let t: TestApp;
  let cook: User;
  // Must never be given a meal or a photo of their own: the tests expect this user's meal list and
  // gallery to be empty.
  let other: User;
  let jpeg: Buffer;
  let recipe: string;

  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    other = await makeUser(t.app);
    jpeg = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#b04030' } })
      .jpeg()
      .toBuffer();
    recipe = await makeRecipe(t.app, cook, { title: 'Zucchini bread' });
  });
  after(() => t.close());

  /** Whether a signed address names a stored file, with a valid signature. */
  const signedFile = (url: string | null) => {
    // The groups are the file key, the expiry, the `for` value and the signature. Only `for` is
    // URL-decoded before the check.
    const m = /\/api\/v1\/files\/(.+)\?expires=(\d+)&for=([^&]+)&sig=(.+)$/.exec(url ?? '');
    // Problems come back as words and are not thrown, so a failed comparison with 'ok' shows which
    // step went wrong.
    if (!m) return 'not a signed file address';
    const store = photoStoreFor(t.app);
    // The file is looked for on disk before the signature is checked, since a valid signature says
    // nothing about whether the file was written.
    return existsSync(path.join(t.config.filesDir, m[1] as string))
      ? store.check(
          m[1] as string,
          Number(m[2]),
          m[4] as string,
          decodeURIComponent(m[3] as string),
        )
      : 'missing';
  };

  // The helpers act as the cook unless another user is passed, so the tests of someone else's
  // access stand out by their last argument.
  const post = (url: string, payload: object, user: User = cook) =>
    inject(t.app, { method: 'POST', url, user, payload });
  const patch = (id: string, payload: object, user: User = cook) =>
    inject(t.app, { method: 'PATCH', url: `/api/v1/meals/${id}`, user, payload });
  // All files go in one request under the same field name, in the order given.
  const upload = (id: string, files: Buffer[], user: User = cook) =>
    inject(t.app, {
      method: 'POST',
      url: `/api/v1/meals/${id}/photos`,
      user,
      ...multipart(files.map((f, i) => ({ name: 'files', filename: `stage_${i}.jpg`, data: f }))),
    });

  test('logging, changing and linking a meal', async () => {
    // The name comes back trimmed. The place is dropped because the meal was not at a restaurant,
    // even though one was sent.
    const res = await post('/api/v1/meals', {
      name: '  Sunday roast ',
      ai_describe: false,
      is_restaurant: false,
      place: 'ignored',
    });
    assert.equal(res.statusCode, 200);
    const meal = body<Meal>(res).data;
    assert.deepEqual(
      [
        meal.name,
        meal.is_restaurant,
        meal.place,
        meal.cooked_on,
        meal.recipe_id,
        meal.photos,
        meal.blog_published,
      ],
      ['Sunday roast', false, null, null, null, [], false],
    );

    // Turning the meal into a restaurant meal and naming the place works in a single change. The
    // place is trimmed like the name.
    const changed = await patch(meal.id, {
      cooked_on: '2024-03-05',
      is_restaurant: true,
      place: ' Luigi’s ',
      recipe_id: recipe,
    });
    assert.equal(changed.statusCode, 200);
    // The arrow function picks out the four changed fields, so the comparison does not depend on
    // the rest of the meal.
    assert.deepEqual(
      (({ cooked_on, is_restaurant, place, recipe_id }) => ({
        cooked_on,
        is_restaurant,
        place,
        recipe_id,
      }))(body<Meal>(changed).data),
      { cooked_on: '2024-03-05', is_restaurant: true, place: 'Luigi’s', recipe_id: recipe },
    );
    // Null unlinks the recipe, and an empty place is stored as null, so "no place" has only one
    // form.
    const unlinked = await patch(meal.id, { recipe_id: null, place: '' });
    assert.deepEqual(
      [body<Meal>(unlinked).data.recipe_id, body<Meal>(unlinked).data.place],
      [null, null],
    );

    // An exact list, which holds only while no earlier test has logged a meal for the cook.
    const listed = body<Meal[]>(await inject(t.app, { url: '/api/v1/meals', user: cook })).data;
    assert.deepEqual(
      listed.map((m) => m.name),
      ['Sunday roast'],
    );
    assert.deepEqual(
      body<Meal[]>(await inject(t.app, { url: '/api/v1/meals', user: other })).data,
      [],
    );
  });

  test('photos are stored and come back with signed addresses, in order', async () => {
    const meal = body<Meal>(
      await post('/api/v1/meals', {
        name: 'Tacos',
        ai_describe: false,
        is_restaurant: true,
        place: 'El Sol',
      }),
    ).data;
    // The same picture twice must give two photos; equal content is not merged.
    const res = await upload(meal.id, [jpeg, jpeg]);
    assert.equal(res.statusCode, 200, res.body);
    const photos = body<Meal>(res).data.photos;
    assert.equal(photos.length, 2);
    // Full-size and thumbnail addresses are both checked, as each names a file that has to exist.
    for (const p of [...photos.map((x) => x.url), ...photos.map((x) => x.thumbnail_url)])
      assert.equal(signedFile(p), 'ok');
    // A later upload must append: the first two photos keep their ids and places, and the third
    // comes after them.
    await upload(meal.id, [jpeg]);
    const again = body<Meal>(
      await inject(t.app, { url: `/api/v1/meals/${meal.id}`, user: cook }),
    ).data;
    assert.deepEqual(
      again.photos.slice(0, 2).map((p) => p.id),
      photos.map((p) => p.id),
    );
    assert.equal(again.photos.length, 3);

    // One good and one bad file in the same request. The whole upload is refused, and the count
    // staying at 3 shows that the good picture was not kept either.
    const notImage = await upload(meal.id, [jpeg, Buffer.from('hello, not a picture')]);
    assert.equal(notImage.statusCode, 415);
    assert.equal(
      body<Meal>(await inject(t.app, { url: `/api/v1/meals/${meal.id}`, user: cook })).data.photos
        .length,
      3,
    );
  });

  // The steps build on each other: no blog and no username, blog without username, both, and then
  // the blog switched off again.
  test('publishing needs the blog switched on and a username; taking a post down always works', async () => {
    const meal = body<Meal>(
      await post('/api/v1/meals', {
        name: 'Paella',
        ai_describe: false,
        is_restaurant: false,
        place: null,
      }),
    ).data;
    // The cook has neither a blog nor a username yet, so publishing conflicts with the state of
    // the account.
    const refused = await post(`/api/v1/meals/${meal.id}/publish-blog`, {
      published: true,
      body: 'So good',
    });
    assert.equal(refused.statusCode, 409);
    assert.deepEqual(body(refused).error, {
      code: 'blog_not_enabled',
      message: 'Enable your blog and pick a username in Settings first.',
    });
    assert.equal(
      body<Meal>(await inject(t.app, { url: `/api/v1/meals/${meal.id}`, user: cook })).data
        .blog_published,
      false,
    );

    const users = new UsersRepository(t.app.db);
    // The account is changed straight through the repository. With the blog on but no username,
    // publishing must still answer 409.
    await users.update(cook.id, { blog_enabled: true });
    assert.equal(
      (await post(`/api/v1/meals/${meal.id}/publish-blog`, { published: true, body: 'x' }))
        .statusCode,
      409,
    );
    // Part of the user's id goes into the username, which keeps it from being one fixed name.
    await users.update(cook.id, { blog_username: `cook${cook.id.slice(0, 6)}` });
    const published = await post(`/api/v1/meals/${meal.id}/publish-blog`, {
      published: true,
      body: '  So good  ',
    });
    assert.equal(published.statusCode, 200);
    assert.deepEqual(
      [body<Meal>(published).data.blog_published, body<Meal>(published).data.blog_body],
      [true, 'So good'],
    );

    // With the blog off, publishing would be refused, but taking the post down must still go
    // through.
    await users.update(cook.id, { blog_enabled: false });
    const down = await post(`/api/v1/meals/${meal.id}/publish-blog`, {
      published: false,
      body: null,
    });
    assert.equal(body<Meal>(down).data.blog_published, false);
  });

  test('the gallery holds recipe and meal photos, sorted as asked', async () => {
    // Added after the Tacos photos, so this recipe photo is the newest one.
    await addRecipePhoto(t.app, recipe, jpeg);
    // The limit is far above the number of photos here, so the sort order is judged on the whole
    // gallery and not on one page.
    const all = async (sort: string) =>
      body<GalleryPhoto[]>(
        await inject(t.app, { url: `/api/v1/gallery?sort=${sort}&limit=200`, user: cook }),
      ).data;

    const newest = await all('date_desc');
    // Three photos from the Tacos meal and the one just added to the recipe.
    assert.equal(newest.length, 4);
    assert.deepEqual(
      [newest[0]?.kind, newest[0]?.related_type, newest[0]?.related_id, newest[0]?.title],
      ['recipe', 'recipe', recipe, 'Zucchini bread'],
    );
    // The set folds equal entries together, so one member means that the other three photos all
    // match. Their kind is 'restaurant' because Tacos was logged as eaten out.
    assert.deepEqual(
      new Set(newest.slice(1).map((p) => `${p.kind}/${p.related_type}/${p.title}`)),
      new Set(['restaurant/meal/Tacos']),
    );
    for (const p of newest) assert.ok(p.thumbnail_url, 'every photo has a thumbnail');
    for (const p of newest) assert.equal(signedFile(p.url), 'ok');

    assert.deepEqual(
      (await all('title_asc')).map((p) => p.title),
      ['Tacos', 'Tacos', 'Tacos', 'Zucchini bread'],
    );
    // Only the first title is compared, as the remaining three are all the same.
    assert.deepEqual((await all('title_desc')).map((p) => p.title)[0], 'Zucchini bread');
    const one = await inject(t.app, { url: '/api/v1/gallery?limit=1', user: cook });
    assert.equal(body<GalleryPhoto[]>(one).data.length, 1);
    assert.deepEqual(
      body<GalleryPhoto[]>(await inject(t.app, { url: '/api/v1/gallery', user: other })).data,
      [],
    );
  });

  test('another user’s meal, or a recipe they cannot see, answers 404 and changes nothing', async () => {
    const mine = body<Meal>(
      await post('/api/v1/meals', {
        name: 'Soup',
        ai_describe: false,
        is_restaurant: false,
        place: null,
      }),
    ).data;
    const theirRecipe = await makeRecipe(t.app, other, { title: 'Theirs' });
    // The cases are functions so that each request starts only when the loop reaches it. The last
    // one is sent by the cook: the meal is their own, but the recipe they try to link belongs to
    // the other user.
    const cases = [
      () => inject(t.app, { url: `/api/v1/meals/${mine.id}`, user: other }),
      () => patch(mine.id, { name: 'Stolen' }, other),
      () => post(`/api/v1/meals/${mine.id}/publish-blog`, { published: false, body: null }, other),
      () => upload(mine.id, [jpeg], other),
      () => patch(mine.id, { recipe_id: theirRecipe }),
    ];
    for (const run of cases) {
      const res = await run();
      assert.equal(res.statusCode, 404, res.body);
      // The code is compared as well as the status, so a 404 for an unknown route would not pass
      // for a hidden meal.
      assert.equal(body(res).error?.code, 'not_found');
    }
    // The whole meal is compared with what its creation answered, so a changed name, a linked
    // recipe or an added photo would all show.
    assert.deepEqual(
      body<Meal>(await inject(t.app, { url: `/api/v1/meals/${mine.id}`, user: cook })).data,
      mine,
    );
  });
});
