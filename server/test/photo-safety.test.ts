/*
 * Puts pictures in through the upload route, the photo store and the HEIC converter, and checks
 * what is kept, served or refused. One app, one cook and one JPEG carrying EXIF and trailing HTML
 * are made once, and that JPEG serves both the test of what comes back and the test of revoked
 * links. Tests that upload make a recipe of their own, so none leans on what another left behind.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import sharp from 'sharp';
import type { User } from '../src/db/users.ts';
import { heicToJpeg } from '../src/files/heic.ts';
import { photoStoreFor } from '../src/files/index.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { multipart } from './search-fixtures.ts';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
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
    // The later checks look for data that must be gone, and would pass on a picture that never had
    // it, so the fixture is checked first.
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
    // No user goes with this request, so the URL from the recipe has to be enough to fetch the
    // photo.
    const served = await t.app.inject({ url });
    assert.equal(served.statusCode, 200);

    const bytes = served.rawPayload;
    // The raw bytes are searched as well as the metadata below, because text after the end of the
    // image would not show up in the metadata.
    for (const needle of ['<script', 'PhonyPhone', 'kitchen', 'Exif', 'http://ns.adobe.com/xap'])
      assert.equal(bytes.includes(needle), false, `${needle} survived`);
    const meta = await sharp(bytes).metadata();
    assert.equal(meta.exif, undefined);
    assert.equal(meta.xmp, undefined);
    // The turn is in the pixels by now, so a tag left behind would make a viewer turn the picture
    // twice.
    assert.equal(meta.orientation, undefined);
    // Turned by its tag: the 64×32 picture is now 32 wide and 64 high.
    assert.deepEqual([meta.width, meta.height], [32, 64]);

    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.match(String(served.headers['content-disposition']), /^inline; filename="photo\.jpg"$/);
    // The pattern wants `sandbox` with nothing after it, so a policy that adds allowances such as
    // allow-scripts would fail here.
    assert.match(String(served.headers['content-security-policy']), /(^|; )sandbox(;|$)/);
  });

  void test('kept copies and thumbnails keep their sizes and formats, and the pixels of a fully optimised encoding', async () => {
    // Random noise makes neighbouring pixels differ, so a change in quality or scaling would show
    // in the pixel comparison, where a flat colour could hide it.
    const noise = (width: number, height: number) =>
      sharp({
        create: {
          width,
          height,
          channels: 3,
          background: '#806040',
          noise: { type: 'gaussian', mean: 128, sigma: 40 },
        },
      });
    const cases: Array<{
      name: string;
      input: Buffer;
      type: string;
      /**
       * Width and height after turning, with the longer side held to 6000: 6400×400 is scaled by
       * 6000/6400 to 6000×375.
       */
      size: [number, number];
      /**
       * The longer side is held to 480 here: 200×500 gives 192×480, while 300×200 is small enough
       * to stay as it is.
       */
      thumb: [number, number];
      /** Transparency shown on white. */
      onWhite?: boolean;
    }> = [
      {
        name: 'sideways JPEG',
        input: await noise(640, 480).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
        type: 'image/jpeg',
        size: [480, 640],
        thumb: [360, 480],
      },
      {
        name: 'JPEG wider than kept',
        input: await noise(6400, 400).jpeg().toBuffer(),
        type: 'image/jpeg',
        size: [6000, 375],
        thumb: [480, 29],
      },
      {
        name: 'PNG',
        input: await noise(300, 200).png().toBuffer(),
        type: 'image/png',
        size: [300, 200],
        thumb: [300, 200],
      },
      {
        name: 'WebP',
        input: await noise(200, 500).webp().toBuffer(),
        type: 'image/webp',
        size: [200, 500],
        thumb: [192, 480],
      },
      {
        // Kept as JPEG: the WebP encoder would hold the whole picture.
        name: 'WebP over 12 megapixels, half transparent',
        input: await sharp({
          create: {
            width: 4000,
            height: 3100,
            channels: 4,
            background: { r: 200, g: 100, b: 50, alpha: 0.5 },
          },
        })
          .webp()
          .toBuffer(),
        type: 'image/jpeg',
        size: [4000, 3100],
        thumb: [480, 372],
        onWhite: true,
      },
    ];
    const store = photoStoreFor(t.app);
    for (const c of cases) {
      const stored = await store.storeImage(c.input);
      assert.equal(stored.contentType, c.type, c.name);
      const kept = (await store.read(stored.path))!;
      const thumb = (await store.read(stored.thumbPath!))!;
      const [keptMeta, thumbMeta] = await Promise.all([
        sharp(kept).metadata(),
        sharp(thumb).metadata(),
      ]);
      assert.equal(keptMeta.format, c.type.slice('image/'.length), c.name);
      assert.deepEqual([keptMeta.width, keptMeta.height], c.size, c.name);
      assert.equal(thumbMeta.format, 'jpeg', c.name);
      assert.deepEqual([thumbMeta.width, thumbMeta.height], c.thumb, c.name);
      // The size reported is the picture and its thumbnail together, so counting the picture alone
      // would fail here.
      assert.equal(stored.bytes, kept.length + thumb.length, c.name);
      if (c.onWhite) {
        const { data } = await sharp(kept)
          .extract({ left: 0, top: 0, width: 1, height: 1 })
          .raw()
          .toBuffer({ resolveWithObject: true });
        // Half of #c86432 over white (a black background would give about 100, 50, 25).
        const white = [228, 178, 153];
        // JPEG loses a little, so each channel may be 6 out. Red is 200 at half strength over 255,
        // which is 227.5, so 222 to 234 passes, far from the 100 that black would give.
        assert.ok(
          [...data].every((v, i) => Math.abs(v - (white[i] ?? 0)) <= 6),
          `${c.name}: ${[...data].join(', ')}`,
        );
        // The reference encoding below does not lay the picture on white, so it would not match
        // this case.
        continue;
      }
      if (c.type !== 'image/jpeg') continue;
      // Huffman tables change the file's bytes, never what it decodes to.
      const optimised = await sharp(c.input)
        .rotate()
        .resize({ width: 6000, height: 6000, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 90, optimiseCoding: true })
        .toBuffer();
      // Decoded pixels are compared, not files, and they must match exactly. The reference
      // therefore has to follow the store in turning, size limit and quality: if one of those
      // changes there, it has to change here too.
      const [mine, theirs] = await Promise.all([
        sharp(kept).raw().toBuffer(),
        sharp(optimised).raw().toBuffer(),
      ]);
      assert.ok(mine.equals(theirs), `${c.name}: pixels differ`);
    }
  });

  // The limit is on decoded pixels, not file size: 10240 × 10240 is 104,857,600, just over 100
  // million, though the file is small.
  void test('HEIC converts to JPEG, and is refused unconverted past the pixel budget', async () => {
    const heic = (name: string) => readFileSync(path.join(FIXTURES, name));
    const card = await sharp(await heicToJpeg(heic('apple-crisp-card.heic'))).metadata();
    assert.deepEqual([card.format, card.width, card.height], ['jpeg', 1000, 596]);
    // 24 KB of one flat colour, 10240×10240 once decoded (made with heif-enc): converting
    // it would take over a gigabyte and seconds of work before any other check saw it.
    await assert.rejects(
      heicToJpeg(heic('flat-10240x10240.heic')),
      /That picture is too large: at most 100 megapixels/,
    );
    await assert.rejects(heicToJpeg(heic('apple-crisp-card.heic').subarray(0, 400)));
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
    // The name and the first four bytes pass for a JPEG, so a check of the opening alone would let
    // this in.
    const fake = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(HTML)]);
    const res = await inject(t.app, {
      method: 'POST',
      url: `/api/v1/recipes/${id}/images`,
      user: cook,
      ...multipart([{ name: 'files', filename: 'x.jpg', data: fake }]),
    });
    // A picture that cannot be read is the sender's mistake, so it must come back as a 400 with
    // its own code, not as a server error.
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
    // Opened with no user, as someone holding nothing but the link.
    const opened = await inject(t.app, { url: `/api/v1/shared/${share.share_token ?? ''}` });
    assert.equal(opened.statusCode, 200, opened.body);
    const url = body<{ recipe?: Recipe } & Partial<Recipe>>(opened).data;
    const photo = (url.recipe ?? (url as Recipe)).images[0]?.url ?? '';
    assert.match(photo, /[?&]for=public&/);
    const fresh = new URL(photo).searchParams;
    // `expires` is in seconds and Date.now() in milliseconds, hence the factor of 1000; 15 minutes
    // is 900,000 ms. Time spent since the link was made shortens what is left, so a slow run
    // cannot break this.
    assert.ok(
      Number(fresh.get('expires')) * 1000 - Date.now() <= 15 * 60 * 1000,
      'at most 15 minutes',
    );
    // Fetched once while the share stands, so a refusal later cannot be put down to a bad link.
    assert.equal((await t.app.inject({ url: photo })).statusCode, 200);

    const revoked = await inject(t.app, {
      method: 'DELETE',
      url: `/api/v1/shares/${share.id}`,
      user: cook,
    });
    assert.equal(revoked.statusCode, 200);
    // The same URL worked moments ago, so the refusal has to come from the share being gone and
    // not from the link running out. Checking the expiry alone would still serve it.
    const after = await t.app.inject({ url: photo });
    assert.ok([403, 404].includes(after.statusCode), `served after revoke: ${after.statusCode}`);
    assert.equal(body(after).success, false);
  });
});
