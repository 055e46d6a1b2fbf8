/*
 * Sends photos in by uploads, copies and archive imports, then compares the sizes the database
 * records and the refusals the cap gives with the files on disk. The tests share one app, database
 * and files directory, so totals are taken per owner with newly made users, and counts over the
 * whole store are compared before and after a step. The cap lives in the app's config and keeps
 * its last value, which is why each test starts by raising it to 1e9.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import type { ImportJob } from '@larkspoon/contract/archiveImport';
import sharp from 'sharp';
import type { User } from '../src/db/users.ts';
import { fillPhotoSizes } from '../src/domain/quotas.ts';
import { photoStoreFor } from '../src/files/index.ts';
import { thumbKeyOf } from '../src/files/photoFiles.ts';
import {
  body,
  inject,
  makeTestApp,
  makeUser,
  testJobs,
  testSecurity,
  type TestApp,
} from './helpers.ts';
import { addRecipePhoto, multipart } from './search-fixtures.ts';
import { call, familyRecipe, share, signIn } from './shares-fixtures.ts';

let t: TestApp;
before(async () => {
  // The refused copy further down is told by the code quota_exceeded alone, so room for 1000
  // recipes and 50 versions keeps another limit from being hit first and passing for the photo
  // cap.
  t = await makeTestApp({
    jobs: testJobs(),
    security: {
      ...testSecurity(),
      quotas: {
        ...testSecurity().quotas,
        maxRecipesPerUser: 1000,
        maxPhotoBytesPerUser: 1e9,
        maxVersionsPerRecipe: 50,
      },
    },
  });
});
after(() => t.close());

/** The cap is read on every check, so a test can move it. */
const setCap = (bytes: number) => {
  t.app.config.security.quotas.maxPhotoBytesPerUser = bytes;
};

// Noise so the stored sizes are not tiny and differ from photo to photo.
const photo = (seed: number) =>
  sharp(Buffer.from(Array.from({ length: 40 * 30 * 3 }, (_, i) => (i * seed * 7919) % 251)), {
    raw: { width: 40, height: 30, channels: 3 },
  })
    .jpeg()
    .toBuffer();

/**
 * Fields in `extra` go into the form ahead of the files, as text. Seeds are i + count + 2, so one
 * photo uses seed 3 and two use 4 and 5: two calls with the same count send the same pictures, and
 * so need the same room.
 */
async function postPhotos(user: User, url: string, field: string, count: number, extra = {}) {
  const parts = [
    ...Object.entries(extra).map(([name, data]) => ({ name, data: String(data) })),
    ...(await Promise.all(
      Array.from({ length: count }, async (_, i) => ({
        name: field,
        filename: `p${i}.jpg`,
        data: await photo(i + count + 2),
        type: 'image/jpeg',
      })),
    )),
  ];
  const form = multipart(parts);
  return inject(t.app, {
    method: 'POST',
    url: `/api/v1${url}`,
    user,
    payload: form.payload,
    headers: form.headers,
  });
}

const onDisk = (key: string) => {
  try {
    return statSync(path.join(t.config.filesDir, key)).size;
  } catch {
    return 0;
  }
};

interface PhotoRow {
  id: string;
  file_key: string;
  thumb_key: string | null;
  byte_size: number | null;
}

async function photoRows(): Promise<PhotoRow[]> {
  const recipes = await t.app.db
    .selectFrom('recipe_images')
    .select(['id', 'file_key', 'thumb_key', 'byte_size'])
    .execute();
  const meals = await t.app.db
    .selectFrom('meal_photos')
    .select(['id', 'file_key', 'byte_size'])
    .execute();
  // Meal rows are read without a thumbnail key, so it is worked out from the file key to give both
  // tables one shape. Null is kept apart before Number(), because Number(null) is 0 and an
  // unmeasured row would pass for an empty one.
  return [...recipes, ...meals.map((m) => ({ ...m, thumb_key: thumbKeyOf(m.file_key) }))].map(
    (r) => ({ ...r, byte_size: r.byte_size === null ? null : Number(r.byte_size) }),
  );
}

/**
 * What the row should record: a picture of 3000 bytes with a thumbnail of 900 comes to 3900, and a
 * row with no thumbnail key counts the picture alone.
 */
