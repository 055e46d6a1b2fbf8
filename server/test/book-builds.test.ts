/*
 * Drives cookbook builds from request to stored PDF, running the same tests once against a local
 * folder and once against an S3-compatible server. A build is started over HTTP, polled until it
 * ends, then fetched through its signed link. Some tests also call a BookBuilds of their own on
 * the same database and store, which lets them pick the clock and the abort signal. The tests in a
 * block share one cook, one set of recipes and one store, so books left by an earlier test are
 * still there in the next. A last block, for Postgres only, runs two sweeps against each other.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { BookBuild } from '@larkspoon/contract/book';
import sharp from 'sharp';
import type { User } from '../src/db/users.ts';
import { BookBuildsRepository } from '../src/db/bookBuilds.ts';
import { BOOK_KEEP_MS, BookBuilds } from '../src/domain/book/builds.ts';
import { photoStoreFor, type PhotoStore } from '../src/files/index.ts';
import {
  body,
  inject,
  makeTestApp,
  makeUser,
  testEngine,
  testJobs,
  type TestApp,
  type TestOverrides,
} from './helpers.ts';
import { startS3 } from './s3-server.ts';
import { addRecipePhoto, makeRecipe } from './search-fixtures.ts';

/**
 * Each entry supplies the overrides for makeTestApp and a stop function to call once the app is
 * closed. The folder store needs neither, so its stop does nothing.
 */
const stores: Array<{
  name: string;
  setup(): Promise<{ overrides: TestOverrides; stop(): Promise<void> }>;
}> = [
  { name: 'folder', setup: async () => ({ overrides: {}, stop: async () => undefined }) },
  {
    name: 'S3-compatible',
    async setup() {
      const s3 = await startS3();
      return { overrides: { s3: s3.config }, stop: s3.stop };
    },
  },
];

