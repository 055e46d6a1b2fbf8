/*
 * Runs one group of upload, link, deletion and cleanup tests against a folder store and against an
 * S3-compatible store in both delivery modes. After that it checks how settings choose a store,
 * how the health route answers without a bucket, and what the startup sweep removes. Each pass of
 * the loop builds its own app, user and JPEG in `before`, and its tests share them together with a
 * clock that the app reads through a callback. The tests act through the HTTP routes, then ask the
 * store directly whether the objects are there.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { Recipe } from '@larkspoon/contract';
import sharp from 'sharp';
import { ConfigError, loadConfig } from '../src/config.ts';
import { PART_MAX_AGE_MS } from '../src/files/backend.ts';
import type { User } from '../src/db/users.ts';
import { photoStoreFor } from '../src/files/index.ts';
import { uploadDir } from '../src/files/uploads.ts';
import { scanHooks } from '../src/http/scan.ts';
import { APPLE_CRISP, cleanCard } from './cards.ts';
import {
  body,
  inject,
  makeTestApp,
  makeUser,
  type TestApp,
  type TestOverrides,
} from './helpers.ts';
import { startS3 } from './s3-server.ts';
import { multipart } from './search-fixtures.ts';

/** A stream that sends some bytes and then breaks off, as a dropped upload does. */
function cutOff(): Readable {
  // Counts the chunks pushed so far. Three reads give 64 KiB each, 192 KiB in all, and the fourth
  // read destroys the stream, so the store has already taken in data when the error comes.
  let sent = 0;
  return new Readable({
    read() {
      if (sent < 3) {
        sent += 1;
        this.push(Buffer.alloc(64 * 1024, sent));
      } else this.destroy(new Error('connection reset'));
    },
  });
}

/**
 * `setup` is a function so that an S3 server is started inside `before` and not while the tests
 * are being declared. It hands back `stop` apart from the overrides because the server has to
 * outlive the app that uses it.
 */
const stores: Array<{
  name: string;
  setup(): Promise<{ overrides: TestOverrides; stop(): Promise<void> }>;
}> = [
  { name: 'folder', setup: async () => ({ overrides: {}, stop: async () => undefined }) },
  ...(['redirect', 'stream'] as const).map((delivery) => ({
    name: `S3-compatible, links ${delivery === 'redirect' ? 'redirected' : 'streamed'}`,
    async setup() {
      const s3 = await startS3();
      // `delivery` comes after the spread, so it wins over a value of the same name in the
      // server's config.
      return { overrides: { s3: { ...s3.config, delivery } }, stop: s3.stop };
    },
  })),
];

