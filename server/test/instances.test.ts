/*
 * Runs several application instances against one PostgreSQL database and one S3 bucket, and checks
 * that work begun on one can be read or finished on another. Two in-process instances, `a` and
 * `b`, live as long as the suite. The kill tests stop their job workers, let a child process take
 * the job, kill it once a database row shows progress, and then build a fresh instance that ends
 * the job. `a` goes on serving as the handle for database and store queries. Nothing here starts
 * those workers again, so the tests after the first kill bring their own instance to run jobs.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import type { ImportJob } from '@larkspoon/contract/archiveImport';
import type { BookBuild } from '@larkspoon/contract/book';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { ZipFile } from 'yazl';
import { buildApp, type App } from '../src/app.ts';
import { ImportWriter } from '../src/bulkImport/writer.ts';
import type { Config } from '../src/config.ts';
import type { User } from '../src/db/users.ts';
import { photoStoreFor } from '../src/files/index.ts';
import {
  body,
  inject,
  makeTestDatabase,
  makeUser,
  signToken,
  testConfig,
  testEngine,
  testJobs,
  type TestDatabase,
} from './helpers.ts';
import { APPLE_CRISP, cleanCard } from './cards.ts';
import { startS3 } from './s3-server.ts';
import { makeRecipe, multipart } from './search-fixtures.ts';

/**
 * The number of notes in the export and so of recipes expected from it. It has to stay well above
 * 2, because the import tests cut a run off once its `done` has reached 2 and need work left over
 * at that point.
 */
const COUNT = 40;

/**
 * Builds the archive in memory. `end()` may come before the listeners are attached, because the
 * output stream holds its data until a 'data' listener sets it flowing.
 */
function zipOf(files: Record<string, string>): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, data] of Object.entries(files)) zip.addBuffer(Buffer.from(data), name);
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/**
 * Each note gets its own title and quantity, so a lost or doubled recipe shows up by title: `i` =
 * 0 gives `notes/Loaf 1.md` with 1 cup of flour, `i` = 39 gives Loaf 40. The import test picks
 * these recipes out by the 'Loaf' prefix.
 */
const exportOf = () =>
  zipOf(
    Object.fromEntries(
      Array.from({ length: COUNT }, (_, i) => [
        `notes/Loaf ${i + 1}.md`,
        `# Loaf number ${i + 1}\n\n## Ingredients\n- ${i + 1} cups flour\n\n## Method\n1. Bake.\n`,
      ]),
    ),
  );

/**
 * Polls `probe` every 100 ms. `undefined` alone means "not yet"; other values, even null or false,
 * end the wait and are returned. The deadline is checked after the probe, so it runs at least
 * once, and an error thrown by the probe ends the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 30_000) {
  const end = Date.now() + ms;
  for (;;) {
    const got = await probe();
    if (got !== undefined) return got;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Another instance in its own process, so that it can be killed outright. */
