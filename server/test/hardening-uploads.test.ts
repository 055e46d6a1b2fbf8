/*
 * Sends photo uploads to one recipe and checks that the upload directory is empty again after each
 * outcome, stored or refused. The app, the user and the recipe are made once in the before hook,
 * and the cases run in order against them. The closing photo count relies on just one case having
 * succeeded.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import sharp from 'sharp';
import type { User } from '../src/db/users.ts';
import { uploadDir } from '../src/files/uploads.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { multipart } from './search-fixtures.ts';

void describe('uploads streamed to temporary files', () => {
  let t: TestApp;
  let cook: User;
  let recipe: Recipe;
  let noise: Buffer;
  before(async () => {
    t = await makeTestApp({
      limits: { maxUploadBytes: 256 * 1024, maxUploadTotalBytes: 300 * 1024 },
    });
    cook = await makeUser(t.app);
    recipe = body<Recipe>(
      await inject(t.app, {
        method: 'POST',
        url: '/api/v1/recipes',
        user: cook,
        payload: {
          title: 'Bun',
          status: 'confirmed',
          source: 'hand_entered',
          ingredients: [],
          steps: [],
        },
      }),
    ).data;
    // A noisy picture compresses badly: about 150 KB as a JPEG.
    const raw = Buffer.alloc(300 * 300 * 3);
    // The bytes step by 138 modulo 251 (0, 138, 25, ...), which looks like noise but is the same
    // on every run.
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919) % 251;
    noise = await sharp(raw, { raw: { width: 300, height: 300, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer();
    // Above 100 KiB, three copies must exceed the 300 KiB total; below 256 KiB, one copy fits the
    // cap for a single file.
    assert.ok(noise.length > 100 * 1024 && noise.length < 256 * 1024, `${noise.length}`);
  });
  after(() => t.close());

  const listed = () => {
    try {
      return readdirSync(uploadDir(t.config.filesDir));
    } catch {
      // A directory that can't be read, such as one not created yet, counts as empty.
      return [];
    }
  };
  // Removal runs once the answer is out, so give it a moment.
  const leftovers = async () => {
    // Waits at most 50 times 20 ms, about a second, and stops as soon as the directory is empty.
    for (let i = 0; i < 50 && listed().length > 0; i++) await new Promise((r) => setTimeout(r, 20));
    return listed();
  };
  const upload = (parts: Parameters<typeof multipart>[0]) =>
    inject(t.app, {
      method: 'POST',
      url: `/api/v1/recipes/${recipe.id}/images`,
      user: cook,
      ...multipart(parts),
    });

  void test('every outcome leaves no temporary file behind', async () => {
    // The refused-type row adds just 3,100 bytes of HTML to one picture, which stays under the
    // total, so its 415 can't be hidden by a size refusal.
    const cases: [string, Parameters<typeof multipart>[0], number, string | undefined][] = [
      ['stored', [{ name: 'files', filename: 'a.jpg', data: noise }], 200, undefined],
      [
        'past the total for the request',
        [1, 2, 3].map((i) => ({ name: 'files', filename: `${i}.jpg`, data: noise })),
        413,
        'payload_too_large',
      ],
      [
        'a refused type after a good picture',
        [
          { name: 'files', filename: 'a.jpg', data: noise },
          {
            name: 'files',
            filename: 'b.jpg',
            data: Buffer.from('<html><script>1</script></html>'.repeat(100)),
          },
        ],
        415,
        'unsupported_media_type',
      ],
      [
        'one file over its cap',
        [{ name: 'files', filename: 'big.jpg', data: Buffer.concat([noise, noise, noise]) }],
        413,
        'payload_too_large',
      ],
    ];
    for (const [name, parts, status, code] of cases) {
      const res = await upload(parts);
      assert.equal(res.statusCode, status, `${name}: ${res.body.slice(0, 200)}`);
      if (code) assert.equal(body(res).error?.code, code, name);
      assert.deepEqual(await leftovers(), [], name);
    }
    const images = body<Recipe>(
      await inject(t.app, { url: `/api/v1/recipes/${recipe.id}`, user: cook }),
    ).data.images;
    // The refused-type case sent a good picture first, so a count of 1 also shows that a refused
    // request keeps none of its files.
    assert.equal(images.length, 1, 'only the stored upload added a photo');
  });
});