for (const kind of stores) {
  describe(`file store: ${kind.name}`, () => {
    let t: TestApp;
    let stop: () => Promise<void>;
    // The app gets `() => now` and not the date itself, so assigning a new date here moves the
    // app's time without waiting.
    let now = new Date('2026-05-01T09:00:00.000Z');
    let cook: User;
    let jpeg: Buffer;

    before(async () => {
      const s = await kind.setup();
      stop = s.stop;
      t = await makeTestApp(s.overrides, { now: () => now });
      cook = await makeUser(t.app);
      jpeg = await sharp({
        create: { width: 300, height: 200, channels: 3, background: '#c05030' },
      })
        .jpeg()
        .toBuffer();
    });
    // The app closes before its object server stops, so anything it does while closing can still
    // reach the store.
    after(async () => {
      await t.close();
      await stop();
    });

    // The default `user = cook` is evaluated at each call, by which time `before` has filled it
    // in.
    const newRecipe = async (user = cook): Promise<Recipe> =>
      body<Recipe>(
        await inject(t.app, {
          method: 'POST',
          url: '/api/v1/recipes',
          user,
          payload: {
            title: 'Plum cake',
            status: 'confirmed',
            source: 'hand_entered',
            ingredients: [],
            steps: [],
          },
        }),
      ).data;
    const withPhoto = async (user = cook): Promise<Recipe> => {
      const r = await newRecipe(user);
      const res = await inject(t.app, {
        method: 'POST',
        url: `/api/v1/recipes/${r.id}/images`,
        user,
        ...multipart([{ name: 'files', filename: 'cake.jpg', data: jpeg }]),
      });
      // Passing the body as the message makes a refused upload show the server's reason here,
      // before a later step fails on a missing image.
      assert.equal(res.statusCode, 200, res.body);
      return body<Recipe>(res).data;
    };
    /** What a browser gets for a photo link, following the store's redirect when there is one. */
    const load = async (url: string): Promise<{ status: number; type?: string; bytes: Buffer }> => {
      const res = await t.app.inject({ method: 'GET', url });
      // `inject` does not follow redirects. Any status but 302 is the app's own answer, whether it
      // streams the photo or refuses it.
      if (res.statusCode !== 302)
        return {
          status: res.statusCode,
          type: String(res.headers['content-type']),
          bytes: res.rawPayload,
        };
      // The redirect leads to the object server, which is outside the app, so it takes a real
      // network request where `inject` would not reach.
      const direct = await fetch(String(res.headers.location));
      return {
        status: direct.status,
        type: direct.headers.get('content-type') ?? undefined,
        bytes: Buffer.from(await direct.arrayBuffer()),
      };
    };
    const store = () => photoStoreFor(t.app);
    // Flattens each photo row into its file key and its thumbnail key. Call it before a deletion:
    // the keys are what the test uses afterwards to ask for the objects.
    const keysOf = async (recipeId: string) =>
      (
        await t.app.db
          .selectFrom('recipe_images')
          .select(['file_key', 'thumb_key'])
          .where('recipe_id', '=', recipeId)
          .execute()
      ).flatMap((r) => [r.file_key, r.thumb_key ?? '']);

    test('stores, reads back and removes objects; a cut-off stream leaves nothing', async () => {
      const store = photoStoreFor(t.app);
      // Mixes a Buffer and a string on purpose. Each is 6 bytes long ("first " with its space),
      // which gives the 12 expected below.
      const key = await store.storeUpload(Readable.from([Buffer.from('first '), 'second']));
      assert.equal(await store.exists(key), true);
      assert.equal(await store.storedSize(key), 12);
      assert.equal((await store.read(key))?.toString(), 'first second');
      const opened = await store.open(key);
      assert.equal(opened?.size, 12);
      // An opened stream holds on to its source until it is consumed, so it is drained here before
      // the object is removed.
      opened?.stream.resume();
      // The same key is given twice to show that a duplicate in the list does not make the removal
      // fail.
      await store.remove([key, key]);
      assert.equal(await store.exists(key), false);
      assert.equal(await store.storedSize(key), 0, 'a file gone takes no room');
      assert.equal(await store.read(key), undefined);

      // The store must pass on the stream's own error, not one of its own.
      await assert.rejects(store.storeUpload(cutOff()), /connection reset/);
      if (store.backend.kind === 'folder') {
        // `readdirSync` throws on a missing directory, so `imports` must exist and be empty. Both
        // a partial file and the object removed above would show up here.
        const left = readdirSync(path.join(t.config.filesDir, 'imports'));
        assert.deepEqual(left, []);
      } else if (t.config.s3) {
        const { bucket, ...s3 } = t.config.s3;
        // A separate client lists the bucket itself, so the check does not rest on the store's own
        // view of what it holds.
        const client = new S3Client({
          region: s3.region,
          endpoint: s3.endpoint,
          forcePathStyle: true,
          credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
        });
        const listed = await client.send(
          new ListObjectsV2Command({ Bucket: bucket, Prefix: 'imports/' }),
        );
        client.destroy();
        // A listing without matches can come back with no `Contents` at all, which counts as
        // empty.
        assert.deepEqual(listed.Contents ?? [], []);
      }
      assert.equal(store.isStoredName('../etc/passwd'), false);
      // `assert.throws` catches only synchronous errors, so `read` has to refuse the name before
      // it returns a promise.
      assert.throws(() => store.read('../etc/passwd'));
    });

    test('a photo is served through a signed link that expires', async () => {
      const r = await withPhoto();
      const url = r.images[0]?.url ?? '';
      assert.match(url, /\/api\/v1\/files\/images\/.+\?expires=\d+&for=.+&sig=/);
      const got = await load(url);
      assert.equal(got.status, 200);
      assert.equal(got.type, 'image/jpeg');
      // The uploaded picture was 300 wide, so this is the full photo and not a reduced copy.
      assert.equal((await sharp(got.bytes).metadata()).width, 300);

      // Only the signature value changes; path, expiry and viewer stay as issued, so the 403 can
      // come from nothing else.
      const tampered = url.replace(/sig=[^&]+/, 'sig=AAAA');
      assert.equal((await t.app.inject({ method: 'GET', url: tampered })).statusCode, 403);
      // `later` keeps the time to go back to. The clock then jumps from 09:00 to 09:20, past the
      // life of the link.
      const later = now;
      now = new Date(now.getTime() + 20 * 60 * 1000);
      try {
        const expired = await t.app.inject({ method: 'GET', url });
        assert.equal(expired.statusCode, 403);
        assert.equal(body(expired).error?.code, 'link_expired');
      } finally {
        // The clock is shared by the tests of this store, so it is put back even when an assertion
        // fails.
        now = later;
      }
    });

    test('deleting a recipe, and an account, removes their objects', async () => {
      const store = photoStoreFor(t.app);
      const r = await withPhoto();
      const keys = await keysOf(r.id);
      // One photo makes two objects, the picture and its thumbnail, and both have to go with the
      // recipe.
      assert.equal(keys.length, 2);
      for (const k of keys) assert.equal(await store.exists(k), true);
      const del = await inject(t.app, {
        method: 'DELETE',
        url: `/api/v1/recipes/${r.id}`,
        user: cook,
      });
      assert.equal(del.statusCode, 200, del.body);
      for (const k of keys) assert.equal(await store.exists(k), false, k);

      // A second user is used because deleting the account would take `cook` away from the tests
      // that follow.
      const leaving = await makeUser(t.app);
      const theirs = await withPhoto(leaving);
      const theirKeys = await keysOf(theirs.id);
      const gone = await inject(t.app, {
        method: 'DELETE',
        url: '/api/v1/me?confirm=DELETE',
        user: leaving,
      });
      assert.equal(gone.statusCode, 200, gone.body);
      for (const k of theirKeys) assert.equal(await store.exists(k), false, k);
    });

    test("an upload's temporary file left by a killed instance goes once it is old", async () => {
      const tmp = uploadDir(t.config.filesDir);
      mkdirSync(tmp, { recursive: true });
      // One minute past the age limit, so the file is clearly too old. It is reckoned from the
      // real clock, as file times are, and not from the test's `now`.
      const stale = new Date(Date.now() - PART_MAX_AGE_MS - 60_000);
      const [old, fresh] = [`${randomUUID()}.part`, `${randomUUID()}.part`];
      for (const name of [old, fresh]) writeFileSync(path.join(tmp, name), 'bytes');
      utimesSync(path.join(tmp, old), stale, stale);
      // At least one, since the folder may hold other old files. The next check looks only at the
      // two names made here.
      assert.ok((await store().sweepCutOffWrites()) >= 1);
      assert.deepEqual(
        readdirSync(tmp).filter((n) => n === old || n === fresh),
        [fresh],
      );
      // The sweep rightly leaves the fresh file, but the next test expects this folder to be
      // empty.
      rmSync(path.join(tmp, fresh));
    });

    test('a card scan reads its photos from files, and leaves no temporary file however it ends', async () => {
      const tmp = uploadDir(t.config.filesDir);
      // A folder that does not exist yet counts as holding no files.
      const tmpFiles = () => {
        try {
          return readdirSync(tmp);
        } catch {
          return [];
        }
      };
      // The copy goes just after the job's end is written, so the answer can come first.
      const noTmpFiles = async () => {
        // Looks every 50 ms for up to 5 seconds. The assertion after the loop runs either way, so
        // a timeout fails with the names of the files left.
        const end = Date.now() + 5000;
        while (tmpFiles().length > 0 && Date.now() < end)
          await new Promise((r) => setTimeout(r, 50));
        assert.deepEqual(tmpFiles(), []);
      };
      const card = await cleanCard(APPLE_CRISP);
      const seen: number[] = [];
      // The app runs in this process, so setting the hook here lets the test count temporary files
      // while a scan is still under way.
      scanHooks.afterStoring = async () => {
        seen.push(tmpFiles().length);
      };
      try {
        const scan = (files: Buffer[]) =>
          inject(t.app, {
            method: 'POST',
            url: '/api/v1/recipes/scan',
            user: cook,
            ...multipart(files.map((data, i) => ({ name: 'files', filename: `${i}.jpg`, data }))),
          });
        const read = await scan([card]);
        assert.equal(read.statusCode, 200, read.body);
        assert.equal(body<{ recipe: Recipe }>(read).data.recipe.title, "Grandma's Apple Crisp");
        // Object storage lends the job a copy on this machine; a folder its own file.
        assert.deepEqual(seen, [store().backend.kind === 'folder' ? 0 : 1]);
        await noTmpFiles();

        // The second file keeps the start of a real photo but loses the rest. It follows a good
        // one, so the cleanup is tested with more than one file in the job.
        const damaged = await scan([card, card.subarray(0, 400)]);
        assert.equal(damaged.statusCode, 400, damaged.body);
        assert.equal(body(damaged).error?.code, 'invalid_image');
        await noTmpFiles();
      } finally {
        // `scanHooks` belongs to the module and not to one app, so a hook left in place would also
        // run in the next store's tests.
        delete scanHooks.afterStoring;
      }
    });
  });
}

