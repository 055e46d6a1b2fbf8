/*
 * Drives recipe imports that run as background jobs, through the app's HTTP routes and its own
 * database. A test posts a scan, link or PDF, takes the job id from the reply, and polls the job
 * route until the status is no longer queued or running; what comes back then is either the made
 * recipe or a failed job with its error. The scan tests steer timing through the process-wide
 * scanHooks.beforeReading, so each test that sets it clears it in a finally. Tests inside a suite
 * share one app, one user and one uploads folder, so some counts rest on what earlier tests left
 * behind.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { ImportResult } from '@larkspoon/contract/imports';
import type { JobReply, ScanBatchReply, ScanResult } from '@larkspoon/contract/scan';
import type { User } from '../src/db/users.ts';
import { photoStoreFor } from '../src/files/index.ts';
import { workJobsFor } from '../src/http/jobs.ts';
import { scanHooks } from '../src/http/scan.ts';
import { APPLE_CRISP, PUMPKIN_BACK, PUMPKIN_FRONT, cleanCard, notARecipe } from './cards.ts';
import { body, inject, makeTestApp, makeUser, testJobs, type TestApp } from './helpers.ts';
import { startFixtureServer, type FixtureServer } from './fixture-server.ts';
import { twoColumnRecipe } from './pdf-fixtures.ts';
import { multipart } from './search-fixtures.ts';

type Part = Parameters<typeof multipart>[0][number];
const photo = (data: Buffer, i = 0): Part => ({ name: 'files', filename: `card_${i}.jpg`, data });

/**
 * Probes every 100 ms until the probe gives something other than undefined, so null, false or 0
 * would end the wait too. The deadline is checked after a probe, which means at least one probe
 * runs. An assertion that throws inside the probe ends the wait at once instead of being retried.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 60_000) {
  const end = Date.now() + ms;
  for (;;) {
    const got = await probe();
    if (got !== undefined) return got;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('scans as jobs the caller polls', () => {
  let t: TestApp;
  let cook: User;
  let card: Buffer;

  before(async () => {
    // No waiting: every scan answers its job at once, so the polling path is the one taken.
    t = await makeTestApp({
      ocr: { workers: 2, readTimeoutMs: 20_000 },
      jobs: testJobs(undefined, { waitSeconds: 0, retryLimit: 1 }),
    });
    // The tests share this cook, so recipes made by one test are still in the library when the
    // next one runs.
    cook = await makeUser(t.app);
    card = await cleanCard(APPLE_CRISP);
  });
  after(() => t.close());

  const post = (url: string, parts: Part[], user: User = cook) =>
    inject(t.app, { method: 'POST', url: `/api/v1/recipes/${url}`, user, ...multipart(parts) });
  const status = (id: string, user: User = cook) =>
    inject(t.app, { url: `/api/v1/jobs/${id}`, user });
  /** The job's answer once it is over. */
  const settled = (id: string, user: User = cook) =>
    until('the job to end', async () => {
      // Poll as the user who posted the job, because anyone else gets a 404 and the status
      // assertion below fails.
      const res = await status(id, user);
      assert.equal(res.statusCode, 200, res.body);
      const data = body<JobReply>(res).data;
      // A finished scan's answer carries the recipe or batch result in place of import_job, so job
      // is undefined and the data is returned. A failed job still has import_job, and its status
      // also ends the polling.
      const job = 'import_job' in data ? data.import_job : undefined;
      return job?.status === 'queued' || job?.status === 'running' ? undefined : data;
    });
  // Checks that a post was answered with a live job and returns its id. Running is accepted as
  // well as queued, since a worker may take the job before the reply is written.
  const queued = (res: Awaited<ReturnType<typeof post>>): string => {
    assert.equal(res.statusCode, 200, res.body);
    const data = body<ScanResult | ScanBatchReply>(res).data;
    assert.ok('import_job' in data && data.import_job, res.body);
    assert.match(data.import_job.status, /^(queued|running)$/);
    assert.ok(data.import_job.id);
    return data.import_job.id;
  };
  // Counts entries in the imports folder shared by the whole suite, so a file left by any earlier
  // test shows up here. A folder that can't be read, such as one not created yet, counts as 0.
  const uploadsLeft = () => {
    try {
      return readdirSync(path.join(t.config.filesDir, 'imports')).length;
    } catch {
      return 0;
    }
  };
  // A job's uploads go just after its end is written, so its answer can come first.
  const noUploadsLeft = () =>
    until('its uploads to go', async () => (uploadsLeft() === 0 ? true : undefined), 10_000);

  test('a scan answers its job, and the job answers the recipe once read; only its owner may ask', async () => {
    const id = queued(await post('scan', [photo(card), { name: 'family_side', data: 'torvin' }]));
    const data = await settled(id);
    assert.ok('recipe' in data && data.recipe, JSON.stringify(data));
    assert.equal(data.recipe.title, "Grandma's Apple Crisp");
    assert.equal(data.recipe.family_side, 'torvin');
    assert.equal(data.recipe.images.length, 1);
    await noUploadsLeft();

    // A stranger asking for a real job and the owner asking for an id that no job has get the same
    // 404, so the reply doesn't reveal whether a job exists.
    for (const [user, jobId] of [
      [await makeUser(t.app), id],
      [cook, '00000000-0000-4000-8000-000000000000'],
    ] as const) {
      const res = await status(jobId, user);
      assert.equal(res.statusCode, 404, res.body);
    }
  });

  test('a batch job answers what the batch made', async () => {
    const front = await cleanCard(PUMPKIN_FRONT);
    const back = await cleanCard(PUMPKIN_BACK);
    // Two photos go in, the front and back of one card, and they must be joined: one recipe
    // created, holding 2 images.
    const id = queued(await post('scan-batch', [photo(front), photo(back, 1)]));
    const data = await settled(id);
    assert.ok('created' in data, JSON.stringify(data));
    assert.equal(data.created, 1);
    assert.equal(data.recipes[0]?.images, 2);
  });

  test('a job that makes nothing ends failed with the reason, and keeps no upload', async () => {
    // The damaged case sends a whole card first and then only the first 400 bytes of it, so one
    // unreadable photo fails the whole job even though the other could be read.
    const cases: Array<[string, Part[], RegExp]> = [
      ['no recipe', [photo(await notARecipe())], /didn't look like a recipe/],
      ['a damaged photo', [photo(card), photo(card.subarray(0, 400), 1)], /can't be read/],
    ];
    for (const [what, parts, error] of cases) {
      const data = await settled(queued(await post('scan', parts)));
      assert.ok('import_job' in data && data.import_job, `${what}: ${JSON.stringify(data)}`);
      assert.equal(data.import_job.status, 'failed', what);
      assert.match(data.import_job.error ?? '', error, what);
    }
    await noUploadsLeft();
  });

  test('a job run twice at once, or again after it ended, makes its recipe once', async () => {
    // The promise executor runs synchronously, so release is set before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    // The first run is held before reading while a second run of the same job does it all.
    scanHooks.beforeReading = async () => {
      // Only the first call waits. The second run, started by hand below, passes straight through
      // and can finish the job while the first is still held.
      if (++calls === 1) await held;
    };
    try {
      // Counts by owner and title, and is compared with a count taken beforehand, because an
      // earlier test already gave this cook the same apple crisp. With 1 there before, the
      // expected total is 2.
      const count = async () =>
        (
          await t.app.db
            .selectFrom('recipes')
            .select('id')
            .where('owner_id', '=', cook.id)
            .where('title', '=', "Grandma's Apple Crisp")
            .execute()
        ).length;
      const before = await count();
      const id = queued(await post('scan', [photo(card)]));
      // The queue's own run must be the one that is held, so wait for its call before starting
      // another; otherwise the run started by hand could be the first call and wait for a release
      // that comes only after it.
      await until('the first run to be held', async () => (calls >= 1 ? true : undefined));
      const jobs = workJobsFor(t.app);
      const signal = new AbortController().signal;
      // Runs the same job directly, outside the queue, and returns once that run is over. Only
      // then is the held run let go, so it finds the job already ended.
      await jobs.handle('scan', id, signal);
      release();
      const data = await settled(id);
      assert.ok('recipe' in data && data.recipe);
      // The held run reads and writes too, and is rolled back when it comes to end the job.
      await until('the held run to finish', async () => (calls >= 2 ? true : undefined));
      // A third run, this time of a job that has already ended, must add nothing either.
      await jobs.handle('scan', id, signal);
      // Nothing signals that the released run is over, so a fixed pause gives it time to do any
      // harm before the recipes are counted.
      await new Promise((r) => setTimeout(r, 1500));
      assert.equal(await count(), before + 1);
      const row = await t.app.db
        .selectFrom('work_jobs')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      assert.equal(row.status, 'done');
      // The made column is JSON text listing recipe ids; exactly one id, the one the caller was
      // given, shows that neither extra run added its own.
      assert.deepEqual(JSON.parse(row.made), [data.recipe.id]);
      await noUploadsLeft();
    } finally {
      scanHooks.beforeReading = undefined;
      // Needed when an assertion fails before the release above, or the first run would stay held.
      // Resolving a promise twice does nothing.
      release();
    }
  });

  test('a job whose reading keeps crashing ends failed with a plain sentence once it is given up', async () => {
    let tries = 0;
    scanHooks.beforeReading = async () => {
      tries += 1;
      throw new Error('the card reader crashed');
    };
    try {
      const data = await settled(queued(await post('scan', [photo(card)])));
      assert.ok('import_job' in data && data.import_job);
      // The thrown message must not reach the caller: a crash gives this general sentence, while a
      // refusal such as an unreadable photo gives its own reason.
      assert.deepEqual(
        [data.import_job.status, data.import_job.error],
        ['failed', 'This could not be finished. Please try again.'],
      );
      // Tried again where the queue keeps jobs, once in this process otherwise.
      assert.equal(tries, t.app.jobs.durable ? 2 : 1);
      await noUploadsLeft();
    } finally {
      scanHooks.beforeReading = undefined;
    }
  });

  test('deleting the account while its scan waits takes the upload with it', async () => {
    const leaving = await makeUser(t.app);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let reading = false;
    scanHooks.beforeReading = async () => {
      reading = true;
      await held;
    };
    try {
      queued(await post('scan', [photo(card)], leaving));
      await until('the scan to be taken', async () => (reading ? true : undefined));
      // Exactly 1 holds only because the earlier tests waited for their own uploads to go.
      assert.equal(uploadsLeft(), 1);
      const gone = await inject(t.app, {
        method: 'DELETE',
        url: '/api/v1/me?confirm=DELETE',
        user: leaving,
      });
      assert.equal(gone.statusCode, 200, gone.body);
      // Checked while the scan is still held, so the upload's removal comes from deleting the
      // account and not from the job ending.
      await noUploadsLeft();
    } finally {
      scanHooks.beforeReading = undefined;
      release();
    }
  });

  test('a full library is refused before the upload is queued, and when the job would overfill it or its photo storage', async () => {
    // This is the app's live config object, so changing a quota takes effect on the running app.
    // The old limits are kept here and put back in the finally.
    const quotas = t.config.security.quotas;
    const max = quotas.maxRecipesPerUser;
    const maxPhotos = quotas.maxPhotoBytesPerUser;
    const owner = await makeUser(t.app);
    try {
      // With a limit of 0 even an empty library counts as full, so the post itself is refused with
      // 403 and no job is made.
      quotas.maxRecipesPerUser = 0;
      const refused = await post('scan', [photo(card)], owner);
      assert.equal(refused.statusCode, 403, refused.body);
      assert.equal(body(refused).error?.code, 'quota_exceeded');
      await noUploadsLeft();

      // Room for one when asked, none once the job writes.
      quotas.maxRecipesPerUser = 1;
      scanHooks.beforeReading = async () => {
        // The hook runs after the post was accepted under a limit of 1 and before the recipe is
        // written, so only a second check at writing time can fail this job.
        quotas.maxRecipesPerUser = 0;
      };
      const data = await settled(queued(await post('scan', [photo(card)], owner)), owner);
      assert.ok('import_job' in data && data.import_job);
      assert.equal(data.import_job.status, 'failed');
      assert.match(data.import_job.error ?? '', /library is full/);

      // The card photos count against the library's photo storage.
      quotas.maxRecipesPerUser = max;
      scanHooks.beforeReading = undefined;
      quotas.maxPhotoBytesPerUser = 1000;
      const photos = await settled(queued(await post('scan', [photo(card)], owner)), owner);
      assert.ok('import_job' in photos && photos.import_job);
      assert.match(photos.import_job.error ?? '', /photo storage is full/);
      await noUploadsLeft();
    } finally {
      scanHooks.beforeReading = undefined;
      quotas.maxRecipesPerUser = max;
      quotas.maxPhotoBytesPerUser = maxPhotos;
    }
  });
});