const trueSize = (r: PhotoRow) => onDisk(r.file_key) + (r.thumb_key ? onDisk(r.thumb_key) : 0);

/** Temporary files go when the response has gone, a moment after inject answers. */
async function leftovers(): Promise<string[]> {
  const listed = () => readdirSync(path.join(t.config.filesDir, 'tmp'));
  // Looks up to 50 times, 20 ms apart, so for about a second. Names still there after that are
  // returned, not thrown, and the caller's comparison with an empty list shows them.
  for (let i = 0; i < 50 && listed().length > 0; i++) await new Promise((r) => setTimeout(r, 20));
  return listed();
}

const storedFiles = () => readdirSync(path.join(t.config.filesDir, 'images')).length;

/**
 * Works the owner's total out from the disk, not from byte_size, so it can check the app's own
 * sums. A recipe photo belongs to whoever owns the recipe, not to whoever added it; a meal photo
 * row names its owner itself. The sum goes by rows, so a file named by two rows would count twice.
 */
async function used(ownerId: string): Promise<number> {
  const rows = await photoRows();
  const mine = new Set([
    ...(
      await t.app.db
        .selectFrom('recipe_images as i')
        .innerJoin('recipes as r', 'r.id', 'i.recipe_id')
        .select('i.id')
        .where('r.owner_id', '=', ownerId)
        .execute()
    ).map((r) => r.id),
    ...(
      await t.app.db
        .selectFrom('meal_photos')
        .select('id')
        .where('owner_id', '=', ownerId)
        .execute()
    ).map((r) => r.id),
  ]);
  return rows.filter((r) => mine.has(r.id)).reduce((n, r) => n + trueSize(r), 0);
}

async function newMeal(user: User): Promise<string> {
  return body<{ id: string }>(await call(t.app, user, 'POST', '/meals', { name: 'Supper' })).data
    .id;
}

async function waitFor(user: User, job: ImportJob): Promise<ImportJob> {
  // 200 rounds of 25 ms give the job at least five seconds. A job still running then is returned
  // as it is, so callers have to check the status themselves.
  for (let i = 0; i < 200 && (job.status === 'queued' || job.status === 'running'); i++) {
    await new Promise((r) => setTimeout(r, 25));
    job = body<ImportJob>(await call(t.app, user, 'GET', `/import/jobs/${job.id}`)).data;
  }
  return job;
}

/** An archive brought into `user`'s library, and its job once over. */
async function importArchive(user: User, zip: Buffer) {
  const form = multipart([{ name: 'file', filename: 'a.zip', data: zip, type: 'application/zip' }]);
  const res = await inject(t.app, {
    method: 'POST',
    url: '/api/v1/import/archive',
    user,
    payload: form.payload,
    headers: form.headers,
  });
  return { res, job: await waitFor(user, body<ImportJob>(res).data) };
}