describe('file store and job queue settings', () => {
  test('chosen by the environment; a half-given setting is refused', () => {
    const folder = loadConfig({});
    assert.equal(folder.s3, undefined);
    assert.equal(folder.jobs?.queue, 'process');
    const s3 = loadConfig({
      FILE_STORE: 's3',
      S3_BUCKET: 'family-photos',
      S3_ENDPOINT: 'http://minio:9000',
      S3_FORCE_PATH_STYLE: '1',
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
      DATABASE_URL: 'postgres://u:p@db/lark',
    });
    // Region, prefix and delivery were not given above, so their values here are defaults, and the
    // text '1' has become `true`.
    assert.deepEqual(s3.s3, {
      bucket: 'family-photos',
      region: 'us-east-1',
      endpoint: 'http://minio:9000',
      forcePathStyle: true,
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      prefix: '',
      delivery: 'redirect',
    });
    // No queue was named in the settings, yet it differs from the 'process' queue that an empty
    // environment gives.
    assert.equal(s3.jobs?.queue, 'postgres');
    // Each entry breaks one rule: S3 without a bucket, an unknown store, a key id without its
    // secret, an unknown delivery, and a postgres queue without a database URL. The entry is also
    // the failure message, so it shows which one was accepted.
    for (const env of [
      { FILE_STORE: 's3' },
      { FILE_STORE: 'ftp' },
      { FILE_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'key' },
      { FILE_STORE: 's3', S3_BUCKET: 'b', S3_DELIVERY: 'email' },
      { JOB_QUEUE: 'postgres' },
    ])
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
  });

  test('/health refuses while the bucket does not answer', async () => {
    const s3 = await startS3();
    // The object server runs and answers; only the bucket is missing. The app must still start,
    // because the refusal is expected from the health route.
    const t = await makeTestApp({ s3: { ...s3.config, bucket: 'not-made' } });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/health' });
      assert.equal(res.statusCode, 503);
      assert.match(body(res).error?.message ?? '', /file store/);
    } finally {
      await t.close();
      await s3.stop();
    }
  });
});