describe('link and PDF imports as jobs the caller polls', () => {
  let t: TestApp;
  let site: FixtureServer;
  let cook: User;

  before(async () => {
    site = await startFixtureServer();
    // The pages to import come from a server on this machine, so the app must be allowed to fetch
    // loopback addresses. Waiting 0 seconds makes each import answer its job, as in the scan
    // suite.
    t = await makeTestApp({
      outbound: { allowLoopback: true, extraPorts: [] },
      jobs: testJobs(undefined, { waitSeconds: 0 }),
    });
    cook = await makeUser(t.app);
  });
  after(async () => {
    await t.close();
    await site.close();
  });

  // Returns the whole envelope and not just its data, because the notice about an address imported
  // before is carried in meta.
  const settled = (id: string) =>
    until('the job to end', async () => {
      const res = await inject(t.app, { url: `/api/v1/jobs/${id}`, user: cook });
      assert.equal(res.statusCode, 200, res.body);
      const env = body<ImportResult>(res);
      const status = env.data.import_job?.status;
      return status === 'queued' || status === 'running' ? undefined : env;
    });
  const queued = (res: { statusCode: number; body: string }): string => {
    assert.equal(res.statusCode, 200, res.body);
    const job = body<ImportResult>(res as never).data.import_job;
    assert.ok(job?.id && /^(queued|running)$/.test(job.status), res.body);
    return job.id;
  };
  const link = (url: string) =>
    inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes/import-link',
      user: cook,
      payload: { url },
    });
  const pdf = (data: Buffer, filename = 'Soup.pdf') =>
    inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes/import-pdf',
      user: cook,
      ...multipart([{ name: 'files', filename, data, type: 'application/pdf' }]),
    });

  test('a link job answers the recipe, and the second import of an address says it is held already', async () => {
    const url = `${site.origin}/pages/microdata.html`;
    const first = await settled(queued(await link(url)));
    assert.ok(first.data.recipe, JSON.stringify(first));
    assert.equal(first.meta, undefined);
    const again = await settled(queued(await link(url)));
    // A repeat import is not refused or merged: it makes a second recipe with its own id, and meta
    // names the first one.
    assert.ok(again.data.recipe && again.data.recipe.id !== first.data.recipe.id);
    assert.deepEqual(again.meta, {
      already_imported: true,
      existing_recipe_ids: [first.data.recipe.id],
    });

    const none = await settled(queued(await link(`${site.origin}/pages/not-recipe.html`)));
    assert.equal(none.data.import_job?.status, 'failed');
    assert.match(none.data.import_job?.error ?? '', /couldn't find a recipe on that page/);
  });

  test('a PDF job answers the recipe; a file that is no PDF is refused before it is queued', async () => {
    const done = await settled(queued(await pdf(await twoColumnRecipe())));
    assert.ok(done.data.recipe, JSON.stringify(done));
    assert.equal(done.data.recipe.source, 'pdf');

    // The helper still sends the type application/pdf and the name ends in .pdf, so the 415 must
    // come from looking at the bytes.
    const refused = await pdf(Buffer.from('just some text, no PDF here at all'), 'notes.pdf');
    assert.equal(refused.statusCode, 415, refused.body);
    const jobs = await t.app.db.selectFrom('work_jobs').select('uploads').execute();
    // Counts the three link jobs of the test before plus the one PDF job here; the refused file
    // added none. Adding or reordering imports in this suite changes the number.
    assert.equal(jobs.length, 4);
    assert.ok(jobs.every((j) => j.uploads === '[]'));
  });
});

