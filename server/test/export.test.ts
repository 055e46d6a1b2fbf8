/*
 * Downloads a user's archive over HTTP, unpacks it in memory and compares it with what was put in
 * the database and photo store. The export helper does the checks common to any archive: status,
 * headers, the JSON Schema packed in the zip, then the service's own schema, which yields the
 * typed value the tests read. The main test gives two users similar data and links them by a
 * share, so that leaks between accounts would show.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { fromBuffer, type Entry, type ZipFile } from 'yauzl';
import { ARCHIVE_SCHEMA, archiveJsonSchema, type Archive } from '../src/export/archiveSchema.ts';
import { photoStoreFor } from '../src/files/index.ts';
import type { User } from '../src/db/users.ts';
import { makeTestApp, makeUser, inject, type TestApp } from './helpers.ts';
import { call, familyRecipe, pixel, share, signIn } from './shares-fixtures.ts';

let t: TestApp;
before(async () => {
  t = await makeTestApp();
});
after(() => t.close());

/** Every entry of a zip, read whole: the archives in these tests are small. */
function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries the reader hands out one entry per readEntry call, so entries are read one
    // after another and the first call below starts the chain.
    fromBuffer(bytes, { lazyEntries: true }, (err, zip: ZipFile) => {
      if (err) return reject(err);
      const files = new Map<string, Buffer>();
      zip.on('entry', (entry: Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            // Asks for the next entry only once this one is stored. Without this call the zip's
            // end event would not come and the promise would never settle.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/**
 * Fails the calling test itself if the response or archive is malformed, so tests can go straight
 * to the contents.
 */
async function exportOf(user: User): Promise<{ files: Map<string, Buffer>; archive: Archive }> {
  const res = await inject(t.app, { url: '/api/v1/export/archive', user });
  assert.equal(res.statusCode, 200, res.body);
  assert.equal(res.headers['content-type'], 'application/zip');
  assert.match(String(res.headers['content-disposition']), /lark-spoon-archive\.zip/);
  const files = await unzip(res.rawPayload);
  // A missing archive.json becomes null here and is then reported by the schema check, not by a
  // parse error.
  const json: unknown = JSON.parse(files.get('archive.json')?.toString('utf8') ?? 'null');
  // Checked against the JSON Schema a reader of the archive gets, not only the service's own types.
  const validate = new Ajv2020({ strict: false }).compile(
    JSON.parse(files.get('archive.schema.json')?.toString('utf8') ?? '{}') as object,
  );
  assert.ok(validate(json), JSON.stringify(validate.errors));
  return { files, archive: ARCHIVE_SCHEMA.parse(json) };
}

/**
 * The meal is made through the API, but its photo is saved straight to the photo store and linked
 * by a hand-written row. The row's file_key must be the path the store returned, or the export
 * could not find the bytes.
 */
async function mealWithPhoto(user: User, name: string): Promise<string> {
  const res = await call(t.app, user, 'POST', '/meals', { name });
  assert.equal(res.statusCode, 200, res.body);
  const id = (JSON.parse(res.body) as { data: { id: string } }).data.id;
  const stored = await photoStoreFor(t.app).storeImage(await pixel());
  await t.app.db
    .insertInto('meal_photos')
    .values({
      id: randomUUID(),
      meal_id: id,
      owner_id: user.id,
      file_key: stored.path,
      ai_description: null,
      position: 0,
      created_at: new Date().toISOString(),
    })
    .execute();
  return id;
}

test('the archive holds every record and photo of the user, and nothing of anyone else', async () => {
  const ada = await makeUser(t.app, { email: 'ada@example.org' });
  const bea = await makeUser(t.app, { email: 'bea@example.org' });

  // The scones carry a photo and the plain bread does not. With the meal photo below, that makes
  // the two files counted later.
  const scones = await familyRecipe(t.app, ada, {}, true);
  await familyRecipe(t.app, ada, { title: 'Plain bread' });
  assert.equal(
    (
      await call(t.app, ada, 'POST', `/recipes/${scones.id}/tags`, {
        facet: 'course',
        value: 'Tea',
      })
    ).statusCode,
    200,
  );
  // The empty torvin label is not kept: the archive is expected to hold vessa alone.
  await call(t.app, ada, 'PATCH', '/me/side-labels', { vessa: 'Nana’s side', torvin: '' });
  await call(t.app, ada, 'POST', '/shopping-list', { texts: ['2 lemons'] });
  const coll = await call(t.app, ada, 'POST', '/collections', { name: 'Sunday' });
  const collId = (JSON.parse(coll.body) as { data: { id: string } }).data.id;
  await call(t.app, ada, 'POST', `/collections/${collId}/recipes`, { recipe_id: scones.id });
  const mealId = await mealWithPhoto(ada, 'Birthday tea');

  // Bea shares her library with Ada; Ada marks one of Bea's recipes.
  const secret = await familyRecipe(t.app, bea, { title: 'Bea’s secret stew' }, true);
  await mealWithPhoto(bea, 'Bea’s dinner');
  await share(t.app, bea, 'ada@example.org', 'library');
  await signIn(t.app, ada);
  // The 200 proves Ada can reach Bea's recipe, so its absence from the archive comes from
  // ownership, not from lack of access.
  const fav = await call(t.app, ada, 'POST', `/recipes/${secret.id}/favorite`);
  assert.equal(fav.statusCode, 200, fav.body);
  // The service files only own recipes in a collection; a row from elsewhere must not leak either.
  await t.app.db
    .insertInto('collection_recipes')
    .values({ collection_id: collId, recipe_id: secret.id, added_at: new Date().toISOString() })
    .execute();

  const { files, archive } = await exportOf(ada);

  assert.deepEqual(archive.recipes.map((r) => r.title).sort(), ['Nana’s scones', 'Plain bread']);
  const mine = archive.recipes.find((r) => r.id === scones.id);
  assert.ok(mine);
  assert.deepEqual(
    mine.ingredients.map((i) => [i.quantity, i.unit, i.item]),
    [
      ['2', 'cups', 'flour'],
      ['4', 'tbsp', 'butter'],
    ],
  );
  assert.equal(mine.steps[0]?.text, 'Rub the butter into the flour.');
  assert.deepEqual(mine.steps[0]?.uses, ['flour', 'butter']);
  assert.ok(mine.versions.length >= 1, 'versions are kept');
  // Recipes hold only tag ids, so they are resolved through the archive's own tag list, as a
  // reader of the zip would have to do.
  assert.deepEqual(
    mine.tag_ids.map((id) => archive.tags.find((tag) => tag.id === id)?.value),
    ['Tea'],
  );
  assert.deepEqual(archive.account.family_side_labels, { vessa: 'Nana’s side' });
  assert.equal(archive.account.email, 'ada@example.org');
  assert.deepEqual(
    archive.shopping_list.map((s) => s.text),
    ['2 lemons'],
  );
  const sunday = archive.collections.find((c) => c.id === collId);
  assert.deepEqual(
    sunday?.recipes.map((r) => r.recipe_id),
    [scones.id],
    "the other user's recipe stays out of the collection",
  );
  assert.equal(archive.meals.find((m) => m.id === mealId)?.name, 'Birthday tea');
  assert.deepEqual(
    archive.meals.map((m) => m.name),
    ['Birthday tea'],
  );

  // Every photo named in the JSON is in the zip, byte for byte; no other photo is.
  const named = [
    ...archive.recipes.flatMap((r) => r.images.map((i) => i.file)),
    ...archive.meals.flatMap((m) => m.photos.map((p) => p.file)),
  ];
  assert.equal(named.length, 2);
  const photos = [...files.keys()].filter((k) => k.startsWith('photos/')).sort();
  // Comparing the full sorted lists catches both a photo named but not packed and one packed but
  // not named.
  assert.deepEqual(photos, (named as string[]).sort());
  const store = photoStoreFor(t.app);
  const [img] = await t.app.db
    .selectFrom('recipe_images')
    .select('file_key')
    .where('recipe_id', '=', scones.id)
    .execute();
  assert.ok(img);
  // Goes through the database row to the stored file, so the zip's bytes are compared with the
  // original and not just found present.
  assert.deepEqual(files.get(mine.images[0]?.file ?? ''), await store.read(img.file_key));

  const text = files.get('archive.json')?.toString('utf8') ?? '';
  // Searches the raw text, so a leaked title is caught in whatever field it turns up, including
  // ones no other assertion reads.
  assert.doesNotMatch(text, /Bea’s secret stew|Bea’s dinner/);
  const beaImages = await t.app.db
    .selectFrom('recipe_images')
    .select('file_key')
    .where('recipe_id', '=', secret.id)
    .execute();
  // Photos are packed under the base name of their file key, so that is the name Bea's files would
  // have had.
  for (const { file_key } of beaImages) assert.ok(!files.has(`photos/${path.basename(file_key)}`));

  assert.match(files.get('README.txt')?.toString('utf8') ?? '', /archive\.json/);
  assert.deepEqual(
    JSON.parse(files.get('archive.schema.json')?.toString('utf8') ?? '{}'),
    archiveJsonSchema(),
  );
});

test('an empty account exports a valid archive; the repository copy of the schema is current', async () => {
  const cid = await makeUser(t.app);
  const { archive, files } = await exportOf(cid);
  assert.deepEqual(archive.recipes, []);
  assert.equal(archive.version, 1);
  // With no photos the zip holds exactly these three files, and the README and schema come even
  // with an empty account.
  assert.deepEqual([...files.keys()].sort(), ['README.txt', 'archive.json', 'archive.schema.json']);
  // Resolved from this module's own location, so the test works from any working directory.
  const inRepo: unknown = JSON.parse(
    readFileSync(new URL('../src/export/archive.schema.json', import.meta.url), 'utf8'),
  );
  // The checked-in schema must equal the generated one; after a schema change, the command in the
  // message brings it up to date.
  assert.deepEqual(inRepo, archiveJsonSchema(), 'run npm run -w server archive-schema');
});

// No user is passed to inject, so the request arrives without a session and is refused before any
// archive is returned.
test('the archive needs a signed-in user', async () => {
  const res = await inject(t.app, { url: '/api/v1/export/archive' });
  assert.equal(res.statusCode, 401);
});