describe('folder store', () => {
  test('a write left half done by a killed instance is removed once it is old; nothing else is', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'larkspoon-files-'));
    const stale = new Date(Date.now() - PART_MAX_AGE_MS - 60_000);
    const id = randomUUID();
    // `old` sets the file's age and `goes` the expected result. A file goes only when it is old
    // and its name ends in a UUID and `.part`: the third has the right name but is new, and the
    // last three are old but lack that ending.
    const files: Array<{ name: string; old: boolean; goes: boolean }> = [
      { name: `books/${id}.pdf.${randomUUID()}.part`, old: true, goes: true },
      { name: `imports/${id}.upload.${randomUUID()}.part`, old: true, goes: true },
      { name: `books/${randomUUID()}.pdf.${randomUUID()}.part`, old: false, goes: false },
      { name: `images/${id}.jpg`, old: true, goes: false },
      { name: `images/${id}.jpg.part`, old: true, goes: false },
      { name: 'notes.part', old: true, goes: false },
    ];
    for (const f of files) {
      const file = path.join(dir, f.name);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, 'bytes');
      if (f.old) utimesSync(file, stale, stale);
    }
    // Reads the folders afresh on each call and keeps the order of `files`, so the result can be
    // compared directly with a filtered list.
    const left = () =>
      files.filter((f) =>
        readdirSync(path.join(dir, path.dirname(f.name))).includes(path.basename(f.name)),
      );
    // The start sweeps without waiting for it.
    const t = await makeTestApp({ filesDir: dir });
    try {
      // Waits at most 100 × 20 ms, or 2 seconds, and stops as soon as no file that should go is
      // left.
      for (let i = 0; i < 100 && left().some((f) => f.goes); i += 1)
        await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual(
        left().map((f) => f.name),
        files.filter((f) => !f.goes).map((f) => f.name),
      );
      // The startup sweep has done the work, so a second one finds nothing, and the files that
      // stay are not counted as removed.
      assert.equal(await photoStoreFor(t.app).sweepCutOffWrites(), 0);
    } finally {
      await t.close();
    }
  });
});