describe('job rows', () => {
  let t: TestApp;
  let site: FixtureServer;
  let cook: User;

  before(async () => {
    site = await startFixtureServer();
    // Retention is cut to one second so that removal can be watched. The wait is not set to 0
    // here, and the first test relies on that: its job has already failed when the post returns.
    t = await makeTestApp({
      outbound: { allowLoopback: true, extraPorts: [] },
      jobs: testJobs(undefined, { retentionSeconds: 1 }),
    });
    cook = await makeUser(t.app);
  });
  after(async () => {
    await t.close();
    await site.close();
  });

  const rows = () => t.app.db.selectFrom('work_jobs').select(['id', 'status']).execute();

  test('a link refused before its job starts writes none, and ended jobs go after the retention', async () => {
    // One private network address, one scheme that isn't web, and one text that is no URL; each
    // must give 400 without leaving a row.
    for (const url of ['http://10.1.2.3/soup', 'ftp://example.org/soup', 'not a link at all']) {
      const res = await inject(t.app, {
        method: 'POST',
        url: '/api/v1/recipes/import-link',
        user: cook,
        payload: { url },
      });
      assert.equal(res.statusCode, 400, `${url}: ${res.body}`);
    }
    assert.deepEqual(await rows(), []);

    const failed = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes/import-link',
      user: cook,
      payload: { url: `${site.origin}/pages/not-recipe.html` },
    });
    assert.equal(failed.statusCode, 200, failed.body);
    // Read straight after the reply, because the row lasts only about the one-second retention
    // once the job has ended.
    assert.deepEqual(
      (await rows()).map((r) => r.status),
      ['failed'],
    );
    await until('the ended job to be removed', async () =>
      (await rows()).length === 0 ? true : undefined,
    );
  });

  test('ended archive imports and cookbooks go after the retention too, with the books’ files; live ones stay', async () => {
    // One hour before the app's own clock, far past the one-second retention, so age alone would
    // make every row below due for removal and only status or a held upload can keep it.
    const long = new Date(t.app.now().getTime() - 3600_000).toISOString();
    // Each entry is id, status and upload path. Rows are written straight into the table, so
    // nothing is working on the running one and its status can't change during the test.
    const imports: Array<[string, string, string | null]> = [
      ['import-done', 'done', null],
      ['import-failed', 'failed', null],
      ['import-running', 'running', null],
      // An ended import still holding its upload waits until the upload is dropped.
      ['import-holding', 'failed', 'uploads/held'],
    ];
    await t.app.db
      .insertInto('import_jobs')
      .values(
        imports.map(([id, status, upload]) => ({
          id,
          user_id: cook.id,
          owner_id: cook.id,
          status,
          format: null,
          done: 0,
          total: 0,
          skipped: 0,
          created: '[]',
          problems: '[]',
          error: null,
          upload_path: upload,
          created_at: long,
          updated_at: long,
        })),
      )
      .execute();
    const store = photoStoreFor(t.app);
    const [doneBook, failedBook, queuedBook] = [randomUUID(), randomUUID(), randomUUID()];
    // Only the finished book gets a real stored file, whose key goes into its row so the cleanup
    // can find it.
    const file = await store.storeBook(doneBook, Readable.from([Buffer.from('%PDF-1.7 book')]));
    const books: Array<[string, string, string | null]> = [
      [doneBook, 'done', file],
      [failedBook, 'failed', null],
      [queuedBook, 'queued', null],
    ];
    await t.app.db
      .insertInto('book_builds')
      .values(
        books.map(([id, status, key]) => ({
          id,
          user_id: cook.id,
          options: '{}',
          status,
          done: 0,
          total: 0,
          file_key: key,
          error: null,
          created_at: long,
          updated_at: long,
          finished_at: status === 'queued' ? null : long,
        })),
      )
      .execute();
    // Imports come first and then books, each sorted by id, which fixes the order the final
    // comparison expects.
    const left = async () => [
      ...(await t.app.db.selectFrom('import_jobs').select('id').orderBy('id').execute()),
      ...(await t.app.db.selectFrom('book_builds').select('id').orderBy('id').execute()),
    ];
    // Seven rows went in and four are due: two ended imports and two ended books. The count is
    // awaited first, then the ids show that the right three stayed.
    await until('the ended rows to be removed', async () =>
      (await left()).length === 3 ? true : undefined,
    );
    assert.deepEqual(
      (await left()).map((r) => r.id),
      ['import-holding', 'import-running', queuedBook],
    );
    // The stored file must go along with its row, or it would remain with nothing pointing to it.
    assert.equal(await store.exists(file), false);
  });
});
