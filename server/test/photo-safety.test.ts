import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import sharp from 'sharp';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { multipart } from './search-fixtures.ts';

const HTML = '<html><body><script>alert(document.cookie)</script></body></html>';

void describe('uploaded photos are stored clean and served inert', () => {
  let t: TestApp;
  let cook: User;
  let tagged: Buffer;
  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    // A phone photo: sideways by its orientation tag, with a GPS position and a comment,
    // and a page of HTML appended after the end of the image.
    const photo = await sharp({
      create: { width: 64, height: 32, channels: 3, background: '#b04020' },
    })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhonyPhone', ImageDescription: 'kitchen' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '51/1 30/1 0/1',
          GPSLongitudeRef: 'W',
          GPSLongitude: '0/1 7/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    tagged = Buffer.concat([photo, Buffer.from(HTML)]);
    const meta = await sharp(tagged).metadata();
    assert.ok(meta.exif && meta.exif.includes('PhonyPhone'), 'the fixture carries EXIF');
  });
  after(() => t.close());

  void test('a JPEG with GPS and appended HTML comes back upright without either', async () => {
    const created = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes',
      user: cook,
      payload: {
        title: 'Tart',
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: [],
        steps: [],
      },
    });
    const id = body<Recipe>(created).data.id;
    const res = await inject(t.app, {
      method: 'POST',
      url: `/api/v1/recipes/${id}/images`,
      user: cook,
      ...multipart([{ name: 'files', filename: 'IMG_0001.jpg', data: tagged }]),
    });
    assert.equal(res.statusCode, 200, res.body);
    const url = body<Recipe>(res).data.images[0]?.url ?? '';
    const served = await t.app.inject({ url });
    assert.equal(served.statusCode, 200);

    const bytes = served.rawPayload;
    for (const needle of ['<script', 'PhonyPhone', 'kitchen', 'Exif', 'http://ns.adobe.com/xap'])
      assert.equal(bytes.includes(needle), false, `${needle} survived`);
    const meta = await sharp(bytes).metadata();
    assert.equal(meta.exif, undefined);
    assert.equal(meta.xmp, undefined);
    assert.equal(meta.orientation, undefined);
    // Turned by its tag: the 64×32 picture is now 32 wide and 64 high.
    assert.deepEqual([meta.width, meta.height], [32, 64]);

    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.match(String(served.headers['content-disposition']), /^inline; filename="photo\.jpg"$/);
    assert.match(String(served.headers['content-security-policy']), /(^|; )sandbox(;|$)/);
  });

  void test('a file that only starts like a picture is refused and nothing is kept', async () => {
    const created = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes',
      user: cook,
      payload: {
        title: 'Pie',
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: [],
        steps: [],
      },
    });
    const id = body<Recipe>(created).data.id;
    const fake = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(HTML)]);
    const res = await inject(t.app, {
      method: 'POST',
      url: `/api/v1/recipes/${id}/images`,
      user: cook,
      ...multipart([{ name: 'files', filename: 'x.jpg', data: fake }]),
    });
    assert.equal(res.statusCode, 400);
    assert.equal(body(res).error?.code, 'invalid_image');
  });

  void test('a photo link stops working once the share it came through is revoked', async () => {
    const created = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes',
      user: cook,
      payload: {
        title: 'Shared bun',
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: [],
        steps: [],
      },
    });
    const id = body<Recipe>(created).data.id;
    await inject(t.app, {
      method: 'POST',
      url: `/api/v1/recipes/${id}/images`,
      user: cook,
      ...multipart([{ name: 'files', filename: 'bun.jpg', data: tagged }]),
    });
    const share = body<{ id: string; share_token?: string }>(
      await inject(t.app, {
        method: 'POST',
        url: '/api/v1/shares',
        user: cook,
        payload: { resource_type: 'recipe', resource_id: id, create_link: true },
      }),
    ).data;
    const opened = await inject(t.app, { url: `/api/v1/shared/${share.share_token ?? ''}` });
    assert.equal(opened.statusCode, 200, opened.body);
    const url = body<{ recipe?: Recipe } & Partial<Recipe>>(opened).data;
    const photo = (url.recipe ?? (url as Recipe)).images[0]?.url ?? '';
    assert.match(photo, /[?&]for=public&/);
    const fresh = new URL(photo).searchParams;
    assert.ok(
      Number(fresh.get('expires')) * 1000 - Date.now() <= 15 * 60 * 1000,
      'at most 15 minutes',
    );
    assert.equal((await t.app.inject({ url: photo })).statusCode, 200);

    const revoked = await inject(t.app, {
      method: 'DELETE',
      url: `/api/v1/shares/${share.id}`,
      user: cook,
    });
    assert.equal(revoked.statusCode, 200);
    const after = await t.app.inject({ url: photo });
    assert.ok([403, 404].includes(after.statusCode), `served after revoke: ${after.statusCode}`);
    assert.equal(body(after).success, false);
  });
});