describe('photo storage per library', () => {
  test('every writer records what its photos take in the store', async () => {
    setCap(1e9);
    const ada = await makeUser(t.app);
    const bea = await makeUser(t.app);
    const recipe = await familyRecipe(t.app, ada);
    // The order counts: the first writer gives the recipe the photos that the copy and the archive
    // later carry over.
    const writers: [string, () => Promise<{ statusCode: number; body: string }>][] = [
      ['recipe photos', () => postPhotos(ada, `/recipes/${recipe.id}/images`, 'files', 2)],
      [
        'meal photos',
        async () => postPhotos(ada, `/meals/${await newMeal(ada)}/photos`, 'files', 1),
      ],
      [
        'a dish kept to make, with its photo',
        () => postPhotos(ada, '/dishes/want-to-make', 'files', 1, { name: 'Pho' }),
      ],
      ['a copy of a recipe', () => call(t.app, bea, 'POST', `/recipes/${recipe.id}/copy`, {})],
      [
        'an archive restored into another account',
        async () => {
          const exported = (await inject(t.app, { url: '/api/v1/export/archive', user: ada }))
            .rawPayload;
          const { res, job } = await importArchive(bea, exported);
          assert.equal(job.status, 'done', JSON.stringify(job));
          assert.deepEqual(job.problems, []);
          return res;
        },
      ],
    ];
    // The copy needs something to read.
    await share(t.app, ada, bea.email, 'recipe', recipe.id);
    await signIn(t.app, bea);
    for (const [what, write] of writers) {
      const before = new Set((await photoRows()).map((r) => r.id));
      const res = await write();
      assert.equal(res.statusCode, 200, `${what}: ${res.body}`);
      const fresh = (await photoRows()).filter((r) => !before.has(r.id));
      assert.ok(fresh.length > 0, `${what} added photo rows`);
      for (const r of fresh) {
        // A missing file counts as 0 in trueSize, so the floor of 1000 bytes keeps a recorded 0
        // from matching files that are not there.
        assert.ok(r.byte_size !== null && r.byte_size > 1000, `${what}: ${r.byte_size}`);
        assert.equal(r.byte_size, trueSize(r), `${what}: the picture and its thumbnail`);
      }
    }
  });

  test("a full library refuses photos with nothing stored; the room is the owner's, whoever adds them", async () => {
    setCap(1e9);
    const owner = await makeUser(t.app);
    const editor = await makeUser(t.app);
    const recipe = await familyRecipe(t.app, owner);
    const editorsOwn = await familyRecipe(t.app, editor);
    await share(t.app, owner, editor.email, 'recipe', recipe.id, 'collaborate');
    await signIn(t.app, editor);
    const meal = await newMeal(owner);
    assert.equal(
      (await postPhotos(owner, `/recipes/${recipe.id}/images`, 'files', 1)).statusCode,
      200,
    );
    // The owner's library as it stands: a cap of `taken` leaves it exactly full, and taken + 10
    // leaves 10 bytes, far less than a picture needs.
    const taken = await used(owner.id);

    const refusals: [string, User, string, number][] = [
      // Room left, but not enough for the second picture: the first is removed again.
      ['two photos past the cap', owner, `/recipes/${recipe.id}/images`, taken + 10],
      ["an editor adding to the owner's recipe", editor, `/recipes/${recipe.id}/images`, taken],
      ['a meal photo in the same library', owner, `/meals/${meal}/photos`, taken],
    ];
    for (const [what, user, url, cap] of refusals) {
      setCap(cap);
      const rows = (await photoRows()).length;
      const files = storedFiles();
      const res = await postPhotos(user, url, 'files', 2);
      assert.equal(res.statusCode, 403, what);
      const error = body(res).error;
      assert.equal(error?.code, 'quota_exceeded', what);
      assert.match(error?.message ?? '', /photo storage is full \(at most [\d.]+ MB/, what);
      assert.equal((await photoRows()).length, rows, `${what}: no row`);
      assert.equal(storedFiles(), files, `${what}: no file`);
      assert.deepEqual(await leftovers(), [], what);
    }

    // The editor's own library has its own room.
    const own = await postPhotos(editor, `/recipes/${editorsOwn.id}/images`, 'files', 1);
    // The cap is still `taken` from the last refusal. A single photo is the same picture the owner
    // stored, so it fits the editor's library just as it fitted the owner's.
    assert.equal(own.statusCode, 200, own.body);
    // A copy brings its photos into the copier's library; files it holds already take no more.
    setCap((await used(editor.id)) + 1);
    const recipesOf = async (u: User) =>
      (await t.app.db.selectFrom('recipes').select('id').where('owner_id', '=', u.id).execute())
        .length;
    // A copy refused for its photos must not leave the recipe behind without them.
    const before = await recipesOf(editor);
    const copied = await call(t.app, editor, 'POST', `/recipes/${recipe.id}/copy`, {});
    assert.equal(body(copied).error?.code, 'quota_exceeded');
    assert.equal(await recipesOf(editor), before);
    // One byte is left, so this passes only if the copied photos are not charged a second time.
    const again = await call(t.app, editor, 'POST', `/recipes/${editorsOwn.id}/copy`, {});
    assert.equal(again.statusCode, 200, again.body);

    // Removing a photo gives its room back.
    setCap(taken);
    const image = body<Recipe>(await call(t.app, owner, 'GET', `/recipes/${recipe.id}`)).data
      .images[0]!;
    await call(t.app, owner, 'DELETE', `/recipes/${recipe.id}/images/${image.id}`);
    // With the cap at `taken` the library was full, so this upload would be refused if the
    // deletion had not freed the room.
    assert.equal(
      (await postPhotos(owner, `/recipes/${recipe.id}/images`, 'files', 1)).statusCode,
      200,
    );
  });

  test('photos stored before their sizes were kept are measured, once, and count', async () => {
    setCap(1e9);
    const cook = await makeUser(t.app);
    const recipe = await familyRecipe(t.app, cook);
    // As rows were written before: no size.
    await addRecipePhoto(t.app, recipe.id, await photo(3));
    await addRecipePhoto(t.app, recipe.id, await photo(4));
    const meal = await newMeal(cook);
    // The store writes the picture and its thumbnail, but the row below is inserted by hand and
    // leaves byte_size out, so this photo is on disk and unmeasured.
    const stored = await photoStoreFor(t.app).storeImage(await photo(5));
    await t.app.db
      .insertInto('meal_photos')
      .values({
        id: randomUUID(),
        meal_id: meal,
        owner_id: cook.id,
        file_key: stored.path,
        ai_description: null,
        position: 0,
        created_at: new Date().toISOString(),
      })
      .execute();
    const gone = (await photoRows()).find(
      (r) => r.byte_size === null && r.thumb_key?.includes('thumb'),
    );
    assert.ok(gone);
    // Just the picture goes and its thumbnail stays, so the row's true size falls to the
    // thumbnail's alone.
    rmSync(path.join(t.config.filesDir, gone.file_key));

    // The library's first check measures its own rows, so none escape the cap.
    setCap((await used(cook.id)) + 10);
    // If rows without a size counted as 0, the library would look empty and this photo would fit
    // under a cap sized for the older ones.
    const refused = await postPhotos(cook, `/recipes/${recipe.id}/images`, 'files', 1);
    assert.equal(body(refused).error?.code, 'quota_exceeded');

    await t.app.db.updateTable('recipe_images').set({ byte_size: null }).execute();
    await t.app.db.updateTable('meal_photos').set({ byte_size: null }).execute();
    const count = (await photoRows()).length;
    // The return value is the number of rows measured, and the row with its picture missing is one
    // of them.
    assert.equal(await fillPhotoSizes(t.app.db, photoStoreFor(t.app)), count);
    for (const r of await photoRows()) assert.equal(r.byte_size, trueSize(r), r.file_key);
    assert.equal(
      (await photoRows()).find((r) => r.id === gone.id)?.byte_size,
      onDisk(gone.thumb_key!),
      'a missing file takes no room',
    );
    // The row with the missing picture has to have been given a number as well, or it would be
    // measured again here.
    assert.equal(await fillPhotoSizes(t.app.db, photoStoreFor(t.app)), 0, 'done once');
  });
});

describe('photo storage and archive imports', () => {
  test('an import into a library with no photo room keeps the recipes and skips their photos, saying so', async () => {
    setCap(1e9);
    const ada = await makeUser(t.app);
    const recipe = await familyRecipe(t.app, ada, { title: 'Plum tart' });
    assert.equal(
      (await postPhotos(ada, `/recipes/${recipe.id}/images`, 'files', 2)).statusCode,
      200,
    );
    const exported = (await inject(t.app, { url: '/api/v1/export/archive', user: ada })).rawPayload;
    const bea = await makeUser(t.app);
    // Lowered after the export, with bea's library still empty: 1 byte holds no picture, so the
    // two photos in the archive must give two problems while the one recipe is still made.
    setCap(1);
    const files = storedFiles();
    const { job } = await importArchive(bea, exported);
    assert.equal(job.status, 'done', JSON.stringify(job));
    assert.equal(job.created.length, 1);
    assert.equal(job.problems.length, 2, JSON.stringify(job.problems));
    for (const p of job.problems)
      assert.match(p.reason, /^A photo was skipped: .*photo storage is full/);
    const made = body<Recipe>(await call(t.app, bea, 'GET', `/recipes/${job.created[0]!.id}`)).data;
    assert.equal(made.images.length, 0);
    assert.equal(storedFiles(), files, 'nothing stored');
    setCap(1e9);
  });
});