for (const kind of stores) {
  describe(`cookbook builds on the job queue, kept in the ${kind.name} store`, () => {
    let t: TestApp;
    let stop: () => Promise<void>;
    let cook: User;

    before(async () => {
      const s = await kind.setup();
      stop = s.stop;
      // No second attempt, so a failing build reaches its dead letter at once.
      t = await makeTestApp({ ...s.overrides, jobs: testJobs(undefined, { retryLimit: 0 }) });
      cook = await makeUser(t.app);
      const photo = await sharp({
        create: { width: 900, height: 600, channels: 3, background: '#b06030' },
      })
        .jpeg()
        .toBuffer();
      // Two recipes go to 'vessa' and one to 'torvin'. The progress counts below rest on this: 2
      // of 2, 1 of 1, and 3 of 3 for the whole library.
      for (const [i, title] of ['Plum cake', 'Rye bread', 'Barley soup'].entries()) {
        const id = await makeRecipe(t.app, cook, {
          title,
          family_side: i === 2 ? 'torvin' : 'vessa',
        });
        if (i === 0) await addRecipePhoto(t.app, id, photo);
      }
    });
    after(async () => {
      // The app closes before its store does, so nothing in it is left talking to a server that
      // has gone.
      await t.close();
      await stop();
    });

    /** The stored cookbooks, listed in the store itself. */
    const storedBooks = async (): Promise<string[]> => {
      if (!t.config.s3) {
        try {
          return readdirSync(path.join(t.config.filesDir, 'books'));
        } catch {
          // A missing folder counts as an empty store, because reading it throws when there is no
          // such directory.
          return [];
        }
      }
      const { bucket, region, endpoint } = t.config.s3;
      const client = new S3Client({
        region,
        endpoint,
        forcePathStyle: true,
        credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      });
      // The prefix keeps recipe photos and other files out of the list. One request returns at
      // most 1,000 keys, far more than these tests store.
      const listed = await client.send(
        new ListObjectsV2Command({ Bucket: bucket, Prefix: 'books/' }),
      );
      client.destroy();
      return (listed.Contents ?? []).map((o) => o.Key ?? '');
    };

    const start = async (payload: object, user = cook): Promise<BookBuild> => {
      const res = await inject(t.app, {
        method: 'POST',
        url: '/api/v1/book/builds',
        user,
        payload,
      });
      assert.equal(res.statusCode, 200, res.body);
      return body<BookBuild>(res).data;
    };

    const look = (id: string, user = cook) =>
      inject(t.app, { url: `/api/v1/book/builds/${id}`, user });

    const finished = async (id: string, user = cook): Promise<BookBuild> => {
      // Up to 200 looks with 50 ms between them give a build about ten seconds. A failed build is
      // returned like a finished one, so callers must check the status themselves.
      for (let i = 0; i < 200; i += 1) {
        const build = body<BookBuild>(await look(id, user)).data;
        if (build.status === 'done' || build.status === 'failed') return build;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error('the build never finished');
    };

    /** Follows a signed link the way the app does: no sign-in, only the link. */
    const fetchLink = (url: string) => inject(t.app, { url: url.replace(/^https?:\/\/[^/]+/, '') });

    test('a build is set in the background and its link hands its owner the PDF, nobody else', async () => {
      const queued = await start({ family_side: 'vessa' });
      // The job may be picked up before the response is written, so any stage short of failure is
      // accepted here.
      assert.ok(['queued', 'running', 'done'].includes(queued.status));
      assert.equal(queued.error, null);
      const build = await finished(queued.id);
      assert.equal(build.status, 'done');
      assert.deepEqual([build.done, build.total], [2, 2]);
      assert.ok(build.url);

      const pdf = await fetchLink(build.url);
      assert.equal(pdf.statusCode, 200);
      assert.equal(pdf.headers['content-type'], 'application/pdf');
      assert.equal(pdf.headers['content-disposition'], 'attachment; filename="lark-spoon.pdf"');
      assert.equal(pdf.rawPayload.subarray(0, 5).toString(), '%PDF-');
      // Plum cake is a 'vessa' recipe and carries the photo, which is what pushes the file past
      // this size.
      assert.ok(pdf.rawPayload.length > 10_000, 'the photo is in the book');

      const stranger = await makeUser(t.app);
      const theirs = await look(queued.id, stranger);
      assert.equal(theirs.statusCode, 404);
      assert.equal(body(theirs).error?.code, 'not_found');
      // A link made out to the stranger, and the owner's link re-addressed to them.
      const key = /\/files\/(books\/[^?]+)/.exec(build.url)?.[1] ?? '';
      // This link is properly signed, but for someone who does not own the book, and gets 404.
      // Changing the name inside the owner's link breaks its signature and gets 403 instead. A
      // link signed for 'public' is turned away with 404 too.
      const forStranger = photoStoreFor(t.app).signedUrl(key, stranger.id);
      assert.equal((await fetchLink(forStranger)).statusCode, 404);
      const readdressed = build.url.replace(/for=[^&]+/, `for=${stranger.id}`);
      assert.equal((await fetchLink(readdressed)).statusCode, 403);
      const publicLink = photoStoreFor(t.app).signedUrl(key, 'public');
      assert.equal((await fetchLink(publicLink)).statusCode, 404);

      const bad = await inject(t.app, {
        method: 'POST',
        url: '/api/v1/book/builds',
        user: cook,
        payload: { family_side: 'cousins' },
      });
      assert.equal(bad.statusCode, 400);
    });

    test('a build run again replaces its file; a newer book of the same choices replaces the older; old ones and a deleted account leave nothing', async () => {
      const first = await finished((await start({ family_side: 'torvin' })).id);
      assert.equal(first.status, 'done');
      // Includes the book left by the test above as well as this one. Comparing whole lists later
      // shows that a second run wrote to the same key and added nothing.
      const before = await storedBooks();

      // As if its instance died after typesetting began: the job runs again from the start.
      await t.app.db
        .updateTable('book_builds')
        .set({ status: 'running', done: 1 })
        .where('id', '=', first.id)
        .execute();
      const builds = new BookBuilds(
        t.app.db,
        photoStoreFor(t.app),
        t.app.jobs,
        undefined,
        t.app.log,
        () => new Date(),
      );
      // Calling run directly skips the queue, so the build is over when the promise resolves and
      // no polling is needed.
      await builds.run(first.id, new AbortController().signal);
      const again = body<BookBuild>(await look(first.id)).data;
      assert.equal(again.status, 'done');
      // The done count was set to 1 beforehand. Ending at 1 rather than 2 shows that the second
      // run counts from zero.
      assert.deepEqual([again.done, again.total], [1, 1]);
      assert.deepEqual(await storedBooks(), before);
      assert.equal((await fetchLink(again.url ?? '')).statusCode, 200);

      const second = await finished((await start({ family_side: 'torvin' })).id);
      assert.notEqual(second.id, first.id);
      // The older book goes just after the newer one is marked done.
      for (let i = 0; i < 200 && (await look(first.id)).statusCode !== 404; i += 1)
        await new Promise((r) => setTimeout(r, 50));
      // The loop above ends on a 404 or after 200 tries, so this line is what fails if the older
      // book never goes.
      assert.equal((await look(first.id)).statusCode, 404);
      assert.equal((await fetchLink(again.url ?? '')).statusCode, 404);
      // The count is unchanged because one 'torvin' book took the place of another.
      assert.equal((await storedBooks()).length, before.length);

      // A day on, the sweep takes finished books and their files.
      const later = new BookBuilds(
        t.app.db,
        photoStoreFor(t.app),
        t.app.jobs,
        undefined,
        t.app.log,
        () => new Date(Date.now() + BOOK_KEEP_MS + 60_000),
      );
      const other = await makeUser(t.app);
      await makeRecipe(t.app, other, { title: 'Quince paste' });
      const kept = await finished((await start({}, other)).id, other);
      assert.equal(kept.status, 'done');
      // This clock runs a minute past the keeping time, so even the book finished a moment ago is
      // old enough. The sweep covers every user, which is why the store ends up empty and not just
      // without the cook's books.
      await later.sweep();
      assert.equal((await look(second.id)).statusCode, 404);
      assert.deepEqual(await storedBooks(), []);

      // The sweep took this user's first book, so a new one is built to give the account deletion
      // a file to remove.
      const fresh = await finished((await start({}, other)).id, other);
      assert.equal((await storedBooks()).length, 1);
      const gone = await inject(t.app, {
        method: 'DELETE',
        url: '/api/v1/me?confirm=DELETE',
        user: other,
      });
      assert.equal(gone.statusCode, 200, gone.body);
      assert.deepEqual(await storedBooks(), []);
      assert.ok(fresh.url);
    });

    test('while a book is being set, asking again answers the same build; one stopped part way is handed back whole', async () => {
      const backend = photoStoreFor(t.app).backend;
      // Bound to the backend because it is called below as a bare function, which would otherwise
      // lose its this.
      const put = backend.put.bind(backend);
      const stopping = new AbortController();
      let release = () => undefined as void;
      // The promise callback runs at once, so release already holds the real resolve function
      // before any write can wait on it.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The first cookbook waits at the store until both requests are in.
      backend.put = async (key, data, type) => {
        if (key.startsWith('books/')) await held;
        return put(key, data, type);
      };
      let first: BookBuild;
      let other: BookBuild;
      try {
        first = await start({ family_side: 'vessa', paper: 'letter' });
        const second = await start({ family_side: 'vessa', paper: 'letter' });
        // Same user, same choices and a build still unfinished: the second request gets the first
        // build's id. Changing only the paper is enough to get a build of its own.
        assert.equal(second.id, first.id);
        other = await start({ family_side: 'vessa', paper: 'a4' });
        assert.notEqual(other.id, first.id);
      } finally {
        // Done in finally because a failed assertion would otherwise leave the held write waiting
        // for good. Writes already waiting go on through the saved put.
        release();
        backend.put = put;
      }
      assert.equal((await finished(first.id)).status, 'done');
      assert.equal((await finished(other.id)).status, 'done');

      // The instance stops once the first bytes are on their way to the store.
      await t.app.db
        .updateTable('book_builds')
        .set({ status: 'queued', file_key: null })
        .where('id', '=', first.id)
        .execute();
      // Only the row was reset, so the finished file is still in the store and belongs in this
      // list.
      const books = await storedBooks();
      backend.put = async (key, data, type) => {
        // The abort fires on the first chunk, when the upload has begun but the book is not yet
        // whole. A Buffer has no events to listen to, so only streamed data is hooked.
        if (key.startsWith('books/') && !Buffer.isBuffer(data))
          data.once('data', () => stopping.abort());
        return put(key, data, type);
      };
      const builds = new BookBuilds(
        t.app.db,
        photoStoreFor(t.app),
        t.app.jobs,
        undefined,
        t.app.log,
        () => new Date(),
      );
      try {
        // A stopped run must resolve, not reject. The row stays 'running' with no link, so a
        // half-written book is never offered to its owner.
        await builds.run(first.id, stopping.signal);
      } finally {
        backend.put = put;
      }
      const handedBack = body<BookBuild>(await look(first.id)).data;
      assert.equal(handedBack.status, 'running');
      assert.equal(handedBack.url, null);
      // An aborted controller cannot be reset, so the second run needs a new one.
      await builds.run(first.id, new AbortController().signal);
      const whole = body<BookBuild>(await look(first.id)).data;
      assert.equal(whole.status, 'done');
      assert.deepEqual(await storedBooks(), books);
      const pdf = await fetchLink(whole.url ?? '');
      // A complete PDF ends with this marker. Six bytes leave room for the five characters and a
      // closing line break, which trim removes.
      assert.equal(
        pdf.rawPayload
          .subarray(pdf.rawPayload.length - 6)
          .toString()
          .trim(),
        '%%EOF',
      );
    });

    test('a build the store refuses ends as failed with a plain message, and can be tried again', async () => {
      const backend = photoStoreFor(t.app).backend;
      const put = backend.put.bind(backend);
      backend.put = async (key, data, type) => {
        // Only cookbook keys are refused, so other writes still work. With no retries allowed,
        // this one error settles the build as failed.
        if (key.startsWith('books/')) throw new Error('bucket unreachable');
        return put(key, data, type);
      };
      let build: BookBuild;
      try {
        build = await finished((await start({ family_side: 'all' })).id);
      } finally {
        backend.put = put;
      }
      assert.equal(build.status, 'failed');
      // The owner sees a fixed sentence; the store's own 'bucket unreachable' must not show
      // through.
      assert.equal(build.error, 'This cookbook could not be built. Please try again.');
      assert.equal(build.url, null);
      // The store works again by now, and the failed build does not stand in the way of a new one
      // with the same choices.
      const retry = await finished((await start({ family_side: 'all' })).id);
      assert.equal(retry.status, 'done');
      assert.deepEqual([retry.done, retry.total], [3, 3]);
    });
  });
}

describe('old cookbooks on a shared database', { skip: testEngine !== 'postgres' }, () => {
  test('two instances sweeping at once remove each book once, and neither fails', async () => {
    const t = await makeTestApp();
    try {
      const cook = await makeUser(t.app);
      const repo = new BookBuildsRepository(t.app.db);
      // One minute past the keeping time, so both books are due under the real clock.
      const old = new Date(Date.now() - BOOK_KEEP_MS - 60_000).toISOString();
      const ids = [randomUUID(), randomUUID()];
      for (const id of ids)
        await repo.insert({
          id,
          user_id: cook.id,
          options: '{}',
          status: 'done',
          done: 1,
          total: 1,
          file_key: `books/${id}.pdf`,
          error: null,
          created_at: old,
          updated_at: old,
          finished_at: old,
        });
      // The first sweep is held at the store until the second has had its turn.
      const removed: string[][] = [];
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let reached = () => undefined as void;
      // Two signals steer the overlap: reached tells the test that the first sweep has got to the
      // store, and held keeps it there until release is called.
      const removing = new Promise<void>((resolve) => (reached = resolve));
      const store = {
        // Notes the keys of every call. The first call then waits, while a later one returns at
        // once so that the second sweep cannot block.
        async remove(keys: Array<string | null>) {
          removed.push(keys.filter((k): k is string => Boolean(k)));
          if (removed.length > 1) return;
          reached();
          await held;
        },
      } as unknown as PhotoStore;
      const sweeper = () =>
        new BookBuilds(t.app.db, store, t.app.jobs, undefined, t.app.log, () => new Date());
      // Not awaited yet, since it cannot finish before release. Waiting for removing first makes
      // sure the second sweep starts while this one is in the middle of its work.
      const first = sweeper().sweep();
      await removing;
      await sweeper().sweep();
      release();
      await first;
      // Exactly one call with both keys is expected, so the second sweep must find nothing left to
      // remove. Both sides are sorted because the order of the keys does not matter.
      assert.deepEqual(
        removed.map((keys) => keys.sort()),
        [ids.map((id) => `books/${id}.pdf`).sort()],
      );
      assert.equal((await repo.finishedUntil(new Date().toISOString())).length, 0);
    } finally {
      await t.close();
    }
  });
});