async function startChild(config: Config): Promise<{ port: number; child: ChildProcess }> {
  // Runs the TypeScript entry with this same Node binary through the tsx loader. The config
  // travels as JSON in the environment, so whatever it holds must survive `JSON.stringify`. Stdout
  // is piped because the port is read from it, while stderr goes straight to the test's own
  // output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./instance-child.ts', import.meta.url))],
    {
      env: { ...process.env, LARKSPOON_CHILD_CONFIG: JSON.stringify(config) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout?.setEncoding('utf8');
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (chunk: string) => {
      // The pattern is tried on the output gathered so far, so anything printed before the port
      // does no harm.
      out += chunk;
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Without this, a child that dies during start-up would leave the promise pending for good.
    // Once the port has resolved it, the exit caused by the later kill has no effect on it.
    child.once('exit', (code) => reject(new Error(`instance exited early (${code})`)));
  });
  return { port, child };
}

// `skip` is false on PostgreSQL, which runs the suite; on another engine the expression yields the
// text, which node:test shows as the reason for skipping.
describe(
  'several instances on one PostgreSQL and one bucket',
  { skip: testEngine !== 'postgres' && 'needs TEST_DB=postgres' },
  () => {
    let database: TestDatabase;
    let s3: Awaited<ReturnType<typeof startS3>>;
    let config: Config;
    let a: App;
    let b: App;
    let cook: User;

    before(async () => {
      database = await makeTestDatabase();
      s3 = await startS3();
      // What the instances share: the database, the bucket and the link secret.
      config = testConfig(database.config, {
        s3: s3.config,
        fileUrlSecret: randomBytes(32).toString('base64url'),
        // A job's whole time limit is far off: a killed instance's job is found by its silence.
        jobs: testJobs('postgres', { expireSeconds: 600, lostAfterSeconds: 3, retryLimit: 2 }),
      });
      // Both instances get the same config object, including its one random link secret. Of the
      // two job limits set there, the 3 seconds of silence fit inside the 30 seconds `until`
      // waits, while the 600 second expiry would not.
      a = await buildApp(config);
      b = await buildApp(config);
      cook = await makeUser(a);
    });
    after(async () => {
      // The optional calls let the clean-up run when `before` failed part way and left some of
      // these unset. The apps close before the database is dropped and the bucket server stopped,
      // since they still use both.
      await a?.close();
      await b?.close();
      await database?.drop();
      await s3?.stop();
    });

    /**
     * Sends a request to an instance in its own process, the only one taking
     * jobs, waits until `partWay` finds its job under way, and kills that
     * instance outright.
     */
    async function killedMidJob<S, F>(
      user: User,
      send: (origin: string, authorization: string) => Promise<S>,
      what: string,
      partWay: (sent: S) => Promise<F | undefined>,
    ): Promise<{ sent: S; found: F }> {
      // This has to come before the child starts, or `a` or `b` could take the job and it would
      // survive the kill. The two still answer requests and queries afterwards.
      await a.jobs.stop();
      await b.jobs.stop();
      const { port, child } = await startChild(config);
      try {
        // The token carries the `auth_sub` of a user already in the shared database, so what the
        // child writes belongs to the user whose rows the test looks up later.
        const token = await signToken({
          sub: user.auth_sub,
          email: user.email ?? undefined,
          user_metadata: { email_verified: true },
        });
        const sent = await send(`http://127.0.0.1:${port}`, `Bearer ${token}`);
        // The `await` inside the object keeps the wait within the `try`, so the child is killed
        // after `partWay` has found its row, or after the wait has timed out.
        return { sent, found: await until(what, () => partWay(sent)) };
      } finally {
        // The listener is set up before the kill so that the event can't be missed. A child that
        // is already gone has emitted 'exit' and would never do so again, hence the check of both
        // fields: `exitCode` is set by an ordinary exit, `signalCode` by a signal.
        const exited =
          child.exitCode !== null || child.signalCode !== null ? undefined : once(child, 'exit');
        // SIGKILL can't be caught, so no shutdown code runs in the child and its job row stays as
        // it was. Waiting for the exit means the child writes nothing more while the caller reads
        // the database.
        child.kill('SIGKILL');
        await exited;
      }
    }

    /** A new instance on the shared database and bucket, for as long as `use` runs. */
    async function withNewInstance<T>(use: (c: App) => Promise<T>): Promise<T> {
      const c = await buildApp(config);
      try {
        // The `await` matters: a bare `return use(c)` would reach the `finally` at once and close
        // the instance while `use` was still working with it.
        return await use(c);
      } finally {
        await c.close();
      }
    }

    test('a recipe and its photo written through one instance are read through the other', async () => {
      const made = await inject(a, {
        method: 'POST',
        url: '/api/v1/recipes',
        user: cook,
        payload: {
          title: 'Shared stew',
          status: 'confirmed',
          source: 'hand_entered',
          ingredients: [],
          steps: [],
        },
      });
      assert.equal(made.statusCode, 200, made.body);
      const id = body<Recipe>(made).data.id;
      const sharp = (await import('sharp')).default;
      const jpeg = await sharp({
        create: { width: 60, height: 40, channels: 3, background: '#336699' },
      })
        .jpeg()
        .toBuffer();
      const up = await inject(a, {
        method: 'POST',
        url: `/api/v1/recipes/${id}/images`,
        user: cook,
        ...multipart([{ name: 'files', filename: 'stew.jpg', data: jpeg }]),
      });
      assert.equal(up.statusCode, 200, up.body);

      // The upload went through `a`, but this read goes through `b`, so the title can only come
      // from the shared database.
      const read = body<Recipe>(await inject(b, { url: `/api/v1/recipes/${id}`, user: cook })).data;
      assert.equal(read.title, 'Shared stew');
      // A link handed out by one instance is served by the other.
      const link = body<Recipe>(up).data.images[0]?.url ?? '';
      // No user is passed, so the link itself has to be enough. It was signed by `a` and is
      // accepted by `b` because both hold the same secret.
      const served = await b.inject({ method: 'GET', url: link });
      assert.equal(served.statusCode, 302);
      // The instance answers with a redirect instead of the bytes, so the photo is fetched over
      // the network from the address it gives, not injected into an app.
      const photo = await fetch(String(served.headers.location));
      assert.equal(photo.status, 200);
      assert.equal((await sharp(Buffer.from(await photo.arrayBuffer())).metadata()).width, 60);

      const health = await b.inject({ method: 'GET', url: '/api/v1/health' });
      assert.equal(health.statusCode, 200, health.body);
    });

    test('an import queued on an instance that is killed mid-job is finished by another, once', async () => {
      const form = multipart([
        { name: 'file', filename: 'export.zip', data: await exportOf(), type: 'application/zip' },
      ]);
      const { sent: job } = await killedMidJob(
        cook,
        async (origin, authorization) => {
          const res = await fetch(`${origin}/api/v1/import/archive`, {
            method: 'POST',
            headers: { ...form.headers, authorization },
            body: new Uint8Array(form.payload),
          });
          // The message argument is evaluated even when the assertion holds, and a body can be
          // read only once. The clone leaves the original for the `json()` call below.
          assert.equal(res.status, 200, await res.clone().text());
          return ((await res.json()) as { data: ImportJob }).data;
        },
        'the child to be part way',
        async (job) => {
          const row = await a.db
            .selectFrom('import_jobs')
            .select(['status', 'done'])
            .where('id', '=', job.id)
            .executeTakeFirst();
          // Running with at least 2 items done means the child has made progress but has not ended
          // the job. A missing row or a lower count keeps the wait going.
          return row?.status === 'running' && row.done >= 2 ? row : undefined;
        },
      );
      // `created` is a JSON list held as text. It is read after the child has exited and before a
      // new instance is built, so the length is what the killed run had reported and no other run
      // has added to it.
      const atKill = (
        JSON.parse(
          (
            await a.db
              .selectFrom('import_jobs')
              .select('created')
              .where('id', '=', job.id)
              .executeTakeFirstOrThrow()
          ).created,
        ) as unknown[]
      ).length;
      assert.ok(atKill >= 1, 'the killed run reported what it made');

      // A new instance comes up; the lost job comes back to it once it has expired.
      const finished = await withNewInstance((c) =>
        until('the job to be finished elsewhere', async () => {
          const got = body<ImportJob>(
            await inject(c, { url: `/api/v1/import/jobs/${job.id}`, user: cook }),
          ).data;
          // A failed job also ends the wait, so that the assertion below prints the job instead of
          // the test running into a timeout.
          return got.status === 'done' || got.status === 'failed' ? got : undefined;
        }),
      );
      assert.equal(finished.status, 'done', JSON.stringify(finished));
      // The user also owns recipes from other tests, such as 'Shared stew', so the titles are
      // narrowed to those of the export.
      const titles = (
        await a.db.selectFrom('recipes').select('title').where('owner_id', '=', cook.id).execute()
      )
        .map((r) => r.title)
        .filter((t) => t.startsWith('Loaf'));
      assert.equal(titles.length, COUNT);
      // The count alone would not notice one recipe missing and another doubled: 39 distinct
      // titles plus a repeat still make 40 rows, but a set of 39.
      assert.equal(new Set(titles).size, COUNT);
      // Each recipe of the export is known by one source id, and each names its own recipe.
      const sources = await a.db
        .selectFrom('import_sources')
        .select(['source_key', 'recipe_id'])
        .where('owner_id', '=', cook.id)
        .execute();
      assert.equal(sources.length, COUNT);
      assert.equal(new Set(sources.map((s) => s.recipe_id)).size, COUNT);
      // What the killed run wrote is found again, not written twice; what it reported stays reported.
      assert.equal(finished.created.length + finished.skipped, COUNT);
      // Say the child wrote 5 recipes but had reported 4 when it died. If the next run counts the
      // fifth as skipped, it ends with 39 created and 1 skipped: still 40 together, and not below
      // the 4 already reported.
      assert.ok(finished.created.length >= atKill, JSON.stringify({ atKill, finished }));
      assert.equal(new Set(finished.created.map((c) => c.id)).size, finished.created.length);
      const upload = await a.db
        .selectFrom('import_jobs')
        .select('upload_path')
        .where('id', '=', job.id)
        .executeTakeFirstOrThrow();
      // The path is cleared once the job has ended. In the next test it must still be set after a
      // stop, because the following run needs the archive.
      assert.equal(upload.upload_path, null);
    });

    test('an instance that stops hands its running import back, and another finishes it', async () => {
      // The original method is kept to be called by the slowed one and put back at the end.
      // Patching the prototype slows the writers of each instance in this process; at 300 ms a
      // write, 40 writes in a row take 12 seconds, which leaves time to stop part way.
      const write = ImportWriter.prototype.write;
      ImportWriter.prototype.write = async function slowWrite(this: ImportWriter, r) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        return write.call(this, r);
      };
      // This instance runs the job because the kill test above has stopped the workers of `a` and
      // `b`.
      const d = await buildApp(config);
      let id: string;
      try {
        const res = await inject(d, {
          method: 'POST',
          url: '/api/v1/import/archive',
          user: cook,
          ...multipart([
            {
              name: 'file',
              filename: 'export.zip',
              data: await exportOf(),
              type: 'application/zip',
            },
          ]),
        });
        assert.equal(res.statusCode, 200, res.body);
        id = body<ImportJob>(res).data.id;
        await until('the import to be part way', async () => {
          const row = await d.db
            .selectFrom('import_jobs')
            .select(['status', 'done'])
            .where('id', '=', id)
            .executeTakeFirst();
          return row?.status === 'running' && row.done >= 2 ? row : undefined;
        });
      } finally {
        // Closing comes first, while writes are still slow, so the import can't run to its end
        // before the stop takes hold. The original `write` is back before the next instance is
        // built, which then works at full speed.
        await d.close();
        ImportWriter.prototype.write = write;
      }
      const stopped = await a.db
        .selectFrom('import_jobs')
        .select(['status', 'done', 'upload_path'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // An orderly stop leaves the row at 'running' with its upload in place; the next instance
      // goes on from there.
      assert.equal(stopped.status, 'running');
      assert.ok(stopped.done < COUNT && stopped.upload_path !== null, JSON.stringify(stopped));

      const e = await buildApp(config);
      try {
        const finished = await until('the job to be finished by the next instance', async () => {
          const got = body<ImportJob>(
            await inject(e, { url: `/api/v1/import/jobs/${id}`, user: cook }),
          ).data;
          return got.status === 'done' || got.status === 'failed' ? got : undefined;
        });
        assert.equal(finished.status, 'done', JSON.stringify(finished));
        assert.equal(finished.created.length + finished.skipped, COUNT);
      } finally {
        await e.close();
      }
    });
    test('a scan queued on an instance that is killed mid-job is read by another, once, leaving no stray photo', async () => {
      // A user of its own lets the job and the recipe be found by user id alone. That is needed
      // here, because the scan request is cut off before it can return a job id.
      const scanner = await makeUser(a);
      const form = multipart([
        { name: 'files', filename: 'card_0.jpg', data: await cleanCard(APPLE_CRISP) },
      ]);
      const {
        found: [jobId, upload, orphans],
      } = await killedMidJob(
        scanner,
        async (origin, authorization) => {
          // The request waits for its job, and is cut off with the instance.
          fetch(`${origin}/api/v1/recipes/scan`, {
            method: 'POST',
            headers: { ...form.headers, authorization },
            body: new Uint8Array(form.payload),
          }).catch(() => undefined);
        },
        'the child to have stored the card photo',
        async () => {
          const row = await a.db
            .selectFrom('work_jobs')
            .select(['id', 'status', 'uploads', 'stored'])
            .where('user_id', '=', scanner.id)
            .executeTakeFirst();
          // A row that does not exist yet reads as an empty list, so the probe simply tries again.
          const stored = JSON.parse(row?.stored ?? '[]') as string[];
          // Waiting for a stored photo places the kill after files were written but before the job
          // ended. The tuple hands on the job id, the key of the upload and the keys the killed
          // run had stored; `as const` keeps their separate types for the destructuring above.
          return row?.status === 'running' && stored.length > 0
            ? ([row.id, (JSON.parse(row.uploads) as string[])[0] ?? '', stored] as const)
            : undefined;
        },
      );

      const answer = await withNewInstance((c) =>
        until('the scan to be read elsewhere', async () => {
          const got = body<{ recipe?: Recipe; import_job?: { status: string } }>(
            await inject(c, { url: `/api/v1/jobs/${jobId}`, user: scanner }),
          ).data;
          // The answer carries the job's state while it waits or runs. An answer without
          // `import_job`, or with another status, ends the wait, and the title check below then
          // tells success from failure.
          const status = got.import_job?.status;
          return status === 'queued' || status === 'running' ? undefined : got;
        }),
      );
      assert.equal(answer.recipe?.title, "Grandma's Apple Crisp", JSON.stringify(answer));
      const made = await a.db
        .selectFrom('recipes')
        .select('id')
        .where('owner_id', '=', scanner.id)
        .execute();
      assert.deepEqual(
        made.map((r) => r.id),
        [answer.recipe?.id],
      );
      const row = await a.db
        .selectFrom('work_jobs')
        .selectAll()
        .where('id', '=', jobId)
        .executeTakeFirstOrThrow();
      assert.equal(row.status, 'done');
      // The killed child accounts for one attempt and the new instance for at least one more.
      assert.ok(row.attempts >= 2, `attempts: ${row.attempts}`);
      assert.equal(row.uploads, '[]');
      // The store is built from `a`, but it looks at the shared bucket, so it sees what the child
      // and the new instance did there.
      const store = photoStoreFor(a);
      assert.equal(await store.exists(upload), false);
      // The photos the killed run stored are gone; the recipe's own are kept.
      for (const key of orphans) assert.equal(await store.exists(key), false, key);
      const images = await a.db
        .selectFrom('recipe_images')
        .select(['file_key', 'thumb_key'])
        .where('recipe_id', '=', answer.recipe?.id ?? '')
        .execute();
      // A second row would mean that both runs had attached the card photo. Photo and thumbnail
      // must both still exist, which shows that clearing the killed run's files did not touch the
      // recipe's own.
      assert.equal(images.length, 1);
      for (const key of [images[0]?.file_key, images[0]?.thumb_key])
        assert.equal(await store.exists(key ?? ''), true, key ?? '');
    });

    test('a cookbook being set on an instance that is killed is set whole by another, as one file', async () => {
      for (let i = 1; i <= 8; i += 1) await makeRecipe(a, cook, { title: `Pie number ${i}` });
      const { sent: build } = await killedMidJob(
        cook,
        async (origin, authorization) => {
          const res = await fetch(`${origin}/api/v1/book/builds`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization },
            body: '{}',
          });
          assert.equal(res.status, 200, await res.clone().text());
          return ((await res.json()) as { data: BookBuild }).data;
        },
        'the child to be part way',
        async (build) => {
          const row = await a.db
            .selectFrom('book_builds')
            .select(['status', 'done'])
            .where('id', '=', build.id)
            .executeTakeFirst();
          return row?.status === 'running' && row.done >= 2 ? row : undefined;
        },
      );

      await withNewInstance(async (c) => {
        const done = await until('the book to be set elsewhere', async () => {
          const got = body<BookBuild>(
            await inject(c, { url: `/api/v1/book/builds/${build.id}`, user: cook }),
          ).data;
          return got.status === 'done' || got.status === 'failed' ? got : undefined;
        });
        assert.equal(done.status, 'done', JSON.stringify(done));
        // A total above 2 confirms that the kill at 2 done was not already at the end, and the
        // equal counts show that the second run covered the whole book.
        assert.ok(done.total > 2 && done.done === done.total, JSON.stringify(done));
        const pdf = await c.inject({ method: 'GET', url: done.url ?? '' });
        assert.equal(pdf.statusCode, 200);
        // Latin-1 turns each byte into one character, so binary content can't upset the
        // conversion. A file cut short would lack the closing marker.
        const text = pdf.rawPayload.toString('latin1');
        assert.ok(text.startsWith('%PDF-') && text.trimEnd().endsWith('%%EOF'));
      });
      // The bucket is listed directly, since the API shows just the file a build points to and not
      // what else lies there. Path style puts the bucket in the path, so no host name per bucket
      // has to resolve.
      const client = new S3Client({
        region: s3.config.region,
        endpoint: s3.config.endpoint,
        forcePathStyle: true,
        credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      });
      const listed = await client.send(
        new ListObjectsV2Command({ Bucket: s3.config.bucket, Prefix: 'books/' }),
      );
      client.destroy();
      // A file left behind by the killed run would appear as a second key. An empty listing has no
      // `Contents` and becomes an empty list, which fails the comparison too.
      assert.deepEqual(
        (listed.Contents ?? []).map((o) => o.Key),
        [`books/${build.id}.pdf`],
      );
    });
  },
);
