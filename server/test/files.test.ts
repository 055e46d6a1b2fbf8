/*
 * Follows recipe photos over HTTP from upload to removal: what is stored and served, which links
 * and uploads are refused, and what stays on disk after a failure. The tests share one app with a
 * low upload cap, an owner, a stranger and a clock that the app reads through a callback. Where
 * nothing may be stored, a test lists the images folder before and after and compares the two, so
 * photos left by earlier tests do no harm. That comparison needs the tests to run one after
 * another.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Recipe, RecipeRow } from '@larkspoon/contract';
import { sql } from 'kysely';
import sharp from 'sharp';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, testEngine, type TestApp } from './helpers.ts';
import { multipart } from './search-fixtures.ts';

/**
 * 65,536 bytes, low enough that a small generated picture can exceed it.
 */
const MAX_UPLOAD = 64 * 1024;

describe('recipe photos and signed file links', () => {
  let t: TestApp;
  let now = new Date('2026-05-01T09:00:00.000Z');
  let cook: User;
  let stranger: User;
  let jpeg: Buffer;
  let png: Buffer;
  let big: Buffer;

  before(async () => {
    t = await makeTestApp({ limits: { maxUploadBytes: MAX_UPLOAD } }, { now: () => now });
    cook = await makeUser(t.app);
    stranger = await makeUser(t.app);
    // One flat colour compresses well, so 900 × 600 pixels stay under the upload cap while being
    // larger than a thumbnail.
    jpeg = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#c05030' } })
      .jpeg()
      .toBuffer();
    png = await sharp({ create: { width: 40, height: 30, channels: 4, background: '#3050c080' } })
      .png()
      .toBuffer();
    // Noise does not compress: well over the cap.
    const noise = randomBytes(200 * 200 * 3);
    // The raw noise is 200 × 200 × 3 = 120,000 bytes, and PNG can hardly shrink it.
    big = await sharp(noise, { raw: { width: 200, height: 200, channels: 3 } })
      .png()
      .toBuffer();
    // Guards the fixture itself: a picture under the cap would make the 413 case below test
    // nothing.
    assert.ok(big.length > MAX_UPLOAD);
  });
  after(() => t.close());

  // Sorted because a directory listing has no promised order and the lists are compared with
  // `deepEqual`. Before the first photo the folder may not exist, which counts as empty.
  const storedFiles = () => {
    try {
      return readdirSync(path.join(t.config.filesDir, 'images')).sort();
    } catch {
      return [];
    }
  };
  const newRecipe = async (): Promise<Recipe> =>
    body<Recipe>(
      await inject(t.app, {
        method: 'POST',
        url: '/api/v1/recipes',
        user: cook,
        payload: {
          title: 'Plum cake',
          status: 'confirmed',
          source: 'hand_entered',
          ingredients: [],
          steps: [],
        },
      }),
    ).data;
  // Sends as `cook` unless told otherwise; the default is looked up at call time, after `before`
  // has set it.
  const upload = (id: string, parts: Parameters<typeof multipart>[0], user: User = cook) =>
    inject(t.app, {
      method: 'POST',
      url: `/api/v1/recipes/${id}/images`,
      user,
      ...multipart(parts),
    });
  // Sends no user on purpose: the signed link alone has to carry the right to see the file.
  const fetchUrl = (url: string) => t.app.inject({ method: 'GET', url });

  test('real pictures go up, come back through signed links, and thumbnails are small', async () => {
    const r = await newRecipe();
    // The second part misleads twice, with a path in its file name and a JPEG type on PNG bytes.
    const res = await upload(r.id, [
      { name: 'files', filename: 'cake.jpg', data: jpeg },
      { name: 'files', filename: 'evil/../../name.png', data: png, type: 'image/jpeg' },
    ]);
    assert.equal(res.statusCode, 200, res.body);
    const images = body<Recipe>(res).data.images;
    assert.equal(images.length, 2);
    // Absolute on the origin the request came in on, so the phone app can load them too.
    assert.match(images[0]?.url ?? '', /^http:\/\/localhost(:80)?\/api\/v1\/files\//);

    const [first, second] = await Promise.all(images.map((i) => fetchUrl(i.url)));
    assert.equal(first?.statusCode, 200);
    assert.equal(first?.headers['content-type'], 'image/jpeg');
    // Stored decoded and written anew: the same picture, not the same bytes.
    const served = await sharp(first?.rawPayload).metadata();
    assert.deepEqual([served.format, served.width, served.height], ['jpeg', 900, 600]);
    // The type comes from the bytes, not from what the client said; the name is ours.
    assert.equal(second?.headers['content-type'], 'image/png');
    // A 36-character id, perhaps `-thumb`, and one of two extensions, so nothing of a client's
    // file name can remain in a stored one.
    assert.ok(storedFiles().every((f) => /^[0-9a-f-]{36}(-thumb)?\.(jpg|png)$/.test(f)));

    const row = body<RecipeRow[]>(
      await inject(t.app, { url: '/api/v1/recipes', user: cook }),
    ).data.find((x) => x.id === r.id);
    const thumb = await fetchUrl(row?.thumbnail_url ?? '');
    assert.equal(thumb.statusCode, 200);
    const meta = await sharp(thumb.rawPayload).metadata();
    // The first photo scaled to 480 wide: 900 × 600 shrinks by 480/900, which makes the height
    // 320.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 480, 320]);

    // Removing a photo removes its files.
    const before = storedFiles().length;
    const removed = await inject(t.app, {
      method: 'DELETE',
      url: `/api/v1/recipes/${r.id}/images/${images[0]?.id}`,
      user: cook,
    });
    assert.deepEqual(
      body<Recipe>(removed).data.images.map((i) => i.id),
      [images[1]?.id],
    );
    // Two files fewer for one photo: the picture and its thumbnail.
    assert.equal(storedFiles().length, before - 2);
    // The link is still correctly signed and the clock has not moved, so the answer is 404 for a
    // missing file and not 403.
    assert.equal((await fetchUrl(images[0]?.url ?? '')).statusCode, 404);
  });

  test('an expired, tampered or foreign link is refused', async () => {
    const r = await newRecipe();
    const [image] = body<Recipe>(
      await upload(r.id, [{ name: 'files', filename: 'a.jpg', data: jpeg }]),
    ).data.images;
    const url = image?.url ?? '';
    // The second upload to the same recipe is added after the first, hence index 1.
    const other =
      body<Recipe>(await upload(r.id, [{ name: 'files', filename: 'b.png', data: png }])).data
        .images[1]?.url ?? '';
    // Splits a link into the file key, slashes included, and the query, so the cases below can put
    // a genuine link together again with one part changed.
    const [, key, query] = /\/api\/v1\/files\/(.+)\?(.+)$/.exec(url) ?? [];
    const [, otherKey] = /\/api\/v1\/files\/(.+)\?(.+)$/.exec(other) ?? [];
    const expires = Number(new URLSearchParams(query).get('expires'));
    const sig = new URLSearchParams(query).get('sig') ?? '';
    const viewer = new URLSearchParams(query).get('for') ?? '';
    assert.equal(viewer, cook.id, 'a link names the user it was made for');

    // Each refused case changes or drops one part of a genuine link. The 403s for key, viewer and
    // expiry show that the signature covers all three, while a missing part is a malformed request
    // and gives 400. The changed signature swaps its first character for A, or for B if it was A
    // already, so it differs but keeps its length. In the path case `%2F` keeps the dots inside
    // one segment, so they are not resolved before the request reaches the route.
    const cases: Array<[string, string, number]> = [
      ['the link as given', url, 200],
      [
        'another file under the same signature',
        `/api/v1/files/${otherKey}?expires=${expires}&for=${viewer}&sig=${sig}`,
        403,
      ],
      [
        'the same link for someone else',
        `/api/v1/files/${key}?expires=${expires}&for=${stranger.id}&sig=${sig}`,
        403,
      ],
      [
        'the same link for everyone',
        `/api/v1/files/${key}?expires=${expires}&for=public&sig=${sig}`,
        403,
      ],
      [
        'a later expiry',
        `/api/v1/files/${key}?expires=${expires + 3600}&for=${viewer}&sig=${sig}`,
        403,
      ],
      [
        'a changed signature',
        `/api/v1/files/${key}?expires=${expires}&for=${viewer}&sig=${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`,
        403,
      ],
      ['no signature', `/api/v1/files/${key}?expires=${expires}&for=${viewer}`, 400],
      ['no viewer', `/api/v1/files/${key}?expires=${expires}&sig=${sig}`, 400],
      [
        'a path out of the files folder',
        `/api/v1/files/images/..%2F..%2Fetc%2Fpasswd?expires=${expires}&for=${viewer}&sig=${sig}`,
        403,
      ],
    ];
    for (const [name, address, status] of cases) {
      const res = await fetchUrl(address);
      assert.equal(res.statusCode, status, `${name}: ${res.body.slice(0, 200)}`);
      if (status !== 200) assert.equal(body(res).success, false, name);
    }

    const saved = now;
    // `expires` counts seconds and a Date takes milliseconds, so this is exactly one second after
    // the link's end.
    now = new Date(expires * 1000 + 1000);
    try {
      const expired = await fetchUrl(url);
      assert.equal(expired.statusCode, 403);
      assert.equal(body(expired).error?.code, 'link_expired');
    } finally {
      // Later tests read the same clock, so it goes back even when an assertion fails.
      now = saved;
    }
  });

  test('uploads that are not pictures, too large, malformed or misaddressed store nothing', async () => {
    const r = await newRecipe();
    const baseline = storedFiles();
    // Sends a payload and content type as given, for bodies that the `multipart` helper would not
    // build.
    const raw = (payload: string, contentType: string) =>
      inject(t.app, {
        method: 'POST',
        url: `/api/v1/recipes/${r.id}/images`,
        user: cook,
        payload,
        headers: { 'content-type': contentType },
      });
    const form = multipart([{ name: 'files', filename: 'a.jpg', data: jpeg }]);
    // Without its last 40 bytes the form lacks the end of its closing boundary, so the body stops
    // before the form is complete.
    const cut = form.payload.subarray(0, form.payload.length - 40).toString('latin1');

    // The requests are wrapped in functions so that each one starts only when the loop reaches it
    // and the files can be compared in between. The status follows the cause: 415 for content that
    // is not a picture, 400 for a broken picture or form, 413 for size. A stranger's request gets
    // the same 404 as an unknown recipe. The mixed upload shows that a good picture is not kept
    // when its neighbour is refused.
    const cases: Array<[string, () => ReturnType<typeof upload>, number]> = [
      [
        'a text file called .jpg',
        () =>
          upload(r.id, [
            { name: 'files', filename: 'notes.jpg', data: 'just some text, not a photo' },
          ]),
        415,
      ],
      [
        'a picture and a text file together',
        () =>
          upload(r.id, [
            { name: 'files', filename: 'a.jpg', data: jpeg },
            { name: 'files', filename: 'b.jpg', data: '%PDF-1.4' },
          ]),
        415,
      ],
      [
        'a JPEG header with nothing after it',
        () =>
          upload(r.id, [
            {
              name: 'files',
              filename: 'a.jpg',
              data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
            },
          ]),
        400,
      ],
      [
        'a picture over the size cap',
        () => upload(r.id, [{ name: 'files', filename: 'big.png', data: big }]),
        413,
      ],
      ['no file at all', () => upload(r.id, [{ name: 'note', data: 'hello' }]), 400],
      [
        'a file under another field name',
        () => upload(r.id, [{ name: 'photo', filename: 'a.jpg', data: jpeg }]),
        400,
      ],
      ['a body cut off midway', () => raw(cut, form.headers['content-type'] ?? ''), 400],
      ['a multipart type without a boundary', () => raw('garbage', 'multipart/form-data'), 400],
      ['JSON instead of a form', () => raw('{"files": []}', 'application/json'), 415],
      [
        'someone else’s recipe',
        () => upload(r.id, [{ name: 'files', filename: 'a.jpg', data: jpeg }], stranger),
        404,
      ],
      [
        'an unknown recipe',
        () => upload('nope', [{ name: 'files', filename: 'a.jpg', data: jpeg }]),
        404,
      ],
    ];
    for (const [name, send, status] of cases) {
      const res = await send();
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.equal(body(res).success, false, name);
      assert.equal(typeof body(res).error?.message, 'string', name);
      // Compared after every case, so leftover files are blamed on the request that left them.
      assert.deepEqual(storedFiles(), baseline, `${name} left files behind`);
    }
    // The disk is only half of it: the recipe must not have gained photo rows either.
    assert.deepEqual(
      body<Recipe>(await inject(t.app, { url: `/api/v1/recipes/${r.id}`, user: cook })).data.images,
      [],
    );
  });

  test('when the photo rows cannot be written, the stored files go again', async () => {
    const r = await newRecipe();
    const baseline = storedFiles();
    // The database refuses photo rows for a moment.
    const failing =
      testEngine === 'postgres'
        ? [
            sql`create function refuse_photo() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$`,
            sql`create trigger refuse_photo before insert on recipe_images for each row execute function refuse_photo()`,
          ]
        : [
            sql`create trigger refuse_photo before insert on recipe_images begin select raise(abort, 'disk full'); end`,
          ];
    // Run in order, because on PostgreSQL the trigger needs its function to exist first.
    for (const statement of failing) await statement.execute(t.app.db);
    try {
      const res = await upload(r.id, [{ name: 'files', filename: 'a.jpg', data: jpeg }]);
      // The trigger makes the insert fail, which is the server's fault and not the client's, so
      // the answer is a 500 with the general error code.
      assert.equal(res.statusCode, 500);
      assert.equal(body(res).error?.code, 'internal_error');
    } finally {
      // PostgreSQL wants the table named when a trigger is dropped and SQLite does not. Were the
      // trigger left, the upload at the end of this test would fail too.
      await sql`drop trigger refuse_photo${testEngine === 'postgres' ? sql` on recipe_images` : sql``}`.execute(
        t.app.db,
      );
    }
    // Has to come before the next upload, which does add files.
    assert.deepEqual(storedFiles(), baseline);
    // The same upload now succeeds, so the earlier failure came from the trigger and not from the
    // request.
    assert.equal(
      (await upload(r.id, [{ name: 'files', filename: 'a.jpg', data: jpeg }])).statusCode,
      200,
    );
  });
});
